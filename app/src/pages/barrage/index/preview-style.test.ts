/*
 * Checks the plain functions that turn a loosely typed entry into card order, texts, CSS, an
 * animation spec and a launch query. The cases feed in missing, null, empty and mistyped members,
 * since the functions must give a usable result for these instead of throwing. Nothing is shared
 * between the tests: inputs go in as literals and the returned values are compared. The motion
 * tests read the keyframes and options as data, so no element is animated.
 */
import { describe, expect, it } from 'vitest'
import {
  entryKey,
  entryTexts,
  launchQuery,
  previewMotion,
  previewTextStyle,
  sortEntries,
  verticalPassSeconds,
  type EntryLike,
} from './preview-style'
import { item, present } from '../../../../test-support/item'

describe('sortEntries', () => {
  // Ids b, d and g all count as 0: a missing value, an empty one and the unreadable 'x'. They
  // therefore stay in list order between the 5s and -1. The text '9' is compared as a number and
  // leads.
  it('puts larger sort first, missing and empty as 0, equal values in server order', () => {
    const list: EntryLike[] = [
      { id: 'a', sort: 5 },
      { id: 'b' },
      { id: 'c', sort: '9' },
      { id: 'd', sort: '' },
      { id: 'e', sort: 5 },
      { id: 'f', sort: -1 },
      { id: 'g', sort: 'x' },
    ]
    expect(sortEntries(list).map((e) => e.id)).toEqual(['c', 'a', 'e', 'b', 'd', 'g', 'f'])
    // The input still begins with a, so sorting worked on a new array and left the caller's list
    // as it was.
    expect(item(list, 0).id).toBe('a')
  })
})

describe('entryTexts', () => {
  // An empty list and a value that is not a list both fall back to `text`. The result has at least
  // one element even without content, so callers can read the first text without a length check.
  it.each([
    [{ texts: ['a', 'b'], text: 'x' }, ['a', 'b']],
    [{ texts: [], text: 'x' }, ['x']],
    [{ texts: 'not a list', text: 'x' }, ['x']],
    [{ texts: [1, null] }, ['1', '']],
    [{}, ['']],
    [undefined, ['']],
  ])('content %j gives %j', (content, texts) => {
    expect(entryTexts({ content })).toEqual(texts)
  })

  // Ids become text, so 7 and '7' share a key, and entries without an id all share the empty key.
  it('keys a missing id as the empty text', () => {
    expect(entryKey({})).toBe('')
    expect(entryKey({ id: 7 })).toBe('7')
  })
})

describe('previewTextStyle', () => {
  // Half a pixel per width unit: the grid default of 56 becomes 28px, the large default of 120
  // becomes 60px, and an own size of 100 becomes 50px.
  const unit = 0.5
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
    ['bold true', { bold: true }, 'grid', { fontWeight: 'bold' }],
    ['bold 1', { bold: 1 }, 'grid', { fontWeight: 'bold' }],
    ['bold "1"', { bold: '1' }, 'grid', { fontWeight: 'bold' }],
    ['bold "0"', { bold: '0' }, 'grid', { fontWeight: 'normal' }],
    ['bold "true" is not one of the bold values', { bold: 'true' }, 'grid', { fontWeight: 'normal' }],
    ['bold null keeps 900', { bold: null }, 'grid', { fontWeight: '900' }],
    ['font family', { fontFamily: 'XYT' }, 'grid', { fontFamily: 'XYT, sans-serif' }],
  ] as const)('%s', (_name, content, card, expected) => {
    // Compares just the properties named in the row, so each case can state the one it is about.
    expect(previewTextStyle({ content }, card, unit)).toMatchObject(expected)
  })

  // The property must be absent, not empty, so that the element inherits its font from the page.
  it.each([[''], ['default'], [null]])('family %j leaves the page font', (fontFamily) => {
    expect(previewTextStyle({ content: { fontFamily } }, 'grid', unit)).not.toHaveProperty('fontFamily')
  })

  // The neon branch runs after the ordinary colour is set and overwrites it, which is why 'red'
  // leaves no trace. The glow radius is 40 units, 20px at this scale, while the outline stays 1px
  // at any scale.
  it('draws neon as hollow yellow letters whatever textColor says', () => {
    const css = previewTextStyle({ content: { effect: 'neon', textColor: 'red' } }, 'grid', unit)
    expect(css).toMatchObject({
      color: 'transparent',
      webkitTextFillColor: 'transparent',
      webkitTextStroke: '1px #fdff00',
      filter: 'drop-shadow(0 0 20px #fdff00)',
    })
    // The glow comes from the outline, not from a shadow of the filled glyph.
    expect(css).not.toHaveProperty('textShadow')
  })
})

