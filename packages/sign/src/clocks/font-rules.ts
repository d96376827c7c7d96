// The font the stage draws in: the neon mode takes the neon font, and a family string turns into
// the id of its font-list entry once a table that has it is in force.
import { reresolveFont, type PlayState } from '../barrage-style.js'
import type { StagePart } from './stage-clock.js'

function fontWatches(state: PlayState): unknown[] {
  return [state.mode, state.style.font, state.features.fontList, state.features.fontFamilyTable]
}

export function createFontRules(state: PlayState): StagePart {
  function apply(): void {
    if (state.mode === 'neon' && state.style.font !== 'neon') state.style.font = 'neon'
    reresolveFont(state)
  }
  return { watches: fontWatches, start: apply, follow: apply }
}
