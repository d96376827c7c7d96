// The texts of the list taking turns: at the end of each pass in the moving modes (the pass clock
// asks for the turn), on a repeating timer in the still ones.
import type { DisplayMode, PlayState } from '../barrage-style.js'
import type { StageClock, StageClockContext } from './stage-clock.js'
import { createTurnTimer } from './turn-timer.js'

export const TURN_MS = 2500

const STILL_TURN_MODES: readonly DisplayMode[] = ['neon', 'typing', 'rotate']

export interface TurnClock extends StageClock {
  /** Takes one turn, unless paused or with fewer than two texts. */
  take(): void
}

export interface TurnClockOptions {
  /** A turn has put the next text in place. */
  onTurn(): void
}

/** The timer starts again in full whenever one of these changes. */
function turnWatches(state: PlayState): unknown[] {
  return [state.mode, state.texts.length, state.style.paused]
}

export function createTurnClock(context: StageClockContext, options: TurnClockOptions): TurnClock {
  const { state, clock } = context

  function take(): void {
    const { texts } = state
    if (state.style.paused || texts.length < 2) return
    state.textIndex = (state.textIndex + 1) % texts.length
    const entry = texts[state.textIndex]
    if (entry) state.style.text = entry
    options.onTurn()
  }

  const timer = createTurnTimer(
    {
      due: () => STILL_TURN_MODES.includes(state.mode) && !state.style.paused && state.texts.length >= 2,
      take,
    },
    clock,
    TURN_MS,
  )

  return {
    watches: turnWatches,
    start: timer.restart,
    follow: timer.restart,
    suspend: timer.suspend,
    resume: timer.resume,
    dispose: timer.dispose,
    take,
  }
}
