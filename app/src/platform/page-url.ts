// Page URLs: the route and the query a page was opened with. The router reads a page's query with
// the same parseQuery, so a screen sees one reading whether it asks its load hook or the router.

export interface PageUrl {
  /** Route without a leading "/". */
  route: string
  /** "/" + route + the query text exactly as given. */
  fullPath: string
  query: Record<string, string>
}

/** Decoded once; text that is not valid URI-component text is kept as written. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Reads the members between the first "?" and the next one (or the end). Pieces split at "&"; in
 * each, the name runs to the first "=" and the value is everything after it, so a value may hold
 * "=" ("text=a=b" reads "a=b"). Names and values are URI-decoded once; a malformed escape is kept
 * as written. A piece without "=" reads as the empty text; a later piece of the same name wins.
 */
export function parseQuery(url: string): Record<string, string> {
  const query: Record<string, string> = {}
  const start = url.indexOf('?')
  if (start === -1) return query
  const end = url.indexOf('?', start + 1)
  for (const piece of url.slice(start + 1, end === -1 ? undefined : end).split('&')) {
    const eq = piece.indexOf('=')
    const name = decode(eq === -1 ? piece : piece.slice(0, eq))
    if (!name) continue
    // defineProperty: a member named "__proto__" must stay a plain member.
    Object.defineProperty(query, name, {
      value: eq === -1 ? '' : decode(piece.slice(eq + 1)),
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return query
}

export function parsePageUrl(url: string): PageUrl {
  const at = url.indexOf('?')
  const pathPart = at === -1 ? url : url.slice(0, at)
  const route = pathPart.replace(/^\/+/, '').replace(/\/+$/, '')
  return { route, fullPath: `/${route}${at === -1 ? '' : url.slice(at)}`, query: parseQuery(url) }
}
