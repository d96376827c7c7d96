// The stage made of small clocks, each owning one concern and declaring the part of the play state
// it follows (a reactive proxy on screen, a plain record in tests); a sync hands a change to the
// clocks whose part it touched. The passes themselves go to a driver that runs each as one animation.
import { systemClock, type Clock } from './clock.js'
import type { PlayState } from './barrage-style.js'
import type { MovingLayout } from './stage-view.js'
import { createBackgroundClock } from './clocks/background-clock.js'
import { createFontRules } from './clocks/font-rules.js'
import { createNeonClock } from './clocks/neon-clock.js'
import { createPassClock, type PassDriver } from './clocks/pass-clock.js'
import type { StageClock, StagePart, StageRuntime } from './clocks/stage-clock.js'
import { createTurnClock } from './clocks/turn-clock.js'
import { createTypingClock } from './clocks/typing-clock.js'

// What a caller hands in, from where it is defined.
export type { PassDriver, PassHandle } from './clocks/pass-clock.js'
export { createStageRuntime, type StageRuntime } from './clocks/stage-clock.js'

export interface StageController {
  /**
   * Everything the parts follow, as one comparable text, made of what each declares it watches.
   * The colours stay out, so that the stage's own colour ticks do not set off a sync each time.
   */
  changeKey(): string
  /** Call after a change of the play state; hands it to each part whose watched values changed. */
  sync(): void
  /** The screen is hidden: everything holds where it is. */
  suspend(): void
  resume(): void
  dispose(): void
  /** The running pass and its progress, or null between passes and in the still layouts. */
  currentPass(): { layout: MovingLayout; progress: number } | null
}

export function createStageController(
  state: PlayState,
  runtime: StageRuntime,
  deps: {
    driver: PassDriver
    /** @default systemClock */
    clock?: Clock
  },
): StageController {
  const context = { state, runtime, clock: deps.clock ?? systemClock }
  const typing = createTypingClock(context)
  const turn = createTurnClock(context, { onTurn: typing.restart })
  const pass = createPassClock(context, { driver: deps.driver, onNextPass: turn.take })
  const neon = createNeonClock(context)
  const background = createBackgroundClock(context)
  const clocks: StageClock[] = [pass, neon, turn, typing, background]
  // The font rules go first: the neon clock follows the font they settle on.
  const parts: StagePart[] = [createFontRules(state), ...clocks]
  const watched = (part: StagePart) => JSON.stringify(part.watches(state))
  /** What each part watched once it had last started or followed. */
  const seen: string[] = []
  let started = false
  let disposed = false
  let suspended = false

  function sync(): void {
    if (disposed) return
    parts.forEach((part, i) => {
      if (started && watched(part) === seen[i]) return
      if (started) part.follow()
      else part.start()
      // Read after the part acted: the font rules set the very font they watch.
      seen[i] = watched(part)
    })
    started = true
  }

  return {
    changeKey: () => JSON.stringify(parts.map((part) => part.watches(state))),
    sync,
    suspend() {
      if (disposed || suspended) return
      suspended = true
      for (const clock of clocks) clock.suspend()
    },
    resume() {
      if (disposed || !suspended) return
      // Changes not synced yet go in first, so that each clock goes on from the state it follows.
      sync()
      suspended = false
      for (const clock of clocks) clock.resume()
    },
    dispose() {
      if (disposed) return
      disposed = true
      for (const clock of clocks) clock.dispose()
    },
    currentPass: pass.currentPass,
  }
}
