/*
 * Drives the stage controller under vitest's fake timers and reads the outcome from three places:
 * the play state the controller writes back, the runtime counters, and a fake driver that records
 * the passes it was asked to start. The usual path is to build a fresh set with open(), edit the
 * state, hand the edit over with sync(), or with resume() after hiding, and then move time
 * forward. A pass never ends by time here, because the fake driver has no clock; a test ends it by
 * hand. The change key is tested apart, as text made from a state by controllers that are never
 * started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  applyLaunchParameters,
  createPlayState,
  installButtonConfig,
  type LaunchParameters,
  type PlayState,
} from './barrage-style.js'
import {
  createStageController,
  createStageRuntime,
  type PassDriver,
  type StageController,
  type StageRuntime,
} from './stage-controller.js'
import type { MovingLayout } from './stage-view.js'
import { item } from '../test-support/item.js'

/**
 * One started pass and what the controller has done to it since. The record stays in the list
 * after the pass ended or was cancelled, so a test can still look at an earlier one.
 */
interface FakePass {
  layout: MovingLayout
  /**
   * The first entry is the duration the pass started with; later entries come from setDuration, so
   * a length of one means the running pass was never retimed.
   */
  durations: number[]
  paused: boolean
  cancelled: boolean
  /**
   * Plays the part of the animation finishing by calling the controller's end callback. It still
   * works after a cancel, which is what lets a test deliver a late end.
   */
  end(): void
}

/**
 * Stands in for the animation driver: the handle writes into the pass record instead of moving
 * anything, and progress is fixed at 0.25 so that currentPass() has a known value to report.
 */
function fakeDriver() {
  const passes: FakePass[] = []
  const driver: PassDriver = {
    start(layout, durationMs, onEnd) {
      const pass: FakePass = { layout, durations: [durationMs], paused: false, cancelled: false, end: onEnd }
      passes.push(pass)
      return {
        setDuration: (ms) => pass.durations.push(ms),
        pause: () => (pass.paused = true),
        play: () => (pass.paused = false),
        cancel: () => (pass.cancelled = true),
        progress: () => 0.25,
      }
    },
  }
  // A function rather than a value, because the list grows while a test runs and the newest pass
  // has to be looked up at the moment of asking.
  return { driver, passes, last: () => item(passes, -1) }
}

/**
 * Shared by the tests and replaced as a set by open(). The controller holds on to the objects it
 * was built with, so a test has to edit this state in place.
 */
let state: PlayState
let runtime: StageRuntime
let fake: ReturnType<typeof fakeDriver>
let controller: StageController

/**
 * The launch parameters are applied before the controller exists, so the first sync() starts the
 * clocks from the finished state. No clock is passed in, which leaves the controller on
 * systemClock and its timers under the fake ones. A second call does not dispose the earlier
 * controller; the test has to do that itself.
 */
function open(query: LaunchParameters): void {
  state = createPlayState()
  applyLaunchParameters(state, query)
  runtime = createStageRuntime()
  fake = fakeDriver()
  controller = createStageController(state, runtime, { driver: fake.driver })
  controller.sync()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Disposed while the fake timers are still installed, so that its timers are cleared where they
  // were set. The optional call covers a run in which no test has opened a stage yet, and a
  // controller the test already disposed ignores the second call.
  controller?.dispose()
  vi.useRealTimers()
})

