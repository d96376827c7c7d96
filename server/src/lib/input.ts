import { INT32_MAX, INT32_MIN } from '../schemas/common.js'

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
const integerNames = new WeakMap<object, string[]>()

/** The members a query or body schema declares as integers. */
function integersOf(schema: unknown): string[] {
  if (!schema || typeof schema !== 'object') return []
  let names = integerNames.get(schema)
  if (!names) {
    const { properties = {} } = schema as { properties?: Record<string, { type?: unknown }> }
    names = Object.entries(properties)
      .filter(([, p]) => p.type === 'integer' || (Array.isArray(p.type) && p.type.includes('integer')))
      .map(([name]) => name)
    integerNames.set(schema, names)
  }
  return names
}

/**
 * Checks the integer members of a parsed query or body against their schema and turns the
 * texts into numbers. Only a plain decimal whole number within the 32-bit columns passes: the
 * validator's own coercion takes "1e309", "Infinity" or 400 nines as an integer and lets it reach
 * the database. Returns what is wrong with the first bad member, if one is.
 */
export function integerFault(part: string, schema: unknown, data: unknown): string | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined
  const members = data as Members
  for (const name of integersOf(schema)) {
    const value = members[name]
    if (value === undefined) continue
    const n = typeof value === 'string' && decimalText.test(value) ? Number(value) : value
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < INT32_MIN || n > INT32_MAX)
      return `${part}/${name} must be a whole number from ${INT32_MIN} to ${INT32_MAX}`
    // -0 and 0 are one value.
    members[name] = n === 0 ? 0 : n
  }
  return undefined
}
