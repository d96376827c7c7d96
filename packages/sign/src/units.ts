// The length unit signs are sized in: 1/750 of the upright screen's width.

/** Sizes are given in units of this part of the width. */
export const UNITS_PER_WIDTH = 750

/** Pixels per size unit on a window or stage this wide. */
export function unitPx(width: number): number {
  return width / UNITS_PER_WIDTH
}
