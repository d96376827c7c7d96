// Loosely typed values from the server or the query, turned into record values.
// Each normaliser returns undefined for "nothing": the caller then leaves its target unchanged.

/** A plain object whose members can be read by name; arrays and null are not. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Text of a value, with null and undefined as the empty text. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  try {
    return String(value)
  } catch {
    // Objects without a usable toString (null prototype) have no text.
    return ''
  }
}

export function parseNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (value === undefined || typeof value === 'symbol') return undefined
  let n: number
  try {
    n = Number(value)
  } catch {
    return undefined
  }
  return Number.isFinite(n) ? n : undefined
}

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'y', 'on'])
const FALSE_WORDS = new Set(['0', 'false', 'no', 'n', 'off'])

export function parseFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return value === 1
  if (typeof value !== 'string') return undefined
  const word = value.trim().toLowerCase()
  if (TRUE_WORDS.has(word)) return true
  if (FALSE_WORDS.has(word)) return false
  return undefined
}

export function parseChoice<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  if (value === null || value === undefined) return undefined
  const text = asText(value)
  return (allowed as readonly string[]).includes(text) ? (text as T) : undefined
}

const SIX_HEX = /^[0-9a-f]{6}$/i

export function normalizeColor(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined
  const text = asText(value).trim()
  if (!text) return undefined
  if (text.startsWith('#')) return text
  if (SIX_HEX.test(text)) return `#${text}`
  return text
}

export function cleanTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value.map((entry) => asText(entry).trim()).filter((entry) => entry !== '')
}

export function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value))
}

/** The launch parameter `texts`: a list, a JSON array text, or a text of entries split at commas and line breaks. */
export function parseLaunchTexts(value: unknown): string[] {
  if (Array.isArray(value)) return cleanTextList(value)
  if (value === null || value === undefined) return []
  const text = asText(value).trim()
  if (!text) return []
  if (text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (Array.isArray(parsed)) return cleanTextList(parsed)
    } catch {
      // Not JSON after all: split it like any other text.
    }
  }
  return cleanTextList(text.split(/[,，\r\n]+/))
}
