// The window's size as one shared reactive source, kept by a single resize listener, and the
// length unit the screens size in: 1/750 of the width.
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

/** What the size is read from: the browser's window, or a fake in tests. */
export interface WindowLike {
  readonly innerWidth: number
  readonly innerHeight: number
  addEventListener(type: 'resize', listener: () => void): void
  removeEventListener(type: 'resize', listener: () => void): void
}

export interface WindowSizeSource {
  size: Readonly<Ref<Readonly<WindowSize>>>
  /** Pixels per size unit of the window; the one place that picks the side it is measured on. */
  unit: ComputedRef<number>
  stop(): void
}

/** Without a window (a script, a server render) the size of a common phone. */
const NO_WINDOW: WindowSize = { width: 375, height: 667 }

export function createWindowSize(win: WindowLike | undefined): WindowSizeSource {
  const read = (): WindowSize => (win ? { width: win.innerWidth, height: win.innerHeight } : NO_WINDOW)
  const size = shallowRef(read())
  const onResize = () => {
    const next = read()
    if (next.width !== size.value.width || next.height !== size.value.height) size.value = next
  }
  win?.addEventListener('resize', onResize)
  return {
    size,
    unit: computed(() => unitPx(size.value.width)),
    stop: () => win?.removeEventListener('resize', onResize),
  }
}

const shared = createWindowSize(typeof window === 'undefined' ? undefined : window)

/** The window's size, following every resize. */
export const windowSize = shared.size
/** Pixels per size unit of the window. */
export const widthUnit = shared.unit
