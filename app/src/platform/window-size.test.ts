import { describe, expect, it } from 'vitest'
import { createWindowSize, unitPx, widthUnit, windowSize, type WindowLike } from './window-size'

function fakeWindow(width: number, height: number) {
  const listeners = new Set<() => void>()
  const win = {
    innerWidth: width,
    innerHeight: height,
    addEventListener: (_type: 'resize', listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: 'resize', listener: () => void) => listeners.delete(listener),
  }
  const resize = (w: number, h: number) => {
    win.innerWidth = w
    win.innerHeight = h
    listeners.forEach((listener) => listener())
  }
  return { win: win satisfies WindowLike, resize, listeners }
}

describe('window size', () => {
  it.each([
    [750, 1],
    [375, 0.5],
    [1500, 2],
    [0, 0],
  ])('a width of %i px makes a unit of %f px', (width, unit) => {
    expect(unitPx(width)).toBe(unit)
  })

  it('follows every resize with one listener until stopped', () => {
    const { win, resize, listeners } = fakeWindow(375, 667)
    const source = createWindowSize(win)
    expect(source.size.value).toEqual({ width: 375, height: 667 })
    expect(source.unit.value).toBe(0.5)
    expect(listeners.size).toBe(1)

    resize(414, 896)
    expect(source.size.value).toEqual({ width: 414, height: 896 })
    expect(source.unit.value).toBe(414 / 750)

    // Only the height changed: the unit stays the width's.
    resize(414, 700)
    expect(source.size.value).toEqual({ width: 414, height: 700 })
    expect(source.unit.value).toBe(414 / 750)

    source.stop()
    expect(listeners.size).toBe(0)
    resize(1000, 1000)
    expect(source.size.value).toEqual({ width: 414, height: 700 })
  })

  it('keeps the same record when a resize changes nothing', () => {
    const { win, resize } = fakeWindow(375, 667)
    const source = createWindowSize(win)
    const before = source.size.value
    resize(375, 667)
    expect(source.size.value).toBe(before)
  })

  it('stands in a phone-sized window where there is none', () => {
    const source = createWindowSize(undefined)
    expect(source.size.value).toEqual({ width: 375, height: 667 })
    expect(() => source.stop()).not.toThrow()
  })

  it('shares the browser window’s size', () => {
    Object.defineProperty(window, 'innerWidth', { value: 600, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: 900, configurable: true })
    window.dispatchEvent(new Event('resize'))
    expect(windowSize.value).toEqual({ width: 600, height: 900 })
    expect(widthUnit.value).toBe(0.8)
  })
})
