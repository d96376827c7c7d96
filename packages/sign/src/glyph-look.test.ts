/*
 * Pins the exact numbers and CSS strings of the neon helpers. A recipe and a size unit go through
 * `neonLook`, and its measures go on to `neonGlows`; single layers and whole glyph looks are then
 * turned into declarations on their own.
 */
import { describe, expect, it } from 'vitest'
import { CARD_NEON } from './card-look.js'
import { glowCopyCss, glyphCss, neonGlows, neonLook, STAGE_NEON, type NeonRecipe } from './glyph-look.js'

describe('neon look', () => {
  it.each<[string, NeonRecipe, number, ReturnType<typeof neonGlows>]>([
    [
      'the stage at 750 px',
      STAGE_NEON,
      1,
      [
        { radiusPx: 12, color: null },
        { radiusPx: 24, color: null },
        { radiusPx: 40, color: null },
        { radiusPx: 60, color: 'rgba(255, 255, 255, 0.25)' },
      ],
    ],
    [
      'the stage at 375 px',
      STAGE_NEON,
      0.5,
      [
        { radiusPx: 6, color: null },
        { radiusPx: 12, color: null },
        { radiusPx: 20, color: null },
        { radiusPx: 30, color: 'rgba(255, 255, 255, 0.25)' },
      ],
    ],
    ['a card, without the white glow', CARD_NEON, 0.52, [{ radiusPx: 20.8, color: null }]],
  ])('glows in size units for %s', (_name, recipe, unit, glows) => {
    // Only the glows scale with the unit. At 0.5 the stage's 24 units become 12 px while its
    // stroke stays as the recipe gives it; the card's one glow is 40 × 0.52 = 20.8 px.
    const neon = neonLook(recipe, unit)
    expect(neon.strokePx).toBe(recipe.strokePx)
    expect(neonGlows(neon)).toEqual(glows)
  })

  it('blurs each copy by half its radius and strokes it in the text colour or white', () => {
    expect(glowCopyCss({ radiusPx: 20.8, color: null })).toEqual({
      filter: 'blur(10.4px)',
      webkitTextStrokeColor: 'currentColor',
    })
    expect(glowCopyCss({ radiusPx: 60, color: 'rgba(255, 255, 255, 0.25)' }).webkitTextStrokeColor).toBe(
      'rgba(255, 255, 255, 0.25)',
    )
  })

  it('outlines neon glyphs in their colour and fills plain ones', () => {
    const plain = { face: 'XYT', sizePx: 30, color: '#ff0000', weight: 700, neon: null }
    // `toEqual` fails on extra keys, so this also shows that a null `neon` adds no stroke or fill
    // declarations.
    expect(glyphCss(plain)).toEqual({
      fontFamily: 'XYT',
      fontSize: '30px',
      color: '#ff0000',
      fontWeight: '700',
    })
    // `toMatchObject` looks only at the keys listed, so the font declarations and
    // `fontSynthesisWeight` may be present unchecked.
    expect(glyphCss({ ...plain, neon: neonLook(STAGE_NEON, 1) })).toMatchObject({
      color: '#ff0000',
      webkitTextStrokeWidth: '2px',
      webkitTextStrokeColor: 'currentColor',
      webkitTextFillColor: 'transparent',
    })
  })
})
