// The phone held up as a sign: full screen on the first tap, and the screen kept on when the user
// chose so (remembered on the device). Both follow the play screen's show and hide.
import { ref, type Ref } from 'vue'
import { browserFullscreen, createFullscreenSession, hasUserGesture } from '@/platform/fullscreen'
import { createWakeLockHolder, type WakeLockStatus } from '@/platform/wake-lock'
import { storage } from '@/utils/storage'
import { storageKeys } from '@/utils/storage-keys'

export interface SignTools {
  keepScreenOn: Readonly<Ref<boolean>>
  wakeLockStatus: Readonly<Ref<WakeLockStatus>>
  setKeepScreenOn(on: boolean): void
  /** A tap on the stage. */
  tapped(): void
  show(): void
  hide(): void
  dispose(): void
}

export function useSignTools(): SignTools {
  const fullscreen = createFullscreenSession(browserFullscreen())
  const keepScreenOn = ref(storage.get(storageKeys.keepScreenOn) === true)
  const wakeLockStatus = ref<WakeLockStatus>('off')
  const wakeLock = createWakeLockHolder({ onStatus: (status) => (wakeLockStatus.value = status) })
  wakeLockStatus.value = wakeLock.status
  wakeLock.want(keepScreenOn.value)

  return {
    keepScreenOn,
    wakeLockStatus,
    setKeepScreenOn(on) {
      keepScreenOn.value = on
      if (on) storage.set(storageKeys.keepScreenOn, true)
      else storage.remove(storageKeys.keepScreenOn)
      wakeLock.want(on)
    },
    tapped: () => fullscreen.gesture(),
    show() {
      fullscreen.show()
      wakeLock.setShown(true)
      // Opened by a tap: that tap still counts as the user's gesture.
      if (hasUserGesture()) fullscreen.gesture()
    },
    hide() {
      fullscreen.hide()
      wakeLock.setShown(false)
    },
    dispose() {
      fullscreen.dispose()
      wakeLock.dispose()
    },
  }
}
