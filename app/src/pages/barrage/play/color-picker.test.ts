/*
 * Checks the colour picker from its pure parts up to a whole session. Hex cleaning and the colour
 * at a field position are tested on plain values, then touches are turned into a marker, a hex
 * text and a working colour held in the picker state. The last group opens the picker on a play
 * state and shows that the play state changes on confirm and not before.
 */
import { describe, expect, it } from 'vitest'
import { createPlayState } from '@vorrel/sign'
import {
  cancelPicker,
  cleanHex,
  colorAt,
  confirmPicker,
  createPickerState,
  openPicker,
  pickFromTouch,
  setHex,
  type FieldTouch,
} from './color-picker'

describe('cleanHex', () => {
  // Characters that are no hex digits are dropped first, then the rest is cut to six and padded:
  // "red" leaves "ed" and becomes "ed0000". Letter case is kept.
  it.each([
    ['f', 'f00000'],
    ['', '000000'],
    ['12zz34', '123400'],
    ['red', 'ed0000'],
    ['#AbCdEf99', 'AbCdEf'],
    ['6f8b6f', '6f8b6f'],
  ])('%j gives %j', (content, cleaned) => {
    expect(cleanHex(content)).toBe(cleaned)
  })

  it('sets the working colour and hides the marker after a typed change', () => {
    const picker = createPickerState()
    // The marker is set by hand as a touch would leave it. Typed content no longer matches that
    // spot, so setHex hides it unless a touch is doing the writing.
    picker.marker = { shown: true, x: 3, y: 4 }
    setHex(picker, 'zz1')
    expect(picker).toMatchObject({ hex: '100000', workingColor: '#100000', marker: { shown: false } })
  })
})

describe('colorAt on a 301 × 201 field', () => {
  // A size of 301 × 201 makes the divisors 300 and 200, so the last pixel reaches exactly 1.
  // Middle of the top edge: a is 0.5, the hue there is (0, 255, 240), and mixing it half with
  // white gives 127.5, 255 and 247.5, which round up to 80fff8. At x 204, a is 0.68, the blue
  // stop, and 255 × 0.32 = 81.6 rounds to 82, hex 52.
  it.each([
    ['top-right corner', 300, 0, 'ff0000'],
    ['middle of the top edge', 150, 0, '80fff8'],
    ['top-left corner', 0, 0, 'ffffff'],
    ['middle of the left edge', 0, 100, '808080'],
    ['bottom-left corner', 0, 200, '000000'],
    ['bottom edge, middle', 150, 200, '000000'],
    ['bottom-right corner', 300, 200, '000000'],
    ['hue stop at 68 %', 204, 0, '5252ff'],
    ['right edge, half way down', 300, 100, '800000'],
  ])('%s picks #%s', (_, x, y, hex) => {
    expect(colorAt(x, y, 301, 201)).toBe(hex)
  })

  // Width minus one is 0 here, and dividing by it would give NaN. With 1 in its place both shares
  // are 0, which is the white corner.
  it('treats a field one pixel wide as a divisor of 1', () => {
    expect(colorAt(0, 0, 1, 1)).toBe('ffffff')
  })
})

