// How a barrage entry looks on the home screen: its texts, the card order, the preview text style,
// the preview motion per effect and the play screen's query. Plain functions over loosely typed entries.
import { asText, isRecord, normalizeColor, parseNumber } from '@/utils/values'

/** The members of a list entry that the home screen reads; everything may be missing or mistyped. */
export interface EntryLike {
  id?: unknown
  title?: unknown
  desc?: unknown
  sort?: unknown
  type?: unknown
  effect?: unknown
  content?: unknown
}

export type CardKind = 'large' | 'grid'

export const ACCENT = '#00f28e'
const NEON_YELLOW = '#fdff00'
/** Default size in width units (1/750 of the screen width) and weight of each card's preview. */
export const CARD_DEFAULTS: Record<CardKind, { fontSize: number; fontWeight: number }> = {
  large: { fontSize: 120, fontWeight: 900 },
  grid: { fontSize: 56, fontWeight: 900 },
}

/** The entry's `content` as a record; anything else reads as an empty one. */
export function contentOf(entry: EntryLike | null | undefined): Record<string, unknown> {
  return isRecord(entry?.content) ? entry.content : {}
}

/** The key of an entry's preview state: its id as text, the empty text without one. */
export function entryKey(entry: EntryLike | null | undefined): string {
  return asText(entry?.id)
}

export function entryTexts(entry: EntryLike | null | undefined): string[] {
  const content = contentOf(entry)
  if (Array.isArray(content.texts) && content.texts.length > 0) return content.texts.map(asText)
  const text = asText(content.text)
  return [text]
}

/** The effect the preview shows: only the content's own, as text. */
export function previewEffect(entry: EntryLike | null | undefined): string {
  return asText(contentOf(entry).effect)
}

function sortValue(entry: EntryLike): number {
  const n = parseNumber(entry.sort)
  return n === undefined ? 0 : n
}

/** A copy sorted by `sort`, largest first; equal values keep the server's order. */
export function sortEntries<T extends EntryLike>(list: readonly T[]): T[] {
  return list
    .map((entry, index) => ({ entry, index, sort: sortValue(entry) }))
    .sort((a, b) => b.sort - a.sort || a.index - b.index)
    .map(({ entry }) => entry)
}

export type PreviewCss = Record<string, string>

/** Text style of a preview; `unit` is the pixel length of one width unit. */
export function previewTextStyle(
  entry: EntryLike | null | undefined,
  card: CardKind,
  unit: number,
): PreviewCss {
  const content = contentOf(entry)
  const defaults = CARD_DEFAULTS[card]
  const css: PreviewCss = {}

  css.color = normalizeColor(content.textColor) ?? ACCENT

  const size = typeof content.fontSize === 'boolean' ? undefined : parseNumber(content.fontSize)
  css.fontSize = `${(size !== undefined && size > 0 ? size : defaults.fontSize) * unit}px`

  const bold = content.bold
  if (bold === undefined || bold === null) css.fontWeight = String(defaults.fontWeight)
  else css.fontWeight = bold === true || bold === 1 || bold === '1' ? 'bold' : 'normal'

  const family = asText(content.fontFamily).trim()
  // Faces that are not shipped fall back to a plain sans face rather than the browser's serif.
  if (family && family !== 'default') css.fontFamily = `${family}, sans-serif`

  if (previewEffect(entry) === 'neon') {
    css.color = 'transparent'
    css.webkitTextFillColor = 'transparent'
    css.webkitTextStroke = `1px ${NEON_YELLOW}`
    // A drop shadow of what is drawn, the outline alone: a text shadow would glow from the filled glyph.
    css.filter = `drop-shadow(0 0 ${40 * unit}px ${NEON_YELLOW})`
  }
  return css
}

export interface MotionSpec {
  keyframes: Keyframe[]
  options: KeyframeAnimationOptions
}

/** One pass of the vertical grid preview, in seconds. */
export function verticalPassSeconds(textCount: number): number {
  return Math.max(6, 2.6 * textCount)
}

/** The compositor animation of a preview element, or none for a still preview. */
export function previewMotion(effect: string, card: CardKind, textCount: number): MotionSpec | undefined {
  switch (effect) {
    case 'marquee':
      return {
        keyframes: [{ transform: 'translateX(120%)' }, { transform: 'translateX(-120%)' }],
        options: { duration: 4000, iterations: Infinity, easing: 'linear' },
      }
    case 'neon':
      return {
        keyframes: [{ opacity: 0 }, { opacity: 1 }],
        options: { duration: 1200, iterations: Infinity, easing: 'linear' },
      }
    case 'typing':
      return {
        keyframes: [{ opacity: 0 }, { opacity: 1 }],
        options: { duration: 350, easing: 'ease-out' },
      }
    case 'rotate':
      // Opaque by half-time while still growing.
      return {
        keyframes: [
          { transform: 'scale(0.3)', opacity: 0, offset: 0 },
          { transform: 'scale(0.65)', opacity: 1, offset: 0.5 },
          { transform: 'scale(1)', opacity: 1, offset: 1 },
        ],
        options: { duration: 600, easing: 'linear' },
      }
    case 'vertical':
      if (card !== 'grid') return undefined
      return {
        keyframes: [{ transform: 'translateY(0)' }, { transform: 'translateY(-50%)' }],
        options: { duration: verticalPassSeconds(textCount) * 1000, iterations: Infinity, easing: 'linear' },
      }
    default:
      return undefined
  }
}

/** The play screen's query for an entry. */
export function launchQuery(entry: EntryLike): Record<string, string> {
  const content = contentOf(entry)
  const own = content.effect === undefined || content.effect === null ? entry.effect : content.effect
  const query: Record<string, string> = { id: asText(entry.id), effect: asText(own) || 'marquee' }
  const type = entry.type === undefined || entry.type === null ? content.type : entry.type
  const typeText = asText(type)
  if (typeText.trim()) query.type = typeText
  return query
}
