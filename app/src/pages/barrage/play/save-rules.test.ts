/*
 * Exercises the save wait on fake timers, first by calling the rules directly, then through a
 * watched play state as on the screen. A change to the state alters its key, the synchronous
 * watcher calls the rules, and these start a wait if the panel is open. Applying a text must save
 * at once and leave no wait behind, so those cases also run the clock on to catch a second save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { applyFromBar } from './apply-text'
import { applyLaunchParameters, createPlayState, type DisplayMode } from '@vorrel/sign'
import { createSaveRules, followChanges, saveKey, SAVE_WAIT_MS } from './save-rules'

describe('save rules', () => {
  let panelOpen: boolean
  let save: ReturnType<typeof vi.fn<() => void>>
  let rules: ReturnType<typeof createSaveRules>

  beforeEach(() => {
    vi.useFakeTimers()
    panelOpen = true
    save = vi.fn<() => void>()
    // The panel flag is read anew on each change, so a test can close the panel after the rules
    // are built.
    rules = createSaveRules({ save, panelOpen: () => panelOpen })
  })
  afterEach(() => vi.useRealTimers())

  it('saves once, 600 ms after the last of several changes', () => {
    // Each gap of 500 ms is shorter than the wait, so five changes over 2500 ms never let it run
    // out; the tap then starts a full 600 ms again.
    for (let i = 0; i < 5; i++) {
      rules.changed()
      vi.advanceTimersByTime(SAVE_WAIT_MS - 100)
    }
    expect(save).not.toHaveBeenCalled()
    rules.tapped()
    vi.advanceTimersByTime(SAVE_WAIT_MS - 1)
    expect(save).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(save).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(save).toHaveBeenCalledTimes(1)
  })

  it('ignores changes while the panel is closed', () => {
    panelOpen = false
    rules.changed()
    rules.tapped()
    vi.advanceTimersByTime(5000)
    expect(save).not.toHaveBeenCalled()
    expect(rules.pending()).toBe(false)
  })

  it('saves at once and only once on saveNow, dropping the wait', () => {
    rules.changed()
    rules.saveNow()
    expect(save).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(save).toHaveBeenCalledTimes(1)
  })

  it('drops the wait without saving on a close from outside, and after dispose nothing is left', () => {
    rules.changed()
    rules.drop()
    vi.advanceTimersByTime(5000)
    expect(save).not.toHaveBeenCalled()

    rules.changed()
    rules.dispose()
    // After dispose a change starts no wait and even saveNow saves nothing, though the panel is
    // still open.
    rules.changed()
    rules.saveNow()
    vi.advanceTimersByTime(5000)
    expect(save).not.toHaveBeenCalled()
  })
})

describe('saveKey', () => {
  it('changes with each saved member and the text list, not with the text index', () => {
    const state = createPlayState()
    const before = saveKey(state)
    state.textIndex = 3
    expect(saveKey(state)).toBe(before)
    // Each edit must write something other than the default, or the key would stay equal to the
    // untouched state's.
    const edits: Array<(s: typeof state) => void> = [
      (s) => (s.mode = 'neon'),
      (s) => (s.orientation = 'landscape'),
      (s) => (s.style.speed = 3),
      (s) => (s.style.bgColor = '#111111'),
      (s) => (s.style.autoBg = true),
      (s) => (s.texts = ['a']),
    ]
    for (const edit of edits) {
      // A fresh state for each edit keeps an earlier edit from hiding one that the key misses.
      const copy = createPlayState()
      edit(copy)
      expect(saveKey(copy)).not.toBe(before)
    }
  })
})

describe('applying a text from the input bar', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** The play screen's wiring: every change of the record reaches the rules as it happens. */
  function screen(mode: DisplayMode, panelOpen: boolean) {
    // The watcher only sees writes made through the reactive proxy. Launch values and mode are set
    // before it starts, so they count as no change.
    const state = reactive(createPlayState())
    applyLaunchParameters(state, { id: '5', type: '2', effect: 'template', text: '模板' })
    state.mode = mode
    const save = vi.fn<() => void>()
    const rules = createSaveRules({ save, panelOpen: () => panelOpen })
    const scope = effectScope()
    scope.run(() => followChanges(state, rules, () => false))
    return { state, save, rules, stop: () => scope.stop() }
  }

  it.each<[DisplayMode, boolean, string, number]>([
    ['marquee', false, '你好', 1],
    ['marquee', true, '你好', 1],
    ['rotate', true, '一\n\n二', 1],
    ['neon', true, 'Happy Birthday', 1],
    ['marquee', true, '   ', 0],
    ['marquee', false, '', 0],
  ])('in the %s mode, panel open %s: %j is saved %i time(s), at once', (mode, open, entry, saves) => {
    // With the panel closed no wait ever starts, so the one save expected there has to come from
    // saveNow, which does not ask about the panel.
    const { state, save, rules, stop } = screen(mode, open)
    expect(applyFromBar(state, entry, rules)).toBe(saves === 1)
    expect(save).toHaveBeenCalledTimes(saves)
    // The change itself started the panel's wait; the save at once dropped it.
    vi.advanceTimersByTime(SAVE_WAIT_MS * 5)
    expect(save).toHaveBeenCalledTimes(saves)
    expect(rules.pending()).toBe(false)
    stop()
  })

  it('hands a change with the panel open to the wait, which saves 600 ms later', () => {
    const { state, save, stop } = screen('marquee', true)
    // The wait starts during this assignment, so the clock can move on without awaiting a Vue
    // tick.
    state.style.text = '改了'
    vi.advanceTimersByTime(SAVE_WAIT_MS)
    expect(save).toHaveBeenCalledTimes(1)
    stop()
  })
})
