// Where the browser offers no full screen (every iPhone browser), the tap that would ask for it
// makes the play screen fill the viewport instead, and once on this phone a short tip says that the
// app added to the home screen opens full screen. The tip goes after a few seconds, at a tap on it
// or when the screen is left, so it never stands over the sign for long.
import { systemClock, type Clock, type TimerHandle } from '@vorrel/sign'
import type { StorageService } from '@/utils/storage'
import { storageKeys } from '@/utils/storage-keys'

export const HOME_SCREEN_TIP_TEXT = '添加到主屏幕后可全屏显示'
export const HOME_SCREEN_TIP_MS = 5000

export interface ViewportFillView {
  filled: boolean
  tipShown: boolean
}

export interface ViewportFillDeps {
  /** The browser goes full screen itself: nothing to fill. */
  fullscreenSupported: boolean
  /** Started from the home screen already: no tip. */
  installed(): boolean
  storage: Pick<StorageService, 'get' | 'set'>
  onChange(view: ViewportFillView): void
  /** @default systemClock */
  clock?: Clock
}

export interface ViewportFill {
  readonly view: Readonly<ViewportFillView>
  /** A gesture that would ask for full screen; true when it filled the viewport. */
  gesture(): boolean
  dismissTip(): void
  /** The screen is covered or left: the tip goes, the fill stays with the screen. */
  hide(): void
  dispose(): void
}

export function createViewportFill(deps: ViewportFillDeps): ViewportFill {
  const clock = deps.clock ?? systemClock
  const view: ViewportFillView = { filled: false, tipShown: false }
  let timer: TimerHandle | null = null
  let disposed = false

  function changed(): void {
    deps.onChange({ ...view })
  }

  function dismissTip(): void {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
    if (!view.tipShown || disposed) return
    view.tipShown = false
    changed()
  }

  function offerTip(): void {
    if (deps.installed() || deps.storage.get(storageKeys.homeScreenTipSeen) === true) return
    // Remembered as soon as it shows: leaving the screen at once still counts as seen.
    deps.storage.set(storageKeys.homeScreenTipSeen, true)
    view.tipShown = true
    timer = clock.setTimeout(dismissTip, HOME_SCREEN_TIP_MS)
  }

  return {
    view,
    gesture() {
      if (disposed || deps.fullscreenSupported || view.filled) return false
      view.filled = true
      offerTip()
      changed()
      return true
    },
    dismissTip,
    hide: dismissTip,
    dispose() {
      dismissTip()
      disposed = true
    },
  }
}
