// A text that does not decode (a stray "%" or a broken UTF-8 sequence) is kept as it was sent.
function decode(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text
  if (!spaced.includes('%')) return spaced
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

/**
 * Reads an urlencoded form body exactly as the form plugin's own parser does (a repeated name
 * gives a list, "+" is a space, a pair without "=" has the empty value, no prototype), but
 * decodes with the engine's own decodeURIComponent: the player sends its style as JSON, whose
 * every quote and brace is escaped, and that is several times faster there.
 */
export function parseForm(input: string): Record<string, string | string[]> {
  const result = Object.create(null) as Record<string, string | string[]>
  for (const pair of input.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1))
    const current = result[name]
    if (current === undefined) result[name] = value
    else if (Array.isArray(current)) current.push(value)
    else result[name] = [current, value]
  }
  return result
}
