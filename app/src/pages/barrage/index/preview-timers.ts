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

export function createPreviewTimers(states: PreviewStates, options: CardTimersOptions = {}): PreviewTimers {
  const timers = createCardTimers(states, options)
  return {
    start(top, list) {
      const entries = top ? [top, ...list] : list
      timers.start(
        entries.map((entry) => ({
          key: entryKey(entry),
          effect: previewEffect(entry),
          texts: entryTexts(entry),
        })),
      )
    },
    suspend: timers.suspend,
    resume: timers.resume,
    dispose: timers.dispose,
    get running() {
      return timers.running
    },
  }
}
