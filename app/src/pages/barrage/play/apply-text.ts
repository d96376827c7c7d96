// The input bar's apply: the entry goes to the record and is saved.
import { applyEntryText, type PlayState } from '@vorrel/sign'
import type { SaveRules } from './save-rules'

/**
 * The input bar's apply button or send key: the entry goes to the record and is saved once, at
 * once. The change itself may have started the panel's save wait; saving now drops it.
 */
export function applyFromBar(state: PlayState, entry: string, saves: Pick<SaveRules, 'saveNow'>): boolean {
  if (!applyEntryText(state, entry)) return false
  saves.saveNow()
  return true
}
