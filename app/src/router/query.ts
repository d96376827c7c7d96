// Query text of router URLs: written without encoding, read back decoded once. Reading is the
// platform's own parseQuery, the one that fills a page's load hook.
export { parseQuery } from '@/platform/page-url'

/**
 * Appends "?" and the members as name=value pairs. Nothing is encoded: a caller whose value holds
 * "&", "?" or "%" encodes it itself. Absent members are left out; null becomes "null".
 */
export function appendQuery(path: string, query: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue
    pairs.push(`${name}=${String(value)}`)
  }
  return `${path}?${pairs.join('&')}`
}
