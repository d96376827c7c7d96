// A typewriter: one more step every tick, and a wait with the whole text shown before it starts
// over from nothing, at a given pace, on whatever it types. The stage's typing clock is one over
// the play state, a home card's typing preview another over the card's own state.
import type { Clock, TimerHandle } from '../clock.js'

export interface TypingPace {
  /** One more step every tick. */
  tickMs: number
  /** How long the whole text stands before typing starts over. */
  endWaitMs: number
  /**
   * The wait starts with the step that completes the text; otherwise with the tick after it, so
   * that the whole text stands one tick longer.
   */
  waitOnLastStep: boolean
}

/** What a typewriter types, and where it keeps how far it has come. */
export interface TypingSubject {
  /** The steps that type the whole text; none for an empty text. */
  length(): number
  /** Typing may go on; while it may not, a tick takes no step and nothing starts. */
  going(): boolean
  /** The steps shown now. */
  count(): number
  /** Shows the first `count` steps. */
  show(count: number): void
}

export interface Typewriter {
  /** Types on from the steps shown now. */
  typeOn(): void
  /** Shows nothing and types from there. */
  startOver(): void
  /** Stops the tick and the wait; what is shown stays. */
  stop(): void
  /** The screen is hidden: the timers stop, and what they were doing goes on at `resume`. */
  suspend(): void
  resume(): void
  /** Stops every timer for good. */
  dispose(): void
  /** Whether its tick or its wait is running. */
  readonly running: boolean
}

export function createTypewriter(subject: TypingSubject, clock: Clock, pace: TypingPace): Typewriter {
  let disposed = false
  let suspended = false
  let tick: TimerHandle | null = null
  let endWait: TimerHandle | null = null
  // What runs, or ran until a hide stopped it and runs again on show.
  let phase: 'idle' | 'ticking' | 'ending' = 'idle'

  function stopTimers(): void {
    if (tick !== null) clock.clearInterval(tick)
    if (endWait !== null) clock.clearTimeout(endWait)
    tick = null
    endWait = null
  }

  function stop(): void {
    stopTimers()
    phase = 'idle'
  }

  function runPhase(): void {
    if (disposed || suspended) return
    if (phase === 'ticking') tick = clock.setInterval(step, pace.tickMs)
    else if (phase === 'ending') endWait = clock.setTimeout(endWaitOver, pace.endWaitMs)
  }

  function typeOn(): void {
    stop()
    if (subject.length() > 0 && subject.going()) {
      phase = 'ticking'
      runPhase()
    }
  }

  function startOver(): void {
    stop()
    subject.show(0)
    typeOn()
  }

  function wait(): void {
    stopTimers()
    phase = 'ending'
    runPhase()
  }

  function step(): void {
    if (!subject.going()) return
    const count = subject.count()
    if (count >= subject.length()) {
      wait()
      return
    }
    subject.show(count + 1)
    if (pace.waitOnLastStep && count + 1 >= subject.length()) wait()
  }

  function endWaitOver(): void {
    endWait = null
    phase = 'idle'
    if (subject.going()) startOver()
  }

  return {
    typeOn,
    startOver,
    stop,
    suspend() {
      suspended = true
      stopTimers()
    },
    resume() {
      if (!suspended) return
      suspended = false
      if (subject.going()) runPhase()
    },
    dispose() {
      disposed = true
      stop()
    },
    get running() {
      return tick !== null || endWait !== null
    },
  }
}
