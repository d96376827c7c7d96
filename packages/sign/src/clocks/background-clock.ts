// The background taking the colours of the palette in turn, from the one it has when it starts.
import type { PlayState } from '../barrage-style.js'
import { createIntervalClock, type StageClock, type StageClockContext } from './stage-clock.js'

export const BG_TICK_MS = 900

// The palette counts because an empty one starts nothing; a running cycle reads it at each tick.
function backgroundWatches(state: PlayState): unknown[] {
  return [state.style.autoBg, state.style.paused, state.features.bgPalette]
}

export function createBackgroundClock(context: StageClockContext): StageClock {
  const { state, clock } = context
  let index = 0
  return createIntervalClock(clock, {
    watches: backgroundWatches,
    everyMs: BG_TICK_MS,
    wanted: () => state.style.autoBg && !state.style.paused,
    begin() {
      const palette = state.features.bgPalette
      if (palette.length === 0) return false
      index = Math.max(0, palette.indexOf(state.style.bgColor))
      return true
    },
    tick() {
      const palette = state.features.bgPalette
      if (palette.length === 0) return
      index = (index + 1) % palette.length
      state.style.bgColor = palette[index]!
    },
  })
}
