// The window's size as one shared reactive source, kept by a single set of listeners, the upright
// screen the app draws on, and the length unit the screens size in: 1/750 of the upright width.
import { computed, shallowRef, type ComputedRef, type Ref } from 'vue'

export interface WindowSize {
  width: number
  height: number
}

/** Sizes are given in units of this part of the width. */
export const UNITS_PER_WIDTH = 750

/** Pixels per size unit on a window or stage this wide. */
export function unitPx(width: number): number {
  return width / UNITS_PER_WIDTH
}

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
export interface WindowLike {
  readonly innerWidth: number
  readonly innerHeight: number
  addEventListener(type: 'resize' | 'orientationchange', listener: () => void): void
  removeEventListener(type: 'resize' | 'orientationchange', listener: () => void): void
  matchMedia?(query: string): { matches: boolean }
  readonly screen?: { readonly orientation?: { readonly angle: number } }
}

export interface WindowSizeSource {
  size: Readonly<Ref<Readonly<WindowSize>>>
  frame: ComputedRef<ScreenFrame>
  /** Pixels per size unit; the one place that picks the side it is measured on. */
  unit: ComputedRef<number>
  stop(): void
}

/** Without a window (a script, a server render) the size of a common phone. */
const NO_WINDOW: ScreenFacts = { width: 375, height: 667, coarse: true, angle: null }
const EVENTS = ['resize', 'orientationchange'] as const

function readFacts(win: WindowLike | undefined): ScreenFacts {
  if (!win) return NO_WINDOW
  const angle = win.screen?.orientation?.angle
  return {
    width: win.innerWidth,
    height: win.innerHeight,
    coarse: win.matchMedia?.('(pointer: coarse)').matches ?? false,
    angle: typeof angle === 'number' ? angle : null,
  }
}

const sameFacts = (a: ScreenFacts, b: ScreenFacts) =>
  a.width === b.width && a.height === b.height && a.coarse === b.coarse && a.angle === b.angle

export function createWindowSize(win: WindowLike | undefined): WindowSizeSource {
  const facts = shallowRef(readFacts(win))
  const size = shallowRef<WindowSize>({ width: facts.value.width, height: facts.value.height })
  const onChange = () => {
    const next = readFacts(win)
    if (sameFacts(next, facts.value)) return
    facts.value = next
    if (next.width !== size.value.width || next.height !== size.value.height)
      size.value = { width: next.width, height: next.height }
  }
  // A half turn (landscape to the other landscape) changes the angle without a resize.
  for (const type of EVENTS) win?.addEventListener(type, onChange)
  const frame = computed(() => screenFrame(facts.value))
  return {
    size,
    frame,
    unit: computed(() => unitPx(frame.value.upright.width)),
    stop: () => {
      for (const type of EVENTS) win?.removeEventListener(type, onChange)
    },
  }
}

const shared = createWindowSize(typeof window === 'undefined' ? undefined : window)

/** The window's size, following every resize. */
export const windowSize = shared.size
/** How the app stands in the window: upright, on a turned phone, or in a desktop column. */
export const windowFrame = shared.frame
/** The upright screen the app draws on. */
export const uprightSize = computed(() => shared.frame.value.upright)
/** Pixels per size unit of the upright screen. */
export const widthUnit = shared.unit
