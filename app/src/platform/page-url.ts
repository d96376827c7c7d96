// Splitting a page URL into its route and the query the platform hands to the page's load hook.

export interface PageUrl {
  /** Route without a leading "/". */
  route: string
  /** "/" + route + the query text exactly as given. */
  fullPath: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parsePageUrl(url: string): PageUrl {
  const at = url.indexOf('?')
  const pathPart = at === -1 ? url : url.slice(0, at)
  const search = at === -1 ? '' : url.slice(at + 1)
  const route = pathPart.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  if (search) {
    // Like the router: the query runs to the next "?"; pieces split at "&", then at the first "=".
    for (const piece of search.split('?')[0].split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const key = decode(eq === -1 ? piece : piece.slice(0, eq))
      if (key) query[key] = eq === -1 ? '' : decode(piece.slice(eq + 1))
    }
  }
  return { route, fullPath: `/${route}${at === -1 ? '' : url.slice(at)}`, query }
}