describe('passes', () => {
  // The duration depends on layout and speed. In the landscape marquee, speed 18 gives 5600 ms and
  // speed 12, used in the next test, gives 10400 ms: 800 ms more for each unit slower. No timer is
  // advanced before the check, so the first pass has to come from sync() itself.
  it.each<[LaunchParameters, MovingLayout, number]>([
    [{ orientation: 'landscape', speed: '18' }, 'landscapeMarquee', 5600],
    [{ speed: '18' }, 'portraitMarquee', 6300],
    [{ effect: 'vertical', speed: '20' }, 'portraitVertical', 4500],
    [{ effect: 'vertical', orientation: 'landscape', speed: '23' }, 'landscapeVertical', 4000],
  ])('%j starts a %s pass of %d ms at once', (query, layout, duration) => {
    open(query)
    expect(fake.passes).toHaveLength(1)
    expect(fake.last()).toMatchObject({ layout, durations: [duration] })
  })

  it('hands a change of speed to the running pass', () => {
    open({ orientation: 'landscape', speed: '18' })
    state.style.speed = 12
    controller.sync()
    // The second sync finds the watched values as the first one left them and must not retime
    // again; a repeated call would show up as a third duration.
    controller.sync()
    expect(fake.last().durations).toEqual([5600, 10400])
    expect(fake.passes).toHaveLength(1)
  })

  it('waits 220 ms with the block out of sight before the next pass', () => {
    open({ orientation: 'landscape' })
    expect(controller.currentPass()).toEqual({ layout: 'landscapeMarquee', progress: 0.25 })
    // The end leaves the controller between passes: currentPass() turns null at once, while the
    // counter and the next pass both wait for the 220 ms to run out.
    fake.last().end()
    expect(controller.currentPass()).toBeNull()
    vi.advanceTimersByTime(219)
    expect(fake.passes).toHaveLength(1)
    expect(runtime.passCounters.landscapeMarquee).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fake.passes).toHaveLength(2)
    expect(runtime.passCounters.landscapeMarquee).toBe(1)
    // A pass that ended by itself is finished, so starting its successor must not cancel it as a
    // layout change would.
    expect(item(fake.passes, 0).cancelled).toBe(false)
  })

  // The launch leaves the default text on screen with the text index at 0, so the first turn goes
  // to index 1 and shows the second text. The first of the pair appears one turn later.
  it('alternates two texts at every pass and holds them while paused', () => {
    open({ texts: '甲,乙' })
    const shown = [state.style.text]
    for (let i = 0; i < 3; i++) {
      fake.last().end()
      vi.advanceTimersByTime(220)
      shown.push(state.style.text)
    }
    expect(shown).toEqual(['弹幕', '乙', '甲', '乙'])

    state.style.paused = true
    controller.sync()
    expect(fake.last().paused).toBe(true)
    // The moving layouts take their turns from the end of a pass. A minute of timers without an
    // end therefore has to leave the text alone.
    vi.advanceTimersByTime(60000)
    expect(state.style.text).toBe('乙')

    state.style.paused = false
    controller.sync()
    expect(fake.last().paused).toBe(false)
  })

  it('ignores the end of a pass that a layout change dropped', () => {
    open({})
    const first = fake.last()
    state.orientation = 'landscape'
    controller.sync()
    expect(first.cancelled).toBe(true)
    expect(fake.last()).toMatchObject({ layout: 'landscapeMarquee', durations: [5600] })
    // The callback of the cancelled pass arrives late. If it counted, a restart wait would begin
    // and a third pass would appear within the 1000 ms.
    first.end()
    vi.advanceTimersByTime(1000)
    expect(fake.passes).toHaveLength(2)
  })

  // The layout changes inside the 220 ms wait. The new pass starts with the sync rather than after
  // the wait, and the dropped wait must neither raise the counter of the old layout nor take a
  // turn, which would have changed the text to "b".
  it('drops a pending restart wait when the layout changes', () => {
    open({ texts: 'a,b' })
    fake.last().end()
    state.mode = 'vertical'
    controller.sync()
    vi.advanceTimersByTime(1000)
    expect(runtime.passCounters.portraitMarquee).toBe(0)
    expect(state.style.text).toBe('弹幕')
    expect(fake.passes.map((p) => p.layout)).toEqual(['portraitMarquee', 'portraitVertical'])
  })

  it('starts still modes without a pass', () => {
    open({ effect: 'rotate' })
    expect(fake.passes).toHaveLength(0)
  })
})

