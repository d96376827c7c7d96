/*
 * Checks the text declarations a home card's preview gets from a loosely typed stored look. Most
 * cases run a look through previewLook and previewCss at a fixed unit and compare only the
 * declarations they name. The neon cases also check the separate glow copies, and the last one
 * draws a play stage look as a card would, so that both places agree on the same declarations.
 */
import { describe, expect, it } from 'vitest'
import { applyLaunchParameters, createPlayState } from './barrage-style.js'
import { previewCss, previewLook, type CardKind } from './card-look.js'
import { DEFAULT_FACE } from './button-config.js'
import { lookCss, textLook } from './stage-view.js'

/**
 * Half a pixel per width unit, so expected sizes are half the stored ones: the grid default 56
 * gives 28px and the large default 120 gives 60px.
 */
const unit = 0.5
const css = (content: unknown, card: CardKind = 'grid') => previewCss(previewLook(content, card, unit))

describe('preview text look', () => {
  it.each([
    ['defaults on the grid card', {}, 'grid', { color: '#00f28e', fontSize: '28px', fontWeight: '900' }],
    ['defaults on the large card', {}, 'large', { color: '#00f28e', fontSize: '60px', fontWeight: '900' }],
    ['empty textColor', { textColor: '' }, 'grid', { color: '#00f28e' }],
    [
      'own colour and size',
      { textColor: '#ff0000', fontSize: 100 },
      'grid',
      { color: '#ff0000', fontSize: '50px' },
    ],
    ['size as text', { fontSize: '80' }, 'large', { fontSize: '40px' }],
    ['size 0', { fontSize: 0 }, 'grid', { fontSize: '28px' }],
    ['negative size', { fontSize: -20 }, 'grid', { fontSize: '28px' }],
    ['size not a number', { fontSize: 'big' }, 'grid', { fontSize: '28px' }],
    ['size true is no size', { fontSize: true }, 'grid', { fontSize: '28px' }],
    ['bold true', { bold: true }, 'grid', { fontWeight: '700' }],
    ['bold 1', { bold: 1 }, 'grid', { fontWeight: '700' }],
    ['bold "1"', { bold: '1' }, 'grid', { fontWeight: '700' }],
    ['bold "0"', { bold: '0' }, 'grid', { fontWeight: '400' }],
    ['bold "true" is not one of the bold values', { bold: 'true' }, 'grid', { fontWeight: '400' }],
    ['bold null keeps 900', { bold: null }, 'grid', { fontWeight: '900' }],
    ['font family', { fontFamily: 'XYT' }, 'grid', { fontFamily: 'XYT, sans-serif' }],
  ] as const)('%s', (_name, content, card, expected) => {
    // The match is partial, so a row lists just what it is about, but the empty glows are required
    // in each row.
    const { text, glows } = css(content, card)
    expect(text).toMatchObject(expected)
    expect(glows).toEqual([])
  })

  it.each([[''], ['default'], ['  '], [null]])('family %j leaves the page font', (fontFamily) => {
    // The face is checked before it becomes CSS as well, since 'inherit' alone would not show that
    // the default face was chosen.
    expect(previewLook({ fontFamily }, 'grid', unit).face).toBe(DEFAULT_FACE)
    expect(css({ fontFamily }).text.fontFamily).toBe('inherit')
  })

  // The array sits in a further pair of brackets because it.each spreads each row into arguments;
  // without them the test would receive 1 as its content.
  it.each([[null], ['text'], [[1, 2]], [undefined]])('content %j reads as no look at all', (content) => {
    expect(css(content)).toEqual(css({}))
  })

  it('draws neon as hollow yellow letters whatever textColor says, glowing from the outline', () => {
    const { text, glows } = css({ effect: 'neon', textColor: 'red', fontSize: 62 })
    expect(text).toMatchObject({
      color: '#fdff00',
      fontSize: '31px',
      webkitTextFillColor: 'transparent',
      webkitTextStrokeWidth: '1px',
      webkitTextStrokeColor: 'currentColor',
    })
    // The glow comes from a blurred copy of the outline, not from a shadow of the filled glyph:
    // 40 units at half a pixel each is a 20 px radius, a deviation of 10 px.
    expect(text).not.toHaveProperty('textShadow')
    // A filter on the text itself would blur the letters too, which is why the blur belongs to the
    // copies.
    expect(text).not.toHaveProperty('filter')
    expect(glows).toEqual([{ filter: 'blur(10px)', webkitTextStrokeColor: 'currentColor' }])
  })

  it('scales the glow with the card and keeps the outline one pixel', () => {
    // At 1.2 pixels per unit the 40-unit glow has a 48px radius and so a 24px blur, while the
    // outline is given in pixels and ignores the unit.
    const wide = previewCss(previewLook({ effect: 'neon' }, 'large', 1.2))
    expect(wide.text.webkitTextStrokeWidth).toBe('1px')
    expect(wide.glows).toEqual([{ filter: 'blur(24px)', webkitTextStrokeColor: 'currentColor' }])
  })

  it('declares a neon look as the stage does', () => {
    // The stage's own look, drawn as a card draws: the same declarations, its glows as copies.
    const state = createPlayState()
    // The font value 'neon' passes through font lookup unchanged, and the mode stays marquee, so
    // the launch colour is kept as given.
    applyLaunchParameters(state, { font: 'neon', color: '#fdff00' })
    const stage = textLook(state, 'landscapeNeon', 375)
    const stageCss = lookCss(stage)
    const asCard = previewCss(stage)
    // The stage may declare more than the card, such as its glow variables, so only the card's own
    // declarations have to match.
    expect(stageCss).toMatchObject(asCard.text)
    // The stage carries its four glows as numbered custom properties and the card as a list of
    // copies; the mapping pairs them by number, so their order counts.
    expect(asCard.glows).toEqual(
      [1, 2, 3, 4].map((i) => ({
        filter: stageCss[`--play-glow-${i}`],
        webkitTextStrokeColor: stageCss[`--play-glow-${i}-color`],
      })),
    )
  })
})
