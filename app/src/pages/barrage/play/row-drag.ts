// Reordering a list by dragging one row along it: where the row lands and how the others make room.
// Plain numbers on the upright screen; the sheet reads the rows' boxes once, when a drag begins.

export interface RowBox {
  top: number
  height: number
}

export interface RowDrag {
  /** The dragged row's index when the drag began. */
  from: number
  /** Where the pointer began and where it is now, along the list. */
  startY: number
  y: number
  rows: RowBox[]
}

/** A movement shorter than this is a tap, not a drag. */
export const DRAG_SLOP_PX = 6

export function beginDrag(rows: RowBox[], from: number, y: number): RowDrag | null {
  if (from < 0 || from >= rows.length) return null
  return { from, startY: y, y, rows }
}

/** The place (0-based) the dragged row lands at: after every other row whose middle it passed. */
export function dropPlace(drag: RowDrag): number {
  const row = drag.rows[drag.from]
  if (!row || Math.abs(drag.y - drag.startY) < DRAG_SLOP_PX) return drag.from
  const middle = row.top + row.height / 2 + (drag.y - drag.startY)
  let place = 0
  drag.rows.forEach((other, i) => {
    if (i !== drag.from && other.top + other.height / 2 < middle) place += 1
  })
  return place
}

/** How far a row stands off its place while the drag goes on: the dragged one follows the pointer. */
export function rowOffset(drag: RowDrag, index: number): number {
  if (index === drag.from) return drag.y - drag.startY
  const to = dropPlace(drag)
  const row = drag.rows[drag.from]
  const next = drag.rows[drag.from + 1] ?? drag.rows[drag.from - 1]
  // One row's height plus the gap between rows.
  const step = row && next ? Math.abs(next.top - row.top) : (row?.height ?? 0)
  if (drag.from < to && index > drag.from && index <= to) return -step
  if (to < drag.from && index >= to && index < drag.from) return step
  return 0
}