describe('turn timer of the still modes', () => {
  it('takes a turn every 2500 ms with two or more texts', () => {
    open({ effect: 'rotate', texts: '我喜欢你,单身狗' })
    vi.advanceTimersByTime(2499)
    expect(state.style.text).toBe('弹幕')
    vi.advanceTimersByTime(1)
    expect(state.style.text).toBe('单身狗')
    vi.advanceTimersByTime(2500)
    expect(state.style.text).toBe('我喜欢你')
  })

  // The pause comes 2000 ms into a turn. Afterwards a full 2500 ms has to pass, not the 500 ms
  // that were left, hence the check at 2499.
  it('starts again in full when paused changes and does not run while paused', () => {
    open({ effect: 'neon', texts: 'a,b' })
    vi.advanceTimersByTime(2000)
    state.style.paused = true
    controller.sync()
    vi.advanceTimersByTime(5000)
    expect(state.style.text).toBe('弹幕')
    state.style.paused = false
    controller.sync()
    vi.advanceTimersByTime(2499)
    expect(state.style.text).toBe('弹幕')
    vi.advanceTimersByTime(1)
    expect(state.style.text).toBe('b')
  })

  // The single text differs from the default one on screen, so a turn taken by mistake would show
  // up as "solo".
  it('does nothing with a single text', () => {
    open({ effect: 'rotate', texts: 'solo' })
    vi.advanceTimersByTime(10000)
    expect(state.style.text).toBe('弹幕')
  })
})

describe('typing', () => {
  // A round of n characters lasts (n + 1) × 90 + 800 ms: one tick per character, one more that
  // finds the text complete, then the wait. Two characters give 270 + 800 = 1070 ms.
  it('types one character per 90 ms and starts over 800 ms after the last tick', () => {
    open({ effect: 'typing', text: '弹幕' })
    // At 0, 90, 180, 270 (last tick), 1069 and 1070 ms (800 ms after it), 1160 ms.
    const seen: number[] = []
    for (const step of [0, 90, 90, 90, 799, 1, 90]) {
      vi.advanceTimersByTime(step)
      seen.push(runtime.typingCount)
    }
    expect(seen).toEqual([0, 1, 2, 2, 2, 0, 1])
  })

  it('keeps the count while paused and starts over from nothing afterwards', () => {
    open({ effect: 'typing', text: 'abcdef' })
    vi.advanceTimersByTime(270)
    state.style.paused = true
    controller.sync()
    vi.advanceTimersByTime(1000)
    expect(runtime.typingCount).toBe(3)
    state.style.paused = false
    controller.sync()
    // The count falls back to 0 in the sync itself, before any tick, so the stage does not show
    // the old letters for another 90 ms.
    expect(runtime.typingCount).toBe(0)
    vi.advanceTimersByTime(90)
    expect(runtime.typingCount).toBe(1)
  })

  it('starts over when the text changes and stops when the mode is left', () => {
    open({ effect: 'typing', text: 'abcdef' })
    vi.advanceTimersByTime(180)
    state.style.text = 'xyz'
    controller.sync()
    expect(runtime.typingCount).toBe(0)
    vi.advanceTimersByTime(90)
    expect(runtime.typingCount).toBe(1)
    state.mode = 'rotate'
    controller.sync()
    vi.advanceTimersByTime(1000)
    // Leaving the mode clears the one letter typed so far as well as stopping the ticks.
    expect(runtime.typingCount).toBe(0)
  })

  // The family and the flag are each several code points, so counting code units or code points
  // would take more than three steps. With three characters the round is 4 × 90 + 800 = 1160 ms,
  // the sum of the steps below.
  it('types an emoji as one character, however many code units it is', () => {
    open({ effect: 'typing', text: '👨‍👩‍👧🇨🇳!' })
    const seen: number[] = []
    for (const step of [90, 90, 90, 90, 800]) {
      vi.advanceTimersByTime(step)
      seen.push(runtime.typingCount)
    }
    // Three steps, the whole text for one tick and the wait, then from nothing again.
    expect(seen).toEqual([1, 2, 3, 3, 0])
  })

  // No sync() is called after the turn: the turn clock restarts typing through its own callback,
  // so the new text begins at 0 in the same tick that sets it.
  it('restarts typing at each turn', () => {
    open({ effect: 'typing', texts: 'aaaa,bbbb' })
    vi.advanceTimersByTime(2500)
    expect([state.style.text, runtime.typingCount]).toEqual(['bbbb', 0])
  })
})

