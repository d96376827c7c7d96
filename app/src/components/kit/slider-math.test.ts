/*
 * Table tests for the pure slider functions: pointer position to value, range repair, snapping,
 * keys, and value back to track ratio. Inputs outside the range or not finite sit beside the
 * ordinary ones.
 */
import { describe, expect, it } from 'vitest'
import { normalizeRange, ratioOf, snapValue, valueFromKey, valueFromPosition } from './slider-math'

/**
 * Spans x = 100 to 300, so x = 200 is the middle.
 */
const track = { left: 100, width: 200 }

describe('slider values', () => {
  // At x = 151 the ratio is 0.255, so 25.5 rounds to 30, while 149 gives 24.5 and 20. For 35 to
  // 150 by 10, the right end snaps to 155 and is clamped to 150, so the maximum is reachable
  // although it is off the grid.
  it.each([
    // clientX, min, max, step, value
    [100, 0, 100, 1, 0],
    [300, 0, 100, 1, 100],
    [200, 0, 100, 1, 50],
    [50, 0, 100, 1, 0],
    [999, 0, 100, 1, 100],
    [151, 0, 100, 10, 30],
    [149, 0, 100, 10, 20],
    // size range with step 10 starting off the decade
    [200, 35, 155, 10, 95],
    [300, 35, 150, 10, 150],
    [160, 1, 10, 1, 4],
    [162, 0, 1, 0.1, 0.3],
  ])('x = %d over [%d, %d] step %d gives %d', (clientX, min, max, step, value) => {
    expect(valueFromPosition(clientX, track, { min, max, step })).toBe(value)
  })

  it('gives min for a track without width', () => {
    // Without the width check, 150 / 0 would be Infinity, clamp to a ratio of 1 and give 10.
    expect(valueFromPosition(150, { left: 0, width: 0 }, { min: 5, max: 10, step: 1 })).toBe(5)
  })

  it.each([
    [
      { min: 10, max: 5, step: 1 },
      { min: 10, max: 10, step: 1 },
    ],
    [
      { min: 0, max: 100, step: 0 },
      { min: 0, max: 100, step: 1 },
    ],
    [
      { min: Number.NaN, max: undefined, step: -2 },
      { min: 0, max: 100, step: 1 },
    ],
  ])('normalizes the range %o', (given, expected) => {
    expect(normalizeRange(given)).toEqual(expected)
  })

  it.each([
    [0.30000000000000004, { min: 0, max: 1, step: 0.1 }, 0.3],
    [57, { min: 0, max: 100, step: 10 }, 60],
    [-4, { min: 0, max: 100, step: 10 }, 0],
    [250, { min: 0, max: 100, step: 10 }, 100],
    [Number.NaN, { min: 20, max: 100, step: 10 }, 20],
  ])('snaps %d within %o to %d', (value, range, expected) => {
    expect(snapValue(value, range)).toBe(expected)
  })

  // PageUp moves ten steps, here 10 × 10, which takes 0 straight to 100.
  it.each([
    ['ArrowRight', 50, 60],
    ['ArrowUp', 50, 60],
    ['ArrowLeft', 50, 40],
    ['ArrowDown', 0, 0],
    ['ArrowRight', 100, 100],
    ['PageUp', 0, 100],
    ['Home', 70, 0],
    ['End', 20, 100],
  ])('%s from %d gives %d', (key, value, expected) => {
    expect(valueFromKey(key, value, { min: 0, max: 100, step: 10 })).toBe(expected)
  })

  it('ignores keys it does not handle', () => {
    expect(valueFromKey('a', 10, { min: 0, max: 100, step: 1 })).toBeUndefined()
  })

  it.each([
    [50, 0.5],
    [-10, 0],
    [300, 1],
  ])('places %d at %d along the track', (value, ratio) => {
    expect(ratioOf(value, { min: 0, max: 100, step: 1 })).toBe(ratio)
  })
})
