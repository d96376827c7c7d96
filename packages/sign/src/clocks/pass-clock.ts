// The passes of the moving layouts: each runs as one animation handed to a driver, and the layout's
// restart wait between one pass's end and the next.
import type { TimerHandle } from '../clock.js'
import type { PlayState } from '../barrage-style.js'
import {
  chooseLayout,
  isMovingLayout,
  passDurationMs,
  type Layout,
  type MovingLayout,
} from '../stage-view.js'
import type { StageClock, StageClockContext } from './stage-clock.js'

export const RESTART_WAIT_MS = 220

/** One running pass: a linear move from the first to the last position, ending by itself. */
export interface PassHandle {
  /** A new length that keeps the progress made so far. */
  setDuration(ms: number): void
  pause(): void
  play(): void
  cancel(): void
  /** How far the block has come, 0 to 1 (for drawing the same stage elsewhere). */
  progress(): number
}

export interface PassDriver {
  start(layout: MovingLayout, durationMs: number, onEnd: () => void): PassHandle
}

export interface PassClock extends StageClock {
  /** The running pass and its progress, or null between passes and in the still layouts. */
  currentPass(): { layout: MovingLayout; progress: number } | null
}

export interface PassClockOptions {
  driver: PassDriver
  /** A restart wait has ended: the layout's next pass is about to start. */
  onNextPass(): void
}

type WaitKey = 'landscapeMarquee' | 'portraitMarquee' | 'vertical'

// The two vertical layouts share one wait.
function waitKeyOf(layout: MovingLayout): WaitKey {
  return layout === 'portraitVertical' || layout === 'landscapeVertical' ? 'vertical' : layout
}

interface RunningPass {
  layout: MovingLayout
  handle: PassHandle
  durationMs: number
  paused: boolean
}

/** The layout, the length of a pass and whether it stands still. */
function passWatches(state: PlayState): unknown[] {
  return [state.mode, state.orientation, state.style.speed, state.style.paused]
}

export function createPassClock(context: StageClockContext, options: PassClockOptions): PassClock {
  const { state, runtime, clock } = context
  let disposed = false
  let suspended = false
  let layout: Layout | null = null
  let pass: RunningPass | null = null
  const waits = new Map<WaitKey, { id: TimerHandle; layout: MovingLayout }>()
  /** Waits cut short by a hide, to run again in full on show. */
  let heldWaits: MovingLayout[] = []

  function startPass(moving: MovingLayout): void {
    const durationMs = passDurationMs(moving, state.style.speed)
    // An end reported before the pass is kept here is not this pass's end.
    let running: RunningPass | null = null
    const handle = options.driver.start(moving, durationMs, () => {
      if (running) passEnded(running)
    })
    running = { layout: moving, durationMs, paused: false, handle }
    pass = running
    applyPause()
  }

  function stopPass(): void {
    pass?.handle.cancel()
    pass = null
  }

  function applyPause(): void {
    if (!pass) return
    const hold = state.style.paused || suspended
    if (hold === pass.paused) return
    pass.paused = hold
    if (hold) pass.handle.pause()
    else pass.handle.play()
  }

  function passEnded(ended: RunningPass): void {
    if (disposed || ended !== pass) return
    pass = null
    startWait(ended.layout)
  }

  function startWait(moving: MovingLayout): void {
    const key = waitKeyOf(moving)
    const running = waits.get(key)
    if (running) clock.clearTimeout(running.id)
    const id = clock.setTimeout(() => {
      waits.delete(key)
      waitEnded(moving)
    }, RESTART_WAIT_MS)
    waits.set(key, { id, layout: moving })
  }

  function waitEnded(moving: MovingLayout): void {
    if (disposed || layout !== moving) return
    runtime.passCounters[moving] += 1
    options.onNextPass()
    startPass(moving)
  }

  function clearWaits(): void {
    for (const { id } of waits.values()) clock.clearTimeout(id)
    waits.clear()
  }

  function follow(): void {
    if (disposed) return
    const next = chooseLayout(state.mode, state.orientation)
    if (next === layout) {
      if (pass) {
        const durationMs = passDurationMs(pass.layout, state.style.speed)
        if (durationMs !== pass.durationMs) {
          pass.durationMs = durationMs
          pass.handle.setDuration(durationMs)
        }
      }
    } else {
      // The old block is gone with its layout: its pass and restart wait go too.
      stopPass()
      clearWaits()
      heldWaits = []
      layout = next
      if (isMovingLayout(next) && !suspended) startPass(next)
    }
    applyPause()
  }

  return {
    watches: passWatches,
    start: follow,
    follow,
    suspend() {
      if (disposed || suspended) return
      suspended = true
      applyPause()
      heldWaits = [...waits.values()].map((w) => w.layout)
      clearWaits()
    },
    resume() {
      if (disposed || !suspended) return
      suspended = false
      for (const moving of heldWaits) startWait(moving)
      heldWaits = []
      if (layout && isMovingLayout(layout) && !pass && waits.size === 0) startPass(layout)
      applyPause()
    },
    dispose() {
      if (disposed) return
      disposed = true
      stopPass()
      clearWaits()
    },
    currentPass: () => (pass ? { layout: pass.layout, progress: pass.handle.progress() } : null),
  }
}