describe('previewMotion', () => {
  // An undefined `iterations` means the animation plays once, as for typing and rotate. Undefined
  // transforms mark effects that animate opacity alone.
  it.each([
    ['marquee', 'grid', 4000, Infinity, 'translateX(120%)', 'translateX(-120%)'],
    ['marquee', 'large', 4000, Infinity, 'translateX(120%)', 'translateX(-120%)'],
    ['neon', 'grid', 1200, Infinity, undefined, undefined],
    ['typing', 'grid', 350, undefined, undefined, undefined],
    ['rotate', 'grid', 600, undefined, 'scale(0.3)', 'scale(1)'],
  ] as const)('%s on the %s card', (effect, card, duration, iterations, from, to) => {
    const motion = present(previewMotion(effect, card, 1), 'a motion')
    expect(motion.options.duration).toBe(duration)
    expect(motion.options.iterations).toBe(iterations)
    expect(item(motion.keyframes, 0).transform).toBe(from)
    expect(item(motion.keyframes, -1).transform).toBe(to)
  })

  // Opacity reaches 1 at offset 0.5, 300 ms into the 600 ms zoom, while the scale is still 0.65.
  it('fades the rotate zoom in by half-time', () => {
    const frames = previewMotion('rotate', 'grid', 1)!.keyframes
    expect(frames.find((f) => f.offset === 0.5)?.opacity).toBe(1)
    expect(item(frames, 0).opacity).toBe(0)
  })

  // A pass takes 2.6 s a text but at least 6 s: two texts would need 5.2 s and get 6, three need
  // 7.8. The comparison is approximate because 2.6 has no exact binary form.
  it.each([
    [1, 6],
    [2, 6],
    [3, 7.8],
    [5, 13],
  ])('vertical with %i texts takes %s s a pass, up by one copy', (count, seconds) => {
    expect(verticalPassSeconds(count)).toBeCloseTo(seconds)
    const motion = previewMotion('vertical', 'grid', count)!
    expect(motion.options.duration).toBeCloseTo(seconds * 1000)
    expect(motion.keyframes.map((f) => f.transform)).toEqual(['translateY(0)', 'translateY(-50%)'])
  })

  // Effect names match by exact case, and vertical moves on the grid card alone. An undefined
  // result tells the caller to leave the preview still.
  it.each([
    ['vertical', 'large'],
    ['', 'grid'],
    ['template', 'grid'],
    ['Marquee', 'grid'],
  ] as const)('%j on the %s card stands still', (effect, card) => {
    expect(previewMotion(effect, card, 3)).toBeUndefined()
  })
})

describe('launchQuery', () => {
  // Null and undefined pass the choice on to the other source, but an empty or blank value counts
  // as chosen. So an empty content effect hides the entry's 'typing' and then becomes marquee, and
  // a blank entry type hides the content type 2 and is then dropped from the query.
  it.each([
    [
      'content effect and entry type',
      { id: 3, type: 1, effect: 'neon', content: { effect: 'rotate' } },
      { id: '3', effect: 'rotate', type: '1' },
    ],
    [
      'entry effect when content has none',
      { id: '4', effect: 'typing', content: {} },
      { id: '4', effect: 'typing' },
    ],
    [
      'entry effect when content effect is null',
      { id: 4, effect: 'neon', content: { effect: null } },
      { id: '4', effect: 'neon' },
    ],
    [
      'empty content effect wins and becomes marquee',
      { id: 4, effect: 'typing', content: { effect: '' } },
      { id: '4', effect: 'marquee' },
    ],
    ['no effect anywhere', { id: 1 }, { id: '1', effect: 'marquee' }],
    [
      'content type when the entry has none',
      { id: 1, content: { type: 2 } },
      { id: '1', effect: 'marquee', type: '2' },
    ],
    [
      'white-space type left out',
      { id: 1, type: '  ', content: { type: 2 } },
      { id: '1', effect: 'marquee' },
    ],
    ['no id', {}, { id: '', effect: 'marquee' }],
  ])('%s', (_name, entry, query) => {
    expect(launchQuery(entry)).toEqual(query)
  })
})
