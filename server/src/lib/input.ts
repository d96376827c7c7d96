/** True when a parsed body or query holds a NUL character in any text or member name. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  // Files arrive as buffers; the depth bound keeps a hostile nesting from exhausting the stack.
  if (!value || typeof value !== 'object' || Buffer.isBuffer(value) || depth > 32) return false
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1))
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1))
}
