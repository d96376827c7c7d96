// The typing mode: one more character every tick, and a wait with the whole text shown before it
// starts over from nothing; the typewriter at the stage's pace, over the play state.
import type { PlayState } from '../barrage-style.js'
import { graphemeCount } from '../graphemes.js'
import type { StageClock, StageClockContext } from './stage-clock.js'
import { createTypewriter, type TypingPace } from './typewriter.js'

export const TYPING_TICK_MS = 90
export const TYPING_END_WAIT_MS = 800

/** The stage's: the whole text stands for one tick plus the wait. */
export const STAGE_TYPING: TypingPace = {
  tickMs: TYPING_TICK_MS,
  endWaitMs: TYPING_END_WAIT_MS,
  waitOnLastStep: false,
}

export interface TypingClock extends StageClock {
  /** Starts over from the empty text, in the typing mode (a turn put a new text in place). */
  restart(): void
}

/** Typing starts over whenever one of these changes. */
function typingWatches(state: PlayState): unknown[] {
  return [state.mode, state.style.text, state.style.paused]
}

/**
 * The stage's typing: the text of the play state, a character at a time as the reader counts them,
 * so that an emoji (a family, a flag, a skin tone) appears whole.
 */
export function createTypingClock(context: StageClockContext): TypingClock {
  const { state, runtime, clock } = context
  const typewriter = createTypewriter(
    {
      length: () => graphemeCount(state.style.text),
      going: () => state.mode === 'typing' && !state.style.paused,
      count: () => runtime.typingCount,
      show(count) {
        runtime.typingCount = count
      },
    },
    clock,
    STAGE_TYPING,
  )
  /** The mode was typing when last followed. */
  let typing = false

  function follow(): void {
    const wasTyping = typing
    typing = state.mode === 'typing'
    if (!typing) {
      if (wasTyping) {
        typewriter.stop()
        runtime.typingCount = 0
      }
      return
    }
    // A pause keeps the count; typing starts over once it ends.
    if (state.style.paused) typewriter.stop()
    else typewriter.startOver()
  }

  return {
    watches: typingWatches,
    start() {
      typing = state.mode === 'typing'
      if (!typing) return
      runtime.typingCount = Math.min(runtime.typingCount, graphemeCount(state.style.text))
      typewriter.typeOn()
    },
    follow,
    restart() {
      if (state.mode === 'typing') typewriter.startOver()
    },
    suspend: typewriter.suspend,
    resume: typewriter.resume,
    dispose: typewriter.dispose,
  }
}
