// Points and boxes on the upright screen that a turned phone's play stage is drawn on. The stage
// stands in the middle of the window, turned by ±90°, so a pointer's window position has to be
// turned back before it can be read against a control's box.
import type { WindowSize } from './window-size'

export interface Point {
  x: number
  y: number
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** Marks the element that holds a turned upright screen; its value is the turn in degrees. */
export const TURN_ATTRIBUTE = 'data-upright-turn'

/** A window point as seen on the upright screen turned by `turn` degrees within `view`. */
export function uprightPoint(point: Point, turn: number, view: WindowSize): Point {
  if (turn === -90) return { x: view.height - point.y, y: point.x }
  if (turn === 90) return { x: point.y, y: view.width - point.x }
  return point
}

/** A window box (as getBoundingClientRect gives it) as seen on the upright screen. */
export function uprightBox(box: Box, turn: number, view: WindowSize): Box {
  if (turn === -90)
    return { left: view.height - box.top - box.height, top: box.left, width: box.height, height: box.width }
  if (turn === 90)
    return { left: box.top, top: view.width - box.left - box.width, width: box.height, height: box.width }
  return box
}

/** The turn of the upright screen an element is drawn on: 0 outside a turned one. */
export function turnOf(el: Element | null | undefined): number {
  const holder = el?.closest?.(`[${TURN_ATTRIBUTE}]`)
  const turn = Number(holder?.getAttribute(TURN_ATTRIBUTE))
  return turn === 90 || turn === -90 ? turn : 0
}

function view(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight }
}

/** An element's box on the screen it is drawn on. */
export function boxOn(el: Element): Box {
  const r = el.getBoundingClientRect()
  return uprightBox({ left: r.left, top: r.top, width: r.width, height: r.height }, turnOf(el), view())
}

/** A pointer's window position on the screen `el` is drawn on. */
export function pointOn(el: Element, point: Point): Point {
  return uprightPoint(point, turnOf(el), view())
}
