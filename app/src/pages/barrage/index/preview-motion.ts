// Keeps the preview animations of one screen, so that covering the screen pauses them in place and
// showing it again plays on exactly those that were moving. Finished one-shot entrances stay finished.
import type { MotionSpec } from '@vorrel/sign'

/** The part of a Web Animation that the registry uses. */
export interface MotionHandle {
  readonly playState: string
  play(): void
  pause(): void
  cancel(): void
}

export interface Animatable {
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): MotionHandle
}

export interface PreviewMotion {
  /** Starts a motion on an element; paused at once while the screen is hidden. */
  attach(element: Animatable, spec: MotionSpec): MotionHandle | undefined
  detach(handle: MotionHandle | undefined): void
  suspend(): void
  resume(): void
  dispose(): void
  readonly hidden: boolean
}

export function createPreviewMotion(options: { hidden?: boolean } = {}): PreviewMotion {
  const live = new Set<MotionHandle>()
  const heldByUs = new Set<MotionHandle>()
  let hidden = options.hidden ?? false

  function hold(handle: MotionHandle) {
    if (handle.playState === 'finished' || handle.playState === 'paused') return
    handle.pause()
    heldByUs.add(handle)
  }

  return {
    attach(element, spec) {
      if (typeof element.animate !== 'function') return undefined
      let handle: MotionHandle
      try {
        handle = element.animate(spec.keyframes, spec.options)
      } catch {
        // A renderer that refuses the keyframes shows the text still.
        return undefined
      }
      live.add(handle)
      if (hidden) hold(handle)
      return handle
    },
    detach(handle) {
      if (!handle) return
      live.delete(handle)
      heldByUs.delete(handle)
      handle.cancel()
    },
    suspend() {
      hidden = true
      for (const handle of live) hold(handle)
    },
    resume() {
      hidden = false
      for (const handle of heldByUs) handle.play()
      heldByUs.clear()
    },
    dispose() {
      for (const handle of live) handle.cancel()
      live.clear()
      heldByUs.clear()
    },
    get hidden() {
      return hidden
    },
  }
}
