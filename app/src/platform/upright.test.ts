import { describe, expect, it } from 'vitest'
import { TURN_ATTRIBUTE, turnOf, uprightBox, uprightPoint } from './upright'

// A 390x844 phone turned to landscape: the window is 844x390.
const view = { width: 844, height: 390 }

describe('upright screen of a turned phone', () => {
  it.each([
    // The phone's top points left (turn -90): the upright top-left corner is the window's bottom-left.
    [-90, { x: 0, y: 390 }, { x: 0, y: 0 }],
    [-90, { x: 844, y: 0 }, { x: 390, y: 844 }],
    [-90, { x: 100, y: 300 }, { x: 90, y: 100 }],
    // Top to the right (turn 90): the upright top-left corner is the window's top-right.
    [90, { x: 844, y: 0 }, { x: 0, y: 0 }],
    [90, { x: 0, y: 390 }, { x: 390, y: 844 }],
    [90, { x: 100, y: 300 }, { x: 300, y: 744 }],
    [0, { x: 100, y: 300 }, { x: 100, y: 300 }],
  ])('turn %i reads window point %o as %o', (turn, point, upright) => {
    expect(uprightPoint(point, turn, view)).toEqual(upright)
  })

  it.each([
    [-90, { left: 0, top: 0, width: 844, height: 390 }, { left: 0, top: 0, width: 390, height: 844 }],
    // A 300x40 track along the upright width shows as a 40x300 box in the window.
    [-90, { left: 500, top: 45, width: 40, height: 300 }, { left: 45, top: 500, width: 300, height: 40 }],
    [90, { left: 304, top: 45, width: 40, height: 300 }, { left: 45, top: 500, width: 300, height: 40 }],
    [0, { left: 5, top: 6, width: 7, height: 8 }, { left: 5, top: 6, width: 7, height: 8 }],
  ])('turn %i reads window box %o as %o', (turn, box, upright) => {
    expect(uprightBox(box, turn, view)).toEqual(upright)
  })

  it('keeps a point inside a box on both readings', () => {
    const box = { left: 500, top: 45, width: 40, height: 300 }
    const point = { x: 520, y: 60 }
    for (const turn of [-90, 90]) {
      const b = uprightBox(box, turn, view)
      const p = uprightPoint(point, turn, view)
      expect(p.x).toBeGreaterThanOrEqual(b.left)
      expect(p.x).toBeLessThanOrEqual(b.left + b.width)
      expect(p.y).toBeGreaterThanOrEqual(b.top)
      expect(p.y).toBeLessThanOrEqual(b.top + b.height)
    }
  })

  it.each([
    ['-90', -90],
    ['90', 90],
    ['45', 0],
    ['', 0],
  ])('an element under a holder marked %j is turned by %i', (mark, turn) => {
    const holder = document.createElement('div')
    holder.setAttribute(TURN_ATTRIBUTE, mark)
    const inner = document.createElement('span')
    holder.appendChild(inner)
    expect(turnOf(inner)).toBe(turn)
    expect(turnOf(document.createElement('span'))).toBe(0)
  })
})
