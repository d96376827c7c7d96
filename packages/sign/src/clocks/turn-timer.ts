// A repeating timer that takes turns while they are due, each period in full from its last
// (re)start. The stage's turn clock runs one in the still modes; a home card's rotate preview another.
import type { Clock, TimerHandle } from '../clock.js'

/** What a turn timer does, and when. */
export interface TurnRule {
  /** The timer runs only while this holds. */
  due(): boolean
  /** One turn. */
  take(): void
}

export interface TurnTimer {
  /** Stops, and starts a full period anew when turns are due. */
  restart(): void
  /** The screen is hidden: the timer stops until `resume` starts a full period. */
  suspend(): void
  resume(): void
  dispose(): void
  readonly running: boolean
}

export function createTurnTimer(rule: TurnRule, clock: Clock, periodMs: number): TurnTimer {
  let disposed = false
  let suspended = false
  let timer: TimerHandle | null = null

  function stop(): void {
    if (timer !== null) clock.clearInterval(timer)
    timer = null
  }

  function restart(): void {
    stop()
    if (disposed || suspended) return
    if (rule.due()) timer = clock.setInterval(rule.take, periodMs)
  }

  return {
    restart,
    suspend() {
      suspended = true
      stop()
    },
    resume() {
      if (!suspended) return
      suspended = false
      restart()
    },
    dispose() {
      disposed = true
      stop()
    },
    get running() {
      return timer !== null
    },
  }
}
