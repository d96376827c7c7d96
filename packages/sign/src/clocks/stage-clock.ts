// The shape every clock of the stage shares: one concern with its own timers, reading and writing
// the play state, that says itself which part of that state it follows.
import type { Clock, TimerHandle } from '../clock.js'
import type { PlayState } from '../barrage-style.js'
import type { MovingLayout } from '../stage-view.js'

/** What the clocks keep for the view beside the play state; make it reactive on screen. */
export interface StageRuntime {
  typingCount: number
  passCounters: Record<MovingLayout, number>
  neonIndex: number
}

export function createStageRuntime(): StageRuntime {
  return {
    typingCount: 0,
    passCounters: { landscapeMarquee: 0, portraitMarquee: 0, portraitVertical: 0, landscapeVertical: 0 },
    neonIndex: 0,
  }
}

/** What a clock runs on: the state it reads and writes, and the timers it schedules with. */
export interface StageClockContext {
  state: PlayState
  runtime: StageRuntime
  clock: Clock
}

/** A part of the stage that acts on a change of some of the state. */
export interface StagePart {
  /**
   * The values of the state this part follows, in a fixed order: `follow` is due whenever one of
   * them changes, and on nothing else.
   */
  watches(state: PlayState): unknown[]
  /** Starts from the state and runtime as they stand. */
  start(): void
  /** A value it watches has changed. */
  follow(): void
}

export interface StageClock extends StagePart {
  /** The screen is hidden: its timers stop, and what they were doing is kept for `resume`. */
  suspend(): void
  resume(): void
  /** Stops every timer for good. */
  dispose(): void
}

/** A clock whose whole work is one interval timer, running while the state wants it. */
export interface IntervalClockSpec {
  watches(state: PlayState): unknown[]
  everyMs: number
  /** Whether the state asks for the timer (screen shown and clock not disposed aside). */
  wanted(): boolean
  /** Called as the timer starts; false leaves it stopped (nothing to cycle through). */
  begin?(): boolean
  tick(): void
}

export function createIntervalClock(clock: Clock, spec: IntervalClockSpec): StageClock {
  let disposed = false
  let suspended = false
  let timer: TimerHandle | null = null

  function update(): void {
    const active = !disposed && !suspended && spec.wanted()
    if (active && timer === null) {
      if (spec.begin && !spec.begin()) return
      timer = clock.setInterval(spec.tick, spec.everyMs)
    } else if (!active && timer !== null) {
      clock.clearInterval(timer)
      timer = null
    }
  }

  return {
    watches: spec.watches,
    start: update,
    follow: update,
    suspend() {
      suspended = true
      update()
    },
    resume() {
      suspended = false
      update()
    },
    dispose() {
      disposed = true
      update()
    },
  }
}
