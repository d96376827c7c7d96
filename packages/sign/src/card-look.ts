// How a sign looks as a preview on a home card: its text in the colour, size, weight and face its
// stored look asks for, or the card's own defaults, and the card's neon. Drawn with the same glyph
// declarations as the play stage.
import { DEFAULT_FACE } from './button-config.js'
import { glowCopyCss, glyphCss, neonGlows, neonLook, type GlyphLook, type NeonRecipe } from './glyph-look.js'
import { asText, isRecord, normalizeColor, parseNumber } from './values.js'

export type CardKind = 'large' | 'grid'

/** A preview's colour when its look names none. */
export const CARD_ACCENT = '#00f28e'
/** Every neon preview's colour, whatever its look says. */
export const CARD_NEON_COLOR = '#fdff00'
/** Default size in width units (1/750 of the screen width) and weight of each card's preview. */
export const CARD_DEFAULTS: Record<CardKind, { fontSize: number; fontWeight: number }> = {
  large: { fontSize: 120, fontWeight: 900 },
  grid: { fontSize: 56, fontWeight: 900 },
}
/** The cards' neon: a one-pixel outline and one glow of 40 units in its colour, no white glow. */
export const CARD_NEON: NeonRecipe = { strokePx: 1, glowUnits: [40], whiteGlowUnits: 0 }

function weightOf(bold: unknown, fallback: number): number {
  if (bold === undefined || bold === null) return fallback
  return bold === true || bold === 1 || bold === '1' ? 700 : 400
}

/**
 * The look of a preview drawn from a stored look (an entry's `content`, loosely typed); `unit` is
 * the pixel length of one width unit.
 */
export function previewLook(content: unknown, card: CardKind, unit: number): GlyphLook {
  const look = isRecord(content) ? content : {}
  const defaults = CARD_DEFAULTS[card]
  const size = typeof look.fontSize === 'boolean' ? undefined : parseNumber(look.fontSize)
  const family = asText(look.fontFamily).trim()
  const neon = asText(look.effect) === 'neon'
  return {
    // Faces that are not shipped fall back to a plain sans face rather than the browser's serif.
    face: family && family !== 'default' ? `${family}, sans-serif` : DEFAULT_FACE,
    sizePx: (size !== undefined && size > 0 ? size : defaults.fontSize) * unit,
    color: neon ? CARD_NEON_COLOR : (normalizeColor(look.textColor) ?? CARD_ACCENT),
    weight: weightOf(look.bold, defaults.fontWeight),
    neon: neon ? neonLook(CARD_NEON, unit) : null,
  }
}

export interface PreviewCss {
  /** For the preview's text element. */
  text: Record<string, string>
  /** One per glow copy of a neon text, each drawn beneath the text; none without neon. */
  glows: Array<Record<string, string>>
}

export function previewCss(look: GlyphLook): PreviewCss {
  return { text: glyphCss(look), glows: look.neon ? neonGlows(look.neon).map(glowCopyCss) : [] }
}
