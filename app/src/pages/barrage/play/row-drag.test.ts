/*
 * Checks the drag arithmetic with plain numbers: a drag is begun on fixed rows, its pointer is
 * moved by hand, and the landing place and row offsets are read from the result.
 */
import { describe, expect, it } from 'vitest'
import { beginDrag, dropPlace, rowOffset, type RowBox } from './row-drag'

// Four rows of 40 px with 6 px between them: middles at 20, 66, 112, 158.
const rows: RowBox[] = [0, 46, 92, 138].map((top) => ({ top, height: 40 }))

function dragged(from: number, by: number) {
  const drag = beginDrag(rows, from, 300)!
  return { ...drag, y: 300 + by }
}

// Row 0 moved by 47 has its middle at 67, just past 66; by 45 it stops at 65. A move of 5 is under
// the slop.
describe('dragging a row', () => {
  it.each([
    [0, 0, 0],
    [0, 5, 0],
    // Past the next row's middle: it lands after it.
    [0, 47, 1],
    [0, 45, 0],
    [0, 140, 3],
    [0, 999, 3],
    [3, -47, 2],
    [3, -139, 0],
    [3, -999, 0],
    [1, 47, 2],
    [1, -47, 0],
  ])('row %i moved by %i px lands at %i', (from, by, place) => {
    expect(dropPlace(dragged(from, by))).toBe(place)
  })

  it('is no drag from a row that is not there', () => {
    expect(beginDrag(rows, 4, 0)).toBeNull()
    expect(beginDrag(rows, -1, 0)).toBeNull()
  })

  it('moves the dragged row with the pointer and the rows it passed by one place', () => {
    // Row 0's middle reaches 120, past 66 and 112 but short of 158.
    const down = dragged(0, 100)
    expect(dropPlace(down)).toBe(2)
    expect([0, 1, 2, 3].map((i) => rowOffset(down, i))).toEqual([100, -46, -46, 0])
    // The last row has no next one, so the step of 46 comes from the row before.
    const up = dragged(3, -100)
    expect(dropPlace(up)).toBe(1)
    expect([0, 1, 2, 3].map((i) => rowOffset(up, i))).toEqual([0, 46, 46, -100])
  })
})
