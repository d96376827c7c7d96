// How the sign's glyphs look, whatever draws them: the neon look's stroke and glows at any size
// unit, and the declarations a DOM renderer gives a text for its face, size, colour, weight and
// neon. The play stage and the home cards both draw from these, each with its own measures.

/** What the renderer falls back to when no face is named. */
export const DEFAULT_FACE = 'sans-serif'

/** A neon look's measures, in px, at one size unit. */
export interface NeonLook {
  strokePx: number
  /** Blur radii of the glows in the text colour, in px. */
  glowPx: readonly number[]
  /** Blur radius of the white glow, in px; 0 for none. */
  whiteGlowPx: number
}

/** A neon look's measures before a size unit is known: the stroke in px, the glows in size units. */
export interface NeonRecipe {
  strokePx: number
  glowUnits: readonly number[]
  /** 0 for no white glow. */
  whiteGlowUnits: number
}

/** The play stage's neon: a 2 px stroke, glows of 12, 24 and 40 units in the colour, 60 in white. */
export const STAGE_NEON: NeonRecipe = { strokePx: 2, glowUnits: [12, 24, 40], whiteGlowUnits: 60 }

/** The neon look of a recipe where one size unit is `unit` px. */
export function neonLook(recipe: NeonRecipe, unit: number): NeonLook {
  return {
    strokePx: recipe.strokePx,
    glowPx: recipe.glowUnits.map((units) => units * unit),
    whiteGlowPx: recipe.whiteGlowUnits * unit,
  }
}

export const NEON_WHITE_GLOW = 'rgba(255, 255, 255, 0.25)'

export interface GlowLayer {
  /** Blur radius in px, as a text shadow's. */
  radiusPx: number
  /** The white glow's colour, or null for the text colour. */
  color: string | null
}

/**
 * The neon glow as blurred copies of the stroke, one per glow, so it follows the outline and the
 * inside of a letter stays dark (a text shadow is cast by the whole filled glyph). The blur is the
 * copy's own and never changes with the colour: a filter whose value changes (a drop shadow in
 * currentColor) makes the renderer restart running animations, a second style pass on every
 * colour tick.
 */
export function neonGlows(neon: NeonLook): GlowLayer[] {
  const glows: GlowLayer[] = neon.glowPx.map((radiusPx) => ({ radiusPx, color: null }))
  if (neon.whiteGlowPx > 0) glows.push({ radiusPx: neon.whiteGlowPx, color: NEON_WHITE_GLOW })
  return glows
}

/** A blur filter that spreads as a shadow of that radius does: a Gaussian of half its deviation. */
export function shadowBlur(radiusPx: number): string {
  return `blur(${radiusPx / 2}px)`
}

/** The part of a text's look that its glyphs carry, wherever the text is laid out. */
export interface GlyphLook {
  face: string
  sizePx: number
  color: string
  weight: number
  neon: NeonLook | null
}

/** CSS declarations for a text's glyphs (camel-cased, for a style binding). */
export function glyphCss(look: GlyphLook): Record<string, string> {
  const css: Record<string, string> = {
    // The platform's own face is the page's inherited one.
    fontFamily: look.face === DEFAULT_FACE ? 'inherit' : look.face,
    fontSize: `${look.sizePx}px`,
    color: look.color,
    fontWeight: String(look.weight),
  }
  if (look.neon) {
    // Stroke and glows follow `color` through currentColor, so a colour change only repaints.
    css.webkitTextStrokeWidth = `${look.neon.strokePx}px`
    css.webkitTextStrokeColor = 'currentColor'
    css.webkitTextFillColor = 'transparent'
    // A heavy weight the face lacks is made up by emboldening, and some engines fill the glyphs
    // of such a stroked text: the outline is the face's own instead, in every engine.
    css.fontSynthesisWeight = 'none'
  }
  return css
}

/** Declarations for one glow copy of a neon text: the copy's blur and the colour of its stroke. */
export function glowCopyCss(layer: GlowLayer): { filter: string; webkitTextStrokeColor: string } {
  return { filter: shadowBlur(layer.radiusPx), webkitTextStrokeColor: layer.color ?? 'currentColor' }
}
