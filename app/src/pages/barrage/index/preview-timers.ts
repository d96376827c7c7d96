// The home screen's preview timers: typing steps every 160 ms with an 800 ms hold at the end, rotation
// every 1600 ms. They run only while the screen is shown; states survive a hide so a show resumes them.
import { systemClock, type Clock } from '@/platform/clock'
import { entryKey, entryTexts, previewEffect, type EntryLike } from './preview-style'

export const TYPING_STEP_MS = 160
export const TYPING_HOLD_MS = 800
export const ROTATE_STEP_MS = 1600

export interface PreviewState {
  typedPrefix: string
  typedLength: number
  typingPaused: boolean
  rotationIndex: number
  zoomCounter: number
}

/** One record per entry id; the screen hands in a reactive one so that the cards follow. */
export type PreviewStates = Record<string, PreviewState>

export interface PreviewTimers {
  /** Resets the states of the given entries and (re)starts their timers; call on every list change. */
  start(top: EntryLike | null | undefined, list: readonly EntryLike[]): void
  /** Stops every timer and keeps the states (the screen is covered). */
  suspend(): void
  /** Starts the timers again from the states as they stood (the screen shows again). */
  resume(): void
  /** Stops everything for good (the screen is unloaded). */
  dispose(): void
  /** How many timers are running now. */
  readonly running: number
}

export function emptyPreviewState(): PreviewState {
  return { typedPrefix: '', typedLength: 0, typingPaused: false, rotationIndex: 0, zoomCounter: 0 }
}

/** The state of an entry, created when it has none yet. */
export function previewStateOf(states: PreviewStates, key: string): PreviewState {
  // Read back after writing, so a reactive record hands out its proxy rather than the raw object.
  if (!states[key]) states[key] = emptyPreviewState()
  return states[key]
}

/** The text a rotate preview shows: the first text when the index is beyond the list. */
export function rotationText(texts: readonly string[], index: number): string {
  return texts[index] ?? texts[0] ?? ''
}

interface Job {
  kind: 'typing' | 'rotate'
  key: string
  /** The first text split into characters, so a character outside the BMP is typed whole. */
  chars: string[]
  count: number
}

export function createPreviewTimers(
  states: PreviewStates,
  options: {
    /** @default systemClock */
    clock?: Clock
    /** False for a screen created covered: nothing runs before the first resume. @default true */
    active?: boolean
  } = {},
): PreviewTimers {
  const clock = options.clock ?? systemClock
  const handles = new Set<{ clear(): void }>()
  let jobs: Job[] = []
  let active = options.active ?? true
  let disposed = false

  function every(ms: number, fn: () => void) {
    const id = clock.setInterval(fn, ms)
    const handle = { clear: () => clock.clearInterval(id) }
    handles.add(handle)
  }

  function once(ms: number, fn: () => void) {
    const handle = {
      clear: () => clock.clearTimeout(id),
    }
    const id = clock.setTimeout(() => {
      handles.delete(handle)
      fn()
    }, ms)
    handles.add(handle)
  }

  function stopAll() {
    for (const handle of handles) handle.clear()
    handles.clear()
  }

  function hold(state: PreviewState) {
    once(TYPING_HOLD_MS, () => {
      state.typedLength = 0
      state.typedPrefix = ''
      state.typingPaused = false
    })
  }

  function run(job: Job) {
    const state = previewStateOf(states, job.key)
    if (job.kind === 'typing') {
      every(TYPING_STEP_MS, () => {
        if (job.chars.length === 0 || state.typingPaused) return
        state.typedLength += 1
        state.typedPrefix = job.chars.slice(0, state.typedLength).join('')
        if (state.typedLength >= job.chars.length) {
          state.typingPaused = true
          hold(state)
        }
      })
      // A hide during the hold ended the hold's timer: the hold starts over on show.
      if (state.typingPaused) hold(state)
    } else {
      every(ROTATE_STEP_MS, () => {
        state.rotationIndex = (state.rotationIndex + 1) % job.count
        state.zoomCounter += 1
      })
    }
  }

  return {
    start(top, list) {
      if (disposed) return
      stopAll()
      jobs = []
      for (const entry of top ? [top, ...list] : list) {
        const effect = previewEffect(entry)
        if (effect !== 'typing' && effect !== 'rotate') continue
        const key = entryKey(entry)
        const state = previewStateOf(states, key)
        const texts = entryTexts(entry)
        if (effect === 'typing') {
          state.typedPrefix = ''
          state.typedLength = 0
          state.typingPaused = false
          jobs.push({ kind: 'typing', key, chars: Array.from(texts[0] ?? ''), count: texts.length })
        } else {
          state.rotationIndex = 0
          state.zoomCounter = 0
          jobs.push({ kind: 'rotate', key, chars: [], count: texts.length })
        }
      }
      if (active) jobs.forEach(run)
    },
    suspend() {
      active = false
      stopAll()
    },
    resume() {
      if (disposed || active) return
      active = true
      jobs.forEach(run)
    },
    dispose() {
      disposed = true
      active = false
      stopAll()
      jobs = []
    },
    get running() {
      return handles.size
    },
  }
}
