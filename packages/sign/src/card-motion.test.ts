/*
 * Checks the table of preview animations, effect by effect, by comparing the keyframes and timing
 * it returns with literal values. The length of a vertical pass is checked both on its own and as
 * the duration of the finished animation, so the two cannot drift apart. Combinations without an
 * animation must give undefined.
 */
import { describe, expect, it } from 'vitest'
import { previewMotion, verticalPassSeconds } from './card-motion.js'
import { item, present } from '../test-support/item.js'

describe('previewMotion', () => {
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
    // Neon and typing fade by opacity alone, so their expected transforms are undefined at both
    // ends.
    expect(item(motion.keyframes, 0).transform).toBe(from)
    expect(item(motion.keyframes, -1).transform).toBe(to)
  })

  it('fades the rotate zoom in by half-time', () => {
    const frames = present(previewMotion('rotate', 'grid', 1)).keyframes
    expect(frames.find((f) => f.offset === 0.5)?.opacity).toBe(1)
    expect(item(frames, 0).opacity).toBe(0)
  })

  it.each([
    [1, 6],
    [2, 6],
    [3, 7.8],
    [5, 13],
  ])('vertical with %i texts takes %s s a pass, up by one copy', (count, seconds) => {
    // Six seconds is the floor: two texts give 2.6 * 2 = 5.2, raised to 6, while three give 7.8.
    // Closeness absorbs floating-point error.
    expect(verticalPassSeconds(count)).toBeCloseTo(seconds)
    const motion = present(previewMotion('vertical', 'grid', count))
    expect(motion.options.duration).toBeCloseTo(seconds * 1000)
    expect(motion.keyframes.map((f) => f.transform)).toEqual(['translateY(0)', 'translateY(-50%)'])
  })

  // Vertical moves on the grid card only, and effect names match case-sensitively, so 'Marquee'
  // falls to the default.
  it.each([
    ['vertical', 'large'],
    ['', 'grid'],
    ['template', 'grid'],
    ['Marquee', 'grid'],
  ] as const)('%j on the %s card stands still', (effect, card) => {
    expect(previewMotion(effect, card, 3)).toBeUndefined()
  })
})
