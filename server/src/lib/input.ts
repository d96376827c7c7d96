import { INT32_MAX, INT32_MIN, fitsInt } from '../db/dialect.js'

/** True when a parsed body or query holds a NUL character in any text or member name. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  // Files arrive as buffers; the depth bound keeps a hostile nesting from exhausting the stack.
  if (!value || typeof value !== 'object' || Buffer.isBuffer(value) || depth > 32) return false
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1))
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1))
}

const decimalText = /^-?[0-9]+$/

type Members = Record<string, unknown>

/** The members a query or body schema declares as integers. */
function integersOf(schema: unknown): string[] {
  if (!schema || typeof schema !== 'object') return []
  const { properties = {} } = schema as { properties?: Record<string, { type?: unknown }> }
  return Object.entries(properties)
    .filter(([, p]) => p.type === 'integer' || (Array.isArray(p.type) && p.type.includes('integer')))
    .map(([name]) => name)
}

/** What is wrong with the first bad integer member of a parsed query or body, if one is. */
function integerFault(part: string, names: string[], data: unknown): string | undefined {
  if (!names.length || !data || typeof data !== 'object' || Array.isArray(data)) return undefined
  const members = data as Members
  for (const name of names) {
    const value = members[name]
    if (value === undefined) continue
    const n = typeof value === 'string' && decimalText.test(value) ? Number(value) : value
    if (typeof n !== 'number' || !fitsInt(n))
      return `${part}/${name} must be a whole number from ${INT32_MIN} to ${INT32_MAX}`
    // -0 and 0 are one value.
    members[name] = n === 0 ? 0 : n
  }
  return undefined
}

/**
 * A check of a route's integer members, or undefined when its query and body declare none. Only
 * a plain decimal whole number within the 32-bit columns passes, and the texts become numbers:
 * the validator's own coercion takes "1e309", "Infinity" or 400 nines as an integer and lets it
 * reach the database. The check returns what is wrong with the first bad member, if one is.
 */
export function integerCheck(schema: { querystring?: unknown; query?: unknown; body?: unknown } | undefined) {
  const query = integersOf(schema?.querystring ?? schema?.query)
  const body = integersOf(schema?.body)
  if (!query.length && !body.length) return undefined
  return (request: { query: unknown; body: unknown }) =>
    integerFault('querystring', query, request.query) ?? integerFault('body', body, request.body)
}
