// The upright screen the app draws on and the length unit screens size in (1/750 of the upright
// width), decided from the window's facts. Plain functions, so the first frame can use them before Vue.

export interface WindowSize {
  width: number
  height: number
}

// The size unit is the sign's own.
export { UNITS_PER_WIDTH, unitPx } from '@vorrel/sign'

/** A touch screen whose shorter side is at most this long is a phone's. */
export const PHONE_SHORT_SIDE_MAX = 500
/** Width of the column a desktop window shows the app in: the widest common phone. */
export const COLUMN_WIDTH = 430

/** What the frame is decided from. */
export interface ScreenFacts extends WindowSize {
  /** The primary pointer is a finger: `(pointer: coarse)`. */
  coarse: boolean
  /** screen.orientation.angle, or null where the browser does not tell. */
  angle: number | null
}

/**
 * "upright": a phone held upright, or a window no wider than a phone; "turned": a phone whose
 * browser turned the page to landscape; "column": a wider window without a finger pointer (or a
 * tablet), which shows the app in a phone-wide column.
 */
export type FrameKind = 'upright' | 'turned' | 'column'

export interface ScreenFrame {
  kind: FrameKind
  /** The upright screen the app draws on, in px. */
  upright: WindowSize
  /** Degrees the play stage is turned by to stand upright on a turned phone; 0 otherwise. */
  turn: 0 | 90 | -90
}

export function screenFrame(facts: ScreenFacts): ScreenFrame {
  const { width, height } = facts
  const short = Math.min(width, height)
  if (facts.coarse && short <= PHONE_SHORT_SIDE_MAX) {
    if (width <= height) return { kind: 'upright', upright: { width, height }, turn: 0 }
    // The page turned with the phone: angle 90 means the phone's top now points left, so the stage
    // turns back anticlockwise; 270 (top to the right) turns it clockwise.
    const turn = facts.angle === 270 || facts.angle === -90 ? 90 : -90
    return { kind: 'turned', upright: { width: short, height: Math.max(width, height) }, turn }
  }
  if (width <= COLUMN_WIDTH) return { kind: 'upright', upright: { width, height }, turn: 0 }
  return { kind: 'column', upright: { width: COLUMN_WIDTH, height }, turn: 0 }
}

/** What the facts are read from: the browser's window, or a fake in tests. */
export interface FactsSource {
  readonly innerWidth: number
  readonly innerHeight: number
  matchMedia?(query: string): { matches: boolean }
  readonly screen?: { readonly orientation?: { readonly angle: number } }
}

/** Without a window (a script, a server render) the size of a common phone. */
const NO_WINDOW: ScreenFacts = { width: 375, height: 667, coarse: true, angle: null }

export function readFacts(win: FactsSource | undefined): ScreenFacts {
  if (!win) return NO_WINDOW
  const angle = win.screen?.orientation?.angle
  return {
    width: win.innerWidth,
    height: win.innerHeight,
    coarse: win.matchMedia?.('(pointer: coarse)').matches ?? false,
    angle: typeof angle === 'number' ? angle : null,
  }
}
