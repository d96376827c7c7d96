// Applying a text the user typed to the record.
import type { PlayState } from './barrage-style.js'

/** The entries of a rotate-mode text: one per line, blank lines dropped. */
export function splitLines(entry: string): string[] {
  return entry
    .split(/(?:\r?\n)+/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
}

/** Returns false when there was nothing to apply (a blank entry), and the caller then saves nothing. */
export function applyEntryText(state: PlayState, entry: string): boolean {
  const trimmed = entry.trim()
  if (!trimmed) return false
  if (state.mode === 'rotate') {
    const parts = splitLines(entry)
    state.texts = parts.length > 0 ? parts : [trimmed]
    state.style.text = state.texts[0] ?? trimmed
  } else {
    state.texts = [trimmed]
    state.style.text = trimmed
  }
  state.textIndex = 0
  // From now on the stage shows the user's own words, also on a template launch.
  state.textApplied = true
  return true
}
