// The colour picker's state and rules: hex field cleaning and picking a colour from a touch.
import type { PlayState } from '@vorrel/sign'

export type PickerTarget = 'text' | 'bg'

export interface FieldRect {
  left: number
  top: number
  width: number
  height: number
}

export interface PickerState {
  target: PickerTarget
  workingColor: string
  hex: string
  marker: { shown: boolean; x: number; y: number }
  rect: FieldRect | null
  touching: boolean
}

/** The field's top is taken to lie at this share of the window height. */
export const FIELD_TOP_SHARE = 0.58
const FALLBACK_WINDOW_HEIGHT = 800

export function createPickerState(color = '#ffffff'): PickerState {
  const hex = color.replace(/^#/, '').slice(0, 6) || 'ffffff'
  return {
    target: 'text',
    workingColor: color,
    hex,
    marker: { shown: false, x: 0, y: 0 },
    rect: null,
    touching: false,
  }
}

/** Hexadecimal digits only, the first six, padded on the right with "0". */
export function cleanHex(content: string): string {
  return content
    .replace(/[^0-9a-f]/gi, '')
    .slice(0, 6)
    .padEnd(6, '0')
}

/** Every change of the field's content, typed or written by a touch. */
export function setHex(picker: PickerState, content: string): void {
  picker.hex = cleanHex(content)
  picker.workingColor = `#${picker.hex}`
  if (!picker.touching) picker.marker.shown = false
}

/** Refused in the typing mode; returns whether the picker opened. */
export function openPicker(picker: PickerState, state: PlayState, target: PickerTarget): boolean {
  if (state.mode === 'typing') return false
  picker.target = target
  const color = target === 'text' ? state.style.color : state.style.bgColor
  picker.workingColor = color
  picker.rect = null
  setHex(picker, color.replace(/^#/, '').slice(0, 6))
  return true
}

export function confirmPicker(picker: PickerState, state: PlayState): void {
  if (picker.target === 'text') state.style.color = picker.workingColor
  else state.style.bgColor = picker.workingColor
  picker.marker.shown = false
}

export function cancelPicker(picker: PickerState): void {
  picker.marker.shown = false
}

type Rgb = [number, number, number]

interface HueStop {
  at: number
  rgb: Rgb
}

const HUE_STOPS: readonly [HueStop, ...HueStop[]] = [
  { at: 0, rgb: [255, 0, 0] },
  { at: 0.17, rgb: [255, 255, 0] },
  { at: 0.34, rgb: [0, 255, 0] },
  { at: 0.51, rgb: [0, 255, 255] },
  { at: 0.68, rgb: [0, 0, 255] },
  { at: 0.85, rgb: [255, 0, 255] },
  { at: 1, rgb: [255, 0, 0] },
]

export function hueAt(a: number): Rgb {
  let from = HUE_STOPS[0]
  for (const to of HUE_STOPS.slice(1)) {
    if (a >= from.at && a <= to.at) {
      const t = (a - from.at) / (to.at - from.at)
      const [r0, g0, b0] = from.rgb
      const [r1, g1, b1] = to.rgb
      return [r0 + (r1 - r0) * t, g0 + (g1 - g0) * t, b0 + (b1 - b0) * t]
    }
    from = to
  }
  return [...HUE_STOPS[0].rgb]
}

// Halves round upwards; the small nudge keeps 247.49999… from binary fractions on the right side.
const roundHalfUp = (value: number): number => Math.floor(value + 0.5 + 1e-9)

/** The colour at (x, y) of a field of the given size, as six lower-case hexadecimal digits. */
export function colorAt(x: number, y: number, width: number, height: number): string {
  const a = x / (width - 1 || 1)
  const l = y / (height - 1 || 1)
  return hueAt(a)
    .map((c) => c * a + 255 * (1 - a))
    .map((c) => roundHalfUp(c * (1 - l)))
    .map((c) => Math.min(255, Math.max(0, c)).toString(16).padStart(2, '0'))
    .join('')
}

export interface TouchPoint {
  pageX?: number
  pageY?: number
  x?: number
  y?: number
}

export interface FieldTouch {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
  x?: number
  y?: number
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/**
 * Picks a colour from a touch on the field; returns false when the touch was ignored.
 * y counts from 58 % of the window height, not from the measured top of the field.
 */
export function pickFromTouch(
  picker: PickerState,
  event: FieldTouch,
  env: { measure: () => FieldRect | null; windowHeight: number | undefined },
): boolean {
  picker.rect ??= env.measure()
  const rect = picker.rect
  if (!rect) return false
  const point = event.touches?.[0] ?? event.changedTouches?.[0]
  if (!point) return false

  let x: number
  let y: number
  if (finite(point.pageX) && finite(point.pageY)) {
    x = point.pageX - rect.left
    y = point.pageY - FIELD_TOP_SHARE * (env.windowHeight || FALLBACK_WINDOW_HEIGHT)
  } else {
    x = finite(point.x) ? point.x : finite(event.x) ? event.x : 0
    y = finite(point.y) ? point.y : finite(event.y) ? event.y : 0
  }
  x = Math.max(0, Math.min(rect.width - 1, x))
  y = Math.max(0, Math.min(rect.height - 1, y))
  picker.marker = { shown: true, x, y }

  const hex = colorAt(x, y, rect.width, rect.height)
  picker.touching = true
  setHex(picker, hex)
  picker.workingColor = `#${hex}`
  picker.touching = false
  return true
}
