// The play screen's first-time hint: the first opening on a phone says that a tap brings the input
// bar. Shown once, remembered on the phone, and gone after a few seconds or at the first tap, so it
// never stands over the sign for long.
import { systemClock, type Clock, type TimerHandle } from '@vorrel/sign'
import type { StorageService } from '@/utils/storage'
import { storageKeys } from '@/utils/storage-keys'

export const FIRST_HINT_TEXT = '轻触屏幕，输入你的文字'
export const FIRST_HINT_MS = 4000

export interface FirstHintDeps {
  storage: Pick<StorageService, 'get' | 'set'>
  onChange(shown: boolean): void
  /** @default systemClock */
  clock?: Clock
}

export interface FirstHint {
  /** The screen opened: shows the hint when this phone has never seen it. */
  open(): void
  /** A tap on the stage, or anything else that makes the hint pointless. */
  dismiss(): void
  dispose(): void
}

export function createFirstHint(deps: FirstHintDeps): FirstHint {
  const clock = deps.clock ?? systemClock
  let timer: TimerHandle | null = null
  let shown = false
  let disposed = false

  function stopTimer(): void {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
  }

  function hide(): void {
    stopTimer()
    if (!shown || disposed) return
    shown = false
    deps.onChange(false)
  }

  return {
    open() {
      if (shown || disposed || deps.storage.get(storageKeys.playHintSeen) === true) return
      // Remembered as soon as it shows: leaving the screen at once still counts as seen.
      deps.storage.set(storageKeys.playHintSeen, true)
      shown = true
      deps.onChange(true)
      timer = clock.setTimeout(hide, FIRST_HINT_MS)
    },
    dismiss: hide,
    dispose() {
      disposed = true
      stopTimer()
    },
  }
}
