// Query text of router URLs: written without encoding, read back decoded once.

/**
 * Appends "?" and the members as name=value pairs. Nothing is encoded: a caller whose value holds
 * "&", "=", "?" or "%" encodes it itself. Absent members are left out; null becomes "null".
 */
export function appendQuery(path: string, query: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue
    pairs.push(`${name}=${String(value)}`)
  }
  return `${path}?${pairs.join('&')}`
}

/**
 * Reads the members between the first "?" and the next one. Each value is URI-decoded once; the
 * text after a second "=" in a piece is lost. A malformed escape ends the parse, keeping what was
 * read before it.
 */
export function parseQuery(fullPath: string): Record<string, string> {
  const query: Record<string, string> = {}
  const start = fullPath.indexOf('?')
  if (start === -1) return query
  const end = fullPath.indexOf('?', start + 1)
  const text = fullPath.slice(start + 1, end === -1 ? undefined : end)
  for (const piece of text.split('&')) {
    const [name, value] = piece.split('=')
    if (!name) continue
    let decoded: string
    try {
      decoded = value === undefined ? '' : decodeURIComponent(value)
    } catch {
      break
    }
    // defineProperty: a member named "__proto__" must stay a plain member.
    Object.defineProperty(query, name, {
      value: decoded,
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return query
}
