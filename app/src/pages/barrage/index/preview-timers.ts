// The home screen's preview timers: the sign's card timers, for the top entry and then the list in
// received order. They run only while the screen is shown; states survive a hide so a show resumes them.
import { createCardTimers, type CardTimersOptions, type PreviewStates } from '@vorrel/sign'
import { entryKey, entryTexts, previewEffect, type EntryLike } from './preview-style'

export {
  emptyPreviewState,
  previewStateOf,
  rotationText,
  type PreviewState,
  type PreviewStates,
} from '@vorrel/sign'

export interface PreviewTimersOptions extends CardTimersOptions {
  /**
   * Runs a start later, e.g. once the cards are painted: a first start cuts every text into
   * characters, which on a slow phone costs more than drawing the cards. Starts asked for meanwhile
   * make one, with the entries last given. @default at once
   */
  defer?: (run: () => void) => void
}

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

export function createPreviewTimers(
  states: PreviewStates,
  options: PreviewTimersOptions = {},
): PreviewTimers {
  const timers = createCardTimers(states, options)
  let queued: readonly EntryLike[] | null = null

  function startNow(entries: readonly EntryLike[]) {
    timers.start(
      entries.map((entry) => ({
        key: entryKey(entry),
        effect: previewEffect(entry),
        texts: entryTexts(entry),
      })),
    )
  }

  return {
    start(top, list) {
      const entries = top ? [top, ...list] : list
      const { defer } = options
      if (!defer) return startNow(entries)
      const waiting = queued !== null
      queued = entries
      if (waiting) return
      defer(() => {
        const latest = queued
        queued = null
        if (latest) startNow(latest)
      })
    },
    suspend: timers.suspend,
    resume: timers.resume,
    dispose() {
      queued = null
      timers.dispose()
    },
    get running() {
      return timers.running
    },
  }
}