describe('neon colour cycling', () => {
  it('forces the neon font in the neon mode', () => {
    open({ effect: 'neon' })
    state.style.font = '2'
    controller.sync()
    expect(state.style.font).toBe('neon')
  })

  it('forces it again each time another font is set', () => {
    open({ effect: 'neon' })
    // The repeated "2" matters. The controller remembers what a part watches after the part has
    // acted, here "neon", so the second "2" still counts as a change. Remembered before acting, it
    // would look unchanged and stay.
    for (const font of ['2', '2', 'Some Face']) {
      state.style.font = font
      controller.sync()
      expect(state.style.font).toBe('neon')
    }
  })

  // Index 0 is where the runtime starts, so the first tick shows index 1 and two more reach index
  // 3. The index survives the stop, and three further ticks go from 3 to 6, which wraps to 0 with
  // six colours.
  it('cycles six colours every 800 ms, also while paused, keeping the index across stops', () => {
    open({ font: 'neon', autoColor: '1', color: '#123456', paused: '1' })
    vi.advanceTimersByTime(800)
    expect(state.style.color).toBe('#7aff00')
    vi.advanceTimersByTime(1600)
    expect(state.style.color).toBe('#ff0000')
    state.style.autoColor = false
    controller.sync()
    vi.advanceTimersByTime(8000)
    expect(state.style.color).toBe('#ff0000')
    state.style.autoColor = true
    controller.sync()
    vi.advanceTimersByTime(2400)
    expect([runtime.neonIndex, state.style.color]).toEqual([0, '#ff339a'])
  })

  // The display mode is not neon here, so the font rules leave the new font as it is and the cycle
  // has to end.
  it('stops when the font is no longer neon', () => {
    open({ font: 'neon', autoColor: '1' })
    state.style.font = '1'
    controller.sync()
    vi.advanceTimersByTime(4000)
    expect(state.style.color).toBe('#ffffff')
  })
})

describe('background cycling', () => {
  // A colour outside the palette counts as standing at the first place, so the first tick already
  // shows the second colour. Four more ticks pass the end of the five colours and come back to the
  // first, "#000000".
  it('starts after the position of the current colour, or from the first when it is not there', () => {
    open({ autoBg: 'on', bgColor: '#abcdef' })
    vi.advanceTimersByTime(900)
    expect(state.style.bgColor).toBe('#6f8b6f')
    vi.advanceTimersByTime(900 * 4)
    expect(state.style.bgColor).toBe('#000000')
  })

  // The place is found when the cycle starts and then counted on. "#7aff00" is at place 2 of the
  // default palette, so the next tick takes place 3 of the new one, "#444444". Looking the colour
  // up again in the new palette would not find it and would give "#222222".
  it('reads the palette at each tick', () => {
    open({ autoBg: 'on', bgColor: '#7aff00' })
    installButtonConfig(state, {
      content: { bgColorsSetting: { colors: ['#111111', '#222222', '#333333', '#444444'] } },
    })
    controller.sync()
    vi.advanceTimersByTime(900)
    expect(state.style.bgColor).toBe('#444444')
  })

  it('stops while paused and resumes from the current colour', () => {
    open({ autoBg: 'on' })
    vi.advanceTimersByTime(900)
    state.style.paused = true
    controller.sync()
    vi.advanceTimersByTime(5000)
    expect(state.style.bgColor).toBe('#6f8b6f')
    state.style.paused = false
    controller.sync()
    vi.advanceTimersByTime(900)
    expect(state.style.bgColor).toBe('#7aff00')
  })
})

