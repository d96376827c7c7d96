/*
 * Checks where a toast ends up among boxes it must not cover. The table compares exact tops for a
 * toast spanning 402 to 442, and the later tests check that a moved toast is clear of every box
 * and what happens when no place is clear.
 */
import { describe, expect, it } from 'vitest'
import type { Box } from './upright'
import { placeToast, TOAST_GAP_PX, TOAST_MARGIN_PX } from './toast-placement'

const AREA = { width: 390, height: 844 }
/** A toast 120 × 40 centred across, at the middle of the area unless said. */
const toastAt = (top = 402): Box => ({ left: 135, top, width: 120, height: 40 })
const row = (top: number, height: number, left = 0, width = 390): Box => ({ left, top, width, height })

describe('toast placement', () => {
  // The row at 390 ends at 434, so the toast moves to 442. With another row at 450 it would hit
  // that one, so it goes above, to 342. The sheet at 60 leaves a top of exactly 12, which still
  // counts as inside the margin.
  it.each<[string, Box[], number]>([
    ['nothing to avoid: where it stands', [], 402],
    ['a marked box elsewhere: where it stands', [row(100, 50)], 402],
    ['a box beside its column: where it stands', [row(380, 80, 0, 120)], 402],
    ['an empty box: where it stands', [row(380, 0)], 402],
    ['a row it would cover: just below it', [row(390, 44)], 390 + 44 + TOAST_GAP_PX],
    ['a bottom sheet it would cover: just above it', [row(345, 499)], 345 - TOAST_GAP_PX - 40],
    ['a row with another right below: above the row', [row(390, 44), row(450, 200)], 390 - TOAST_GAP_PX - 40],
    ['two rows it would cover: below both', [row(395, 20), row(420, 20)], 440 + TOAST_GAP_PX],
    ['a sheet over nearly everything: the clear top edge', [row(60, 784)], TOAST_MARGIN_PX],
  ])('%s', (_, avoid, top) => {
    expect(placeToast(AREA, toastAt(), avoid)).toBe(top)
  })

  it('moves only up or down, and a moved toast covers none of the boxes', () => {
    const avoid = [row(300, 60), row(380, 30), row(520, 324)]
    const top = placeToast(AREA, toastAt(), avoid)
    const placed = { ...toastAt(top) }
    for (const box of avoid) {
      expect(placed.top + placed.height <= box.top || placed.top >= box.top + box.height).toBe(true)
    }
    expect(top).toBeGreaterThanOrEqual(TOAST_MARGIN_PX)
  })

  it('with no clear place at all, takes the edge that covers least', () => {
    const full = [row(0, 844)]
    // The gap of 10 between the boxes is too small for the toast. At top 12 it covers 18 + 12 = 30
    // px, at the bottom edge all 40, so the top wins.
    const bottomHeavy = [row(0, 30), row(40, 804)]
    expect([TOAST_MARGIN_PX, 844 - TOAST_MARGIN_PX - 40]).toContain(placeToast(AREA, toastAt(), full))
    expect(placeToast(AREA, toastAt(), bottomHeavy)).toBe(TOAST_MARGIN_PX)
  })
})
