// When the controls save the style: a wait that starts anew on every change while the panel is open,
// at once on the panel's close button and on apply, never after the screen is gone.
import { watch, type WatchStopHandle } from 'vue'
import { systemClock, type Clock, type TimerHandle, type PlayState } from '@vorrel/sign'

export const SAVE_WAIT_MS = 600

export interface SaveRules {
  /** The record changed (by a control or by a stage timer). */
  changed(): void
  /** A panel control or the picker's confirm was tapped, changed or not. */
  tapped(): void
  /** Drops the wait and saves now: the panel's close button, the apply button. */
  saveNow(): void
  /** Drops the wait without saving: the panel closed by a tap outside it. */
  drop(): void
  pending(): boolean
  dispose(): void
}

export interface SaveRulesDeps {
  save: () => void
  panelOpen: () => boolean
  /** @default systemClock */
  clock?: Clock
}

export function createSaveRules(deps: SaveRulesDeps): SaveRules {
  const clock = deps.clock ?? systemClock
  let wait: TimerHandle | null = null
  let disposed = false

  function drop(): void {
    if (wait !== null) clock.clearTimeout(wait)
    wait = null
  }

  function restart(): void {
    if (disposed || !deps.panelOpen()) return
    drop()
    wait = clock.setTimeout(() => {
      wait = null
      deps.save()
    }, SAVE_WAIT_MS)
  }

  return {
    changed: restart,
    tapped: restart,
    saveNow() {
      drop()
      if (!disposed) deps.save()
    },
    drop,
    pending: () => wait !== null,
    dispose() {
      disposed = true
      drop()
    },
  }
}

/** Everything whose change counts for the save wait, as one comparable text. */
export function saveKey(state: PlayState): string {
  const { style } = state
  return JSON.stringify([
    state.mode,
    state.orientation,
    style.text,
    style.font,
    style.fontSize,
    style.color,
    style.bgColor,
    style.speed,
    style.bold,
    style.paused,
    style.mirror,
    style.blinkMode,
    style.autoColor,
    style.autoBg,
    state.texts,
  ])
}

/**
 * Hands every change of what is saved to the rules, unless `ignored` says it is none of the user's.
 * Synchronous, so a change counts only when the panel was already open at that moment.
 */
export function followChanges(
  state: PlayState,
  rules: Pick<SaveRules, 'changed'>,
  ignored: () => boolean,
): WatchStopHandle {
  return watch(
    () => saveKey(state),
    () => {
      if (!ignored()) rules.changed()
    },
    { flush: 'sync' },
  )
}