describe('hiding and unloading', () => {
  // The stage is hidden during the restart wait, with the colour and background cycles running
  // too. Hiding must leave no timer armed, and ten hidden seconds must not use up the wait, which
  // still takes its 220 ms after resume().
  it('holds everything while hidden and carries on when shown', () => {
    open({ texts: 'a,b', autoBg: '1', font: 'neon', autoColor: '1' })
    fake.last().end()
    controller.suspend()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10000)
    expect([state.style.text, state.style.bgColor, state.style.color]).toEqual(['弹幕', '#000000', '#ffffff'])

    controller.resume()
    vi.advanceTimersByTime(220)
    expect(state.style.text).toBe('b')
    expect(fake.passes).toHaveLength(2)
  })

  // The screen syncs on every change, also while hidden (a stored style may land then).
  it.each<[string, LaunchParameters, (s: PlayState) => void, () => unknown, unknown]>([
    [
      'a new orientation starts its pass on show',
      {},
      (s) => (s.orientation = 'landscape'),
      () => fake.passes.map((p) => [p.layout, p.cancelled]),
      [
        ['portraitMarquee', true],
        ['landscapeMarquee', false],
      ],
    ],
    [
      'a new text starts typing over on show',
      { effect: 'typing', text: 'abcdef' },
      (s) => (s.style.text = 'xyz'),
      () => {
        const shown = runtime.typingCount
        vi.advanceTimersByTime(90)
        return [shown, runtime.typingCount]
      },
      [0, 1],
    ],
    [
      'a pause holds typing where it was',
      { effect: 'typing', text: 'abcdef' },
      (s) => (s.style.paused = true),
      () => {
        vi.advanceTimersByTime(1000)
        return runtime.typingCount
      },
      2,
    ],
    [
      'autoBg switched on cycles the background on show',
      {},
      (s) => (s.style.autoBg = true),
      () => {
        vi.advanceTimersByTime(900)
        return state.style.bgColor
      },
      '#6f8b6f',
    ],
    [
      'the neon font with autoColor cycles the colour on show',
      { autoColor: '1' },
      (s) => (s.style.font = 'neon'),
      () => {
        vi.advanceTimersByTime(800)
        return state.style.color
      },
      '#7aff00',
    ],
  ])('takes a change made while hidden: %s', (_, query, edit, read, expected) => {
    // The 180 ms before hiding put two letters on the typing stage, which is the 2 the pause row
    // expects. The sync while hidden must note the change without arming a timer. The read
    // functions move time themselves, because some rows need a tick after the show.
    open(query)
    vi.advanceTimersByTime(180)
    controller.suspend()
    edit(state)
    controller.sync()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10000)
    controller.resume()
    expect(read()).toEqual(expected)
  })

  // resume() syncs before it wakes the clocks. The font rules thus put "neon" back first, and the
  // neon clock then goes on from that font.
  it('takes a change not synced yet when shown', () => {
    open({ effect: 'neon', autoColor: '1' })
    controller.suspend()
    state.style.font = '1'
    controller.resume()
    vi.advanceTimersByTime(800)
    expect([state.style.font, state.style.color]).toEqual(['neon', '#7aff00'])
  })

  it('pauses the running pass while hidden, unless the user paused it', () => {
    open({})
    controller.suspend()
    expect(fake.last().paused).toBe(true)
    controller.resume()
    expect(fake.last().paused).toBe(false)
  })

  it('stops every timer and the pass on unload', () => {
    open({ effect: 'typing', texts: 'a,b', autoBg: '1', font: 'neon', autoColor: '1' })
    vi.advanceTimersByTime(100)
    controller.dispose()
    expect(vi.getTimerCount()).toBe(0)
    // A late sync, as a screen may still send while it is being torn down, must not start the
    // clocks again.
    controller.sync()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Disposal meets two states: first between passes, where just the restart wait is pending, then
  // during a pass, where the animation itself has to be cancelled.
  it('cancels the pass and its restart wait on unload', () => {
    open({})
    fake.last().end()
    controller.dispose()
    expect(vi.getTimerCount()).toBe(0)
    open({})
    controller.dispose()
    expect(fake.last().cancelled).toBe(true)
  })
})

