// The phone held up as a sign: full screen on the first tap (where the browser has none, the screen
// fills the viewport instead), and the screen kept on when the user chose so (remembered on the
// device). Both follow the play screen's show and hide, and let go of their listeners and the wake
// lock when the screen's scope ends.
import { onScopeDispose, ref, type Ref } from 'vue'
import { isInstalledApp } from '@/platform/display-mode'
import { browserFullscreen, createFullscreenSession, hasUserGesture } from '@/platform/fullscreen'
import { createWakeLockHolder, type WakeLockStatus } from '@/platform/wake-lock'
import { storage } from '@/utils/storage'
import { storageKeys } from '@/utils/storage-keys'
import { createViewportFill, type ViewportFillView } from './viewport-fill'

export interface SignTools {
  keepScreenOn: Readonly<Ref<boolean>>
  wakeLockStatus: Readonly<Ref<WakeLockStatus>>
  /** The viewport fill standing in for full screen, and its home screen tip. */
  fill: Readonly<Ref<Readonly<ViewportFillView>>>
  setKeepScreenOn(on: boolean): void
  /** A tap on the stage. */
  tapped(): void
  dismissTip(): void
  show(): void
  hide(): void
}

export function useSignTools(): SignTools {
  const api = browserFullscreen()
  const fullscreen = createFullscreenSession(api)
  const fill = ref<ViewportFillView>({ filled: false, tipShown: false })
  const viewportFill = createViewportFill({
    fullscreenSupported: api.supported,
    installed: () => isInstalledApp(),
    storage,
    onChange: (view) => (fill.value = view),
  })
  const keepScreenOn = ref(storage.get(storageKeys.keepScreenOn) === true)
  const wakeLockStatus = ref<WakeLockStatus>('off')
  const wakeLock = createWakeLockHolder({ onStatus: (status) => (wakeLockStatus.value = status) })
  wakeLockStatus.value = wakeLock.status
  wakeLock.want(keepScreenOn.value)
  onScopeDispose(() => {
    fullscreen.dispose()
    viewportFill.dispose()
    wakeLock.dispose()
  })

  return {
    keepScreenOn,
    wakeLockStatus,
    fill,
    setKeepScreenOn(on) {
      keepScreenOn.value = on
      if (on) storage.set(storageKeys.keepScreenOn, true)
      else storage.remove(storageKeys.keepScreenOn)
      wakeLock.want(on)
    },
    tapped() {
      fullscreen.gesture()
      viewportFill.gesture()
    },
    dismissTip: () => viewportFill.dismissTip(),
    show() {
      fullscreen.show()
      wakeLock.setShown(true)
      // Opened by a tap: that tap still counts as the user's gesture.
      if (hasUserGesture()) {
        fullscreen.gesture()
        viewportFill.gesture()
      }
    },
    hide() {
      fullscreen.hide()
      viewportFill.hide()
      wakeLock.setShown(false)
    },
  }
}