describe('pickFromTouch', () => {
  // The measured top of 999 is far from the 580 used for y, so a calculation that took the
  // rectangle's top would fail the page touch cases. The left edge does count: pageX 320 less 20
  // gives x 300.
  const rect = { left: 20, top: 999, width: 301, height: 201 }
  const env = { measure: () => rect, windowHeight: 1000 }

  it.each([
    // y counts from 58 % of the window height (580 here), not from the measured top.
    ['a page touch', { touches: [{ pageX: 320, pageY: 580 }] }, 300, 0, '#ff0000'],
    [
      'the first changed touch without current ones',
      { touches: [], changedTouches: [{ pageX: 170, pageY: 580 }] },
      150,
      0,
      '#80fff8',
    ],
    ['a touch past the field, clamped', { touches: [{ pageX: 900, pageY: 2000 }] }, 300, 200, '#000000'],
    ['a touch above the field, clamped', { touches: [{ pageX: 20, pageY: 10 }] }, 0, 0, '#ffffff'],
    ['own coordinates without page ones', { touches: [{ x: 0, y: 100 }] }, 0, 100, '#808080'],
    ['the event coordinates', { touches: [{}], x: 300, y: 0 }, 300, 0, '#ff0000'],
  ] as Array<[string, FieldTouch, number, number, string]>)('%s', (_, event, x, y, color) => {
    const picker = createPickerState()
    expect(pickFromTouch(picker, event, env)).toBe(true)
    // The marker stays shown although the pick writes the hex field, because touching is set
    // during that write. It must be false again afterwards, or later typing would not hide the
    // marker.
    expect(picker.marker).toEqual({ shown: true, x, y })
    expect(picker.workingColor).toBe(color)
    expect(picker.hex).toBe(color.slice(1))
    expect(picker.touching).toBe(false)
  })

  it('takes 800 as the window height when it is missing', () => {
    const picker = createPickerState()
    pickFromTouch(
      picker,
      { touches: [{ pageX: 20, pageY: 464 + 100 }] },
      { measure: () => rect, windowHeight: 0 },
    )
    // 58 % of 800 is 464, so the touch lies 100 below the field's top. The comparison allows for
    // binary fractions in that product.
    expect(picker.marker.y).toBeCloseTo(100, 6)
  })

  it.each([
    ['no touch point', { touches: [], changedTouches: [] }, () => rect],
    ['a field that cannot be measured', { touches: [{ pageX: 1, pageY: 1 }] }, () => null],
  ] as Array<[string, FieldTouch, () => typeof rect | null]>)(
    'ignores a touch with %s',
    (_, event, measure) => {
      // A colour other than the default makes an unwanted reset visible as well as an unwanted
      // pick.
      const picker = createPickerState('#123456')
      expect(pickFromTouch(picker, event, { measure, windowHeight: 1000 })).toBe(false)
      expect(picker).toMatchObject({ workingColor: '#123456', marker: { shown: false } })
    },
  )

  it('measures the field once and keeps the rectangle', () => {
    let measured = 0
    const picker = createPickerState()
    const measure = () => (measured++, rect)
    pickFromTouch(picker, { touches: [{ pageX: 30, pageY: 600 }] }, { measure, windowHeight: 1000 })
    pickFromTouch(picker, { touches: [{ pageX: 40, pageY: 600 }] }, { measure, windowHeight: 1000 })
    // The rectangle stays in the picker state between touches; openPicker clears it, so a new
    // opening measures again.
    expect(measured).toBe(1)
  })
})

describe('opening, confirming and cancelling', () => {
  it('opens on the target colour, cleaned', () => {
    const state = createPlayState()
    state.style.bgColor = '#6f8b6f'
    // The value is no hex colour, so opening must clean it like typed content; otherwise the
    // working colour and the hex field would disagree.
    state.style.color = 'red'
    const picker = createPickerState()
    expect(openPicker(picker, state, 'bg')).toBe(true)
    expect(picker).toMatchObject({ target: 'bg', hex: '6f8b6f', workingColor: '#6f8b6f' })
    openPicker(picker, state, 'text')
    expect(picker).toMatchObject({ target: 'text', hex: 'ed0000', workingColor: '#ed0000' })
  })

  it('is refused in the typing mode', () => {
    const state = createPlayState()
    state.mode = 'typing'
    const picker = createPickerState('#abcdef')
    // The request is for "bg" while the picker stands on "text", so a refusal that came after the
    // target was set would be caught.
    expect(openPicker(picker, state, 'bg')).toBe(false)
    expect(picker).toMatchObject({ target: 'text', workingColor: '#abcdef' })
  })

  it('cancel after touches changes nothing; confirm applies the last touched colour', () => {
    const state = createPlayState()
    const picker = createPickerState()
    const env = { measure: () => ({ left: 0, top: 0, width: 301, height: 201 }), windowHeight: 1000 }
    openPicker(picker, state, 'bg')
    pickFromTouch(picker, { touches: [{ pageX: 150, pageY: 580 }] }, env)
    pickFromTouch(picker, { touches: [{ pageX: 300, pageY: 580 }] }, env)
    // Two touches came before, ending on red, yet the background keeps its initial black: touches
    // stay in the picker.
    cancelPicker(picker)
    expect(state.style.bgColor).toBe('#000000')
    expect(picker.marker.shown).toBe(false)

    openPicker(picker, state, 'bg')
    pickFromTouch(picker, { touches: [{ pageX: 150, pageY: 580 }] }, env)
    pickFromTouch(picker, { touches: [{ pageX: 300, pageY: 580 }] }, env)
    confirmPicker(picker, state)
    expect(state.style.bgColor).toBe('#ff0000')
    // Confirming writes to the target alone, so the text colour keeps its initial white.
    expect(state.style.color).toBe('#ffffff')
    expect(picker.marker.shown).toBe(false)
  })
})
