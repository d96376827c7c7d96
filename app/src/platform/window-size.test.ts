/*
 * Checks the reactive window size and the rule that decides how the app stands in a window. A fake
 * window holds mutable sizes, a screen angle and a listener set; a test changes them, fires the
 * listeners and reads size, unit and frame from the source. One test uses the real window instead,
 * because the shared source attached itself to it on import. The last table feeds plain facts
 * straight to screenFrame.
 */
import { describe, expect, it } from 'vitest'
import {
  createWindowSize,
  screenFrame,
  unitPx,
  widthUnit,
  windowSize,
  type ScreenFacts,
  type WindowLike,
} from './window-size'

function fakeWindow(width: number, height: number, coarse = false) {
  // The event type is ignored and a set keeps a function once, so one handler registered for two
  // events counts as one listener, and either removal empties the set.
  const listeners = new Set<() => void>()
  const win = {
    innerWidth: width,
    innerHeight: height,
    screen: { orientation: { angle: 0 } },
    // Only this exact query can match, and only for a window made coarse, which stands for a
    // finger as the pointer.
    matchMedia: (query: string) => ({ matches: coarse && query === '(pointer: coarse)' }),
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  }
  // The sizes change before the listeners run, because the handler reads them afresh from the
  // window.
  const resize = (w: number, h: number) => {
    win.innerWidth = w
    win.innerHeight = h
    listeners.forEach((listener) => listener())
  }
  // Checking with satisfies keeps the literal's own type, so tests can still assign the sizes and
  // the angle.
  return { win: win satisfies WindowLike, resize, listeners }
}

describe('window size', () => {
  // The unit is the width divided by 750: 375 / 750 = 0.5, and a width of 0 gives 0 rather than an
  // error.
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
    // resize and orientationchange share one listener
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
    // With the set empty nobody hears this resize, so the source keeps its last size.
    resize(1000, 1000)
    expect(source.size.value).toEqual({ width: 414, height: 700 })
  })

  it('keeps the same record when a resize changes nothing', () => {
    const { win, resize } = fakeWindow(375, 667)
    const source = createWindowSize(win)
    const before = source.size.value
    resize(375, 667)
    // Compared by identity: a new but equal record would wake everything that watches the size.
    expect(source.size.value).toBe(before)
  })

  it('stands in a phone-sized window where there is none', () => {
    const source = createWindowSize(undefined)
    expect(source.size.value).toEqual({ width: 375, height: 667 })
    expect(() => source.stop()).not.toThrow()
  })

  it('shares the browser window’s size; a wide window without a finger sizes by the column', () => {
    Object.defineProperty(window, 'innerWidth', { value: 600, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: 900, configurable: true })
    window.dispatchEvent(new Event('resize'))
    expect(windowSize.value).toEqual({ width: 600, height: 900 })
    // 600 px is wider than the column and the pointer is not coarse, so the unit comes from the
    // 430 px column, not from the window.
    expect(widthUnit.value).toBe(430 / 750)
  })

  it('sizes a turned phone by its upright width and follows a half turn without a resize', () => {
    const { win, resize, listeners } = fakeWindow(390, 844, true)
    const source = createWindowSize(win)
    expect(source.unit.value).toBe(390 / 750)
    // The angle is set before the resize so that the one listener call sees the new angle and the
    // new sizes together.
    win.screen.orientation.angle = 90
    resize(844, 390)
    expect(source.size.value).toEqual({ width: 844, height: 390 })
    expect(source.unit.value).toBe(390 / 750)
    expect(source.frame.value).toMatchObject({ kind: 'turned', turn: -90 })
    win.screen.orientation.angle = 270
    // Width and height are the same as before, so only the comparison of the angle lets this
    // change through; the turn goes from -90 to 90.
    listeners.forEach((listener) => listener())
    expect(source.frame.value.turn).toBe(90)
  })
})

describe('screen frame', () => {
  const facts = (
    width: number,
    height: number,
    coarse: boolean,
    angle: number | null = null,
  ): ScreenFacts => ({
    width,
    height,
    coarse,
    angle,
  })

  // Each row gives the facts, then the expected kind, upright screen and turn. A turned phone
  // swaps its sides, 844x390 becoming 390x844, and the turn runs against the angle: 90 gives -90,
  // 270 gives 90, and no angle counts as -90. The pointer matters as much as the size: the same
  // 844x390 without a coarse pointer is a column, 430 wide and as high as the window. Tablets get
  // the column both ways up.
  it.each([
    ['an upright phone', facts(390, 844, true, 0), 'upright', { width: 390, height: 844 }, 0],
    ['a small upright phone', facts(360, 780, true), 'upright', { width: 360, height: 780 }, 0],
    ['a phone turned anticlockwise', facts(844, 390, true, 90), 'turned', { width: 390, height: 844 }, -90],
    ['a phone turned clockwise', facts(844, 390, true, 270), 'turned', { width: 390, height: 844 }, 90],
    [
      'a turned phone that tells no angle',
      facts(780, 360, true, null),
      'turned',
      { width: 360, height: 780 },
      -90,
    ],
    ['a large phone turned', facts(932, 430, true, 90), 'turned', { width: 430, height: 932 }, -90],
    ['a desktop window', facts(1280, 800, false), 'column', { width: 430, height: 800 }, 0],
    ['a short wide desktop window', facts(844, 390, false), 'column', { width: 430, height: 390 }, 0],
    [
      'a desktop window no wider than a phone',
      facts(390, 844, false),
      'upright',
      { width: 390, height: 844 },
      0,
    ],
    ['a tablet in landscape', facts(1024, 768, true, 90), 'column', { width: 430, height: 768 }, 0],
    ['a tablet upright', facts(768, 1024, true, 0), 'column', { width: 430, height: 1024 }, 0],
  ])('%s', (_, given, kind, upright, turn) => {
    expect(screenFrame(given)).toEqual({ kind, upright, turn })
  })
})
