// Runs a pass as one linear transform animation on the moving block, so the compositor moves it.
import {
  type PassDriver,
  type PassHandle,
  blockOffset,
  offsetTransform,
  type MovingLayout,
} from '@vorrel/sign'

/** The parts of an animation the driver uses. */
export interface PassAnimation {
  startTime: CSSNumberish | null
  currentTime: CSSNumberish | null
  readonly effect: { updateTiming(timing: { duration: number }): void } | null
  pause(): void
  play(): void
  cancel(): void
  addEventListener(type: 'finish', listener: () => void): void
}

/** The parts of an element the driver uses (a fake in tests). */
export interface AnimatableBlock {
  readonly offsetWidth: number
  readonly offsetHeight: number
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): PassAnimation
}

export interface DomPassDriverOptions {
  /** The block of the layout as drawn now, or null when it is not in the page. */
  getBlock(layout: MovingLayout): AnimatableBlock | null
  getStageSize(): { width: number; height: number }
  /** Resolves once the view has drawn the latest state (the block of a new pass exists). */
  afterRender(): Promise<unknown>
  /** A pass's animation has just been created on its block. */
  onStarted?(layout: MovingLayout, durationMs: number, animation: PassAnimation): void
}

export function createDomPassDriver(options: DomPassDriverOptions): PassDriver {
  // A pass that ended holds its block at the last position until the next pass takes over the
  // same block: only then does it go, in the same task, so the block never shows at rest between.
  let ended: PassAnimation | null = null
  return {
    start(layout, durationMs, onEnd): PassHandle {
      let duration = durationMs
      let animation: PassAnimation | null = null
      let cancelled = false
      let paused = false

      void options.afterRender().then(() => {
        if (cancelled) return
        const block = options.getBlock(layout)
        if (!block) return
        const stage = options.getStageSize()
        const size = {
          stageWidth: stage.width,
          stageHeight: stage.height,
          blockWidth: block.offsetWidth,
          blockHeight: block.offsetHeight,
        }
        animation = block.animate(
          [
            { transform: offsetTransform(blockOffset(layout, 0, size)) },
            { transform: offsetTransform(blockOffset(layout, 1, size)) },
          ],
          { duration, easing: 'linear', fill: 'forwards' },
        )
        const own = animation
        ended?.cancel()
        ended = null
        animation.addEventListener('finish', () => {
          if (cancelled) return
          ended = own
          onEnd()
        })
        options.onStarted?.(layout, duration, animation)
        if (paused) animation.pause()
      })

      return {
        setDuration(ms) {
          const old = duration
          duration = ms
          if (!animation || old <= 0) return
          const time = animation.currentTime
          animation.effect?.updateTiming({ duration: ms })
          // Same progress under the new length, so the block does not jump.
          if (typeof time === 'number') animation.currentTime = (time * ms) / old
        },
        pause() {
          paused = true
          animation?.pause()
        },
        play() {
          paused = false
          animation?.play()
        },
        cancel() {
          cancelled = true
          animation?.cancel()
          animation = null
        },
        progress() {
          const time = animation?.currentTime
          return typeof time === 'number' && duration > 0 ? Math.min(1, Math.max(0, time / duration)) : 0
        },
      }
    },
  }
}
