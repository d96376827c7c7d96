// Where a toast stands. At its own place, unless that covers something the user must keep in sight
// while it shows: an element marked with TOAST_AVOID_ATTRIBUTE (an open sheet and its buttons, the
// box a message asks to tick). Then it moves just below what it would cover, the way a field's
// message reads under the field, or just above it when there is no room below (a bottom sheet).
import { boxOn, turnOf, type Box } from './upright'

/** Marks an element that no toast may cover. */
export const TOAST_AVOID_ATTRIBUTE = 'data-toast-avoid'
/** Between a moved toast and what it steps aside for. */
export const TOAST_GAP_PX = 8
/** A moved toast keeps this far from the area's edges. */
export const TOAST_MARGIN_PX = 12

export interface Size {
  width: number
  height: number
}

/**
 * The toast's top, in the area's own coordinates, given where it would stand and the boxes it must
 * leave uncovered. It moves up or down only, so it keeps its place across.
 */
export function placeToast(area: Size, toast: Box, avoid: readonly Box[]): number {
  const askedTop = toast.top
  const left = toast.left
  const right = left + toast.width
  // Only boxes that share the toast's column can be covered by it.
  const column = avoid.filter(
    (box) => box.width > 0 && box.height > 0 && box.left < right && box.left + box.width > left,
  )
  const coveredAt = (top: number) =>
    column.filter((box) => box.top < top + toast.height && box.top + box.height > top)
  const fits = (top: number) =>
    top >= TOAST_MARGIN_PX &&
    top + toast.height <= area.height - TOAST_MARGIN_PX &&
    coveredAt(top).length === 0

  const covered = coveredAt(askedTop)
  if (covered.length === 0) return askedTop
  const below = (boxes: readonly Box[]) =>
    Math.max(...boxes.map((box) => box.top + box.height)) + TOAST_GAP_PX
  const above = (boxes: readonly Box[]) =>
    Math.min(...boxes.map((box) => box.top)) - TOAST_GAP_PX - toast.height

  // Beside what it would cover, below first; then beside anything else, nearest first.
  const beside = [below(covered), above(covered)]
  const others = column
    .flatMap((box) => [below([box]), above([box])])
    .sort((a, b) => Math.abs(a - askedTop) - Math.abs(b - askedTop))
  const free = [...beside, ...others].find(fits)
  if (free !== undefined) return free

  // Nowhere is clear: the edge that covers least.
  const edges = [TOAST_MARGIN_PX, area.height - TOAST_MARGIN_PX - toast.height]
  const coveredHeight = (top: number) =>
    coveredAt(top).reduce(
      (sum, box) => sum + Math.min(top + toast.height, box.top + box.height) - Math.max(top, box.top),
      0,
    )
  return edges.reduce((best, top) => (coveredHeight(top) < coveredHeight(best) ? top : best))
}

/**
 * Where a toast drawn in `area` must stand so that it covers no marked element within `scope`, as
 * a top in px from the area's top; null when it may stay where it is. Boxes are read on the screen
 * the area is drawn on (a turned phone's upright screen); elements drawn on another are left out.
 */
export function avoidingTop(area: Element, toast: Element, scope: ParentNode): number | null {
  const marked = Array.from(scope.querySelectorAll(`[${TOAST_AVOID_ATTRIBUTE}]`))
  if (marked.length === 0) return null
  const turn = turnOf(area)
  const areaBox = boxOn(area)
  const inArea = (el: Element): Box => {
    const box = boxOn(el)
    return { ...box, left: box.left - areaBox.left, top: box.top - areaBox.top }
  }
  const toastBox = inArea(toast)
  const avoid = marked.filter((el) => turnOf(el) === turn).map(inArea)
  const top = placeToast(areaBox, toastBox, avoid)
  return top === toastBox.top ? null : top
}
