// The window's size as one shared reactive source, kept by a single set of listeners.
import { computed, shallowRef, type ComputedRef, type Ref } from 'vue'
import {
  readFacts,
  screenFrame,
  unitPx,
  type FactsSource,
  type ScreenFacts,
  type ScreenFrame,
  type WindowSize,
} from './screen-frame'

export * from './screen-frame'

/** The window as the size source listens to it, or a fake in tests. */
export interface WindowLike extends FactsSource {
  addEventListener(type: 'resize' | 'orientationchange', listener: () => void): void
  removeEventListener(type: 'resize' | 'orientationchange', listener: () => void): void
}

export interface WindowSizeSource {
  size: Readonly<Ref<Readonly<WindowSize>>>
  frame: ComputedRef<ScreenFrame>
  /** Pixels per size unit; the one place that picks the side it is measured on. */
  unit: ComputedRef<number>
  stop(): void
}

const EVENTS = ['resize', 'orientationchange'] as const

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
