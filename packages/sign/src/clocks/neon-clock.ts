// The neon look's own colours, taken in turn while the font is neon and the colour cycles; a pause
// does not stop them.
import type { PlayState } from '../barrage-style.js'
import { createIntervalClock, type StageClock, type StageClockContext } from './stage-clock.js'

export const NEON_TICK_MS = 800
export const NEON_COLORS = ['#ff339a', '#7aff00', '#00e5ff', '#ff0000', '#ff00ff', '#ffd666'] as const

function neonWatches(state: PlayState): unknown[] {
  return [state.style.font, state.style.autoColor]
}

export function createNeonClock(context: StageClockContext): StageClock {
  const { state, runtime, clock } = context
  return createIntervalClock(clock, {
    watches: neonWatches,
    everyMs: NEON_TICK_MS,
    wanted: () => state.style.font === 'neon' && state.style.autoColor,
    // The index carries on across stops and starts, so it lives in the runtime.
    tick() {
      runtime.neonIndex = (runtime.neonIndex + 1) % NEON_COLORS.length
      state.style.color = NEON_COLORS[runtime.neonIndex]!
    },
  })
}