describe('the change key', () => {
  type Edit = [string, (s: PlayState) => void]

  /** The change key of a controller over the state, not started. */
  function changeKeyOf(state: PlayState): string {
    // The controller is never synced, so no part acts on the state, no timer is armed and the font
    // rules do not alter the font before the key is read.
    return createStageController(state, createStageRuntime(), { driver: fakeDriver().driver }).changeKey()
  }

  it.each<Edit>([
    ['the display mode', (s) => (s.mode = 'typing')],
    ['the orientation', (s) => (s.orientation = 'landscape')],
    ['the font', (s) => (s.style.font = 'neon')],
    ['autoColor', (s) => (s.style.autoColor = true)],
    ['autoBg', (s) => (s.style.autoBg = true)],
    ['paused', (s) => (s.style.paused = true)],
    ['the speed', (s) => (s.style.speed = 3)],
    ['the text', (s) => (s.style.text = 'x')],
    ['the number of texts', (s) => (s.texts = ['a', 'b'])],
    ['the background palette', (s) => (s.features = { ...s.features, bgPalette: ['#123456'] })],
    ['the font list', (s) => (s.features = { ...s.features, fontList: [] })],
    ['the family table', (s) => (s.features = { ...s.features, fontFamilyTable: [] })],
  ])('changes with %s', (_, edit) => {
    // The two keys come from two controllers over one state, so a difference can come from the
    // edit alone and not from anything a controller remembers.
    const state = createPlayState()
    const before = changeKeyOf(state)
    edit(state)
    expect(changeKeyOf(state)).not.toBe(before)
  })

  it.each<Edit>([
    ['the text colour the neon tick sets', (s) => (s.style.color = '#7aff00')],
    ['the background colour the background tick sets', (s) => (s.style.bgColor = '#6f8b6f')],
    ['the text index', (s) => (s.textIndex = 1)],
    ['the size', (s) => (s.style.fontSize = 120)],
    ['the look switches', (s) => Object.assign(s.style, { bold: false, mirror: true, blinkMode: '3' })],
    ['the texts themselves, not their number', (s) => (s.texts = ['other'])],
    ['a new feature record with the same palette and fonts', (s) => (s.features = { ...s.features })],
  ])('stays the same with %s', (_, edit) => {
    const state = createPlayState()
    // Gives the list a length of one before the first key is taken, so that the row replacing the
    // texts changes their content and not their number.
    state.texts = ['one']
    const before = changeKeyOf(state)
    edit(state)
    expect(changeKeyOf(state)).toBe(before)
  })

  // The screen calls sync only when the key changes: each change the controller acts on gets there.
  describe('as the only trigger of sync', () => {
    // Opens the stage as open() does and returns a check that syncs only if the key has moved. The
    // key is read after the first sync, since the font rules may have set the font by then. It is
    // not renewed afterwards, so the check serves one edit per test.
    function openWatched(query: LaunchParameters) {
      state = createPlayState()
      applyLaunchParameters(state, query)
      runtime = createStageRuntime()
      fake = fakeDriver()
      controller = createStageController(state, runtime, { driver: fake.driver })
      controller.sync()
      const before = controller.changeKey()
      return () => {
        if (controller.changeKey() !== before) controller.sync()
      }
    }

    it.each<[string, LaunchParameters, (s: PlayState) => void, () => unknown, unknown]>([
      [
        'a new speed',
        { speed: '18' },
        (s) => (s.style.speed = 12),
        () => fake.last().durations,
        [6300, 11700],
      ],
      ['a pause', {}, (s) => (s.style.paused = true), () => fake.last().paused, true],
      [
        'a new orientation',
        {},
        (s) => (s.orientation = 'landscape'),
        () => fake.passes.map((p) => [p.layout, p.cancelled]),
        [
          ['portraitMarquee', true],
          ['landscapeMarquee', false],
        ],
      ],
      [
        'autoBg switched on',
        {},
        (s) => (s.style.autoBg = true),
        () => {
          vi.advanceTimersByTime(900)
          return state.style.bgColor
        },
        '#6f8b6f',
      ],
    ])('%s', (_, query, edit, read, expected) => {
      const changed = openWatched(query)
      edit(state)
      changed()
      expect(read()).toEqual(expected)
    })
  })
})
