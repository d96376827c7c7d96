// The clocks on their own, as another screen would use them without the controller's guards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from '../clock.js'
import { applyLaunchParameters, createPlayState, type LaunchParameters } from '../barrage-style.js'
import { createBackgroundClock } from './background-clock.js'
import { createNeonClock } from './neon-clock.js'
import { createPassClock, type PassDriver } from './pass-clock.js'
import { createStageRuntime, type StageClock, type StageClockContext } from './stage-clock.js'
import { createTurnClock } from './turn-clock.js'
import { createTypingClock } from './typing-clock.js'

/**
 * Builds a fresh state and runtime per call, so no count or index carries over between cases.
 */
function contextOf(query: LaunchParameters): StageClockContext {
  const state = createPlayState()
  applyLaunchParameters(state, query)
  return { state, runtime: createStageRuntime(), clock: systemClock }
}

/** Ends each pass through the clock, 1000 ms after it starts. */
const timedDriver: PassDriver = {
  // The end is scheduled with the global timer, which makes a running pass visible to the fake
  // timer count. Pausing does nothing here, so a pass already under way would still end on time.
  start(_layout, _durationMs, onEnd) {
    const id = setTimeout(onEnd, 1000)
    return {
      setDuration: () => undefined,
      pause: () => undefined,
      play: () => undefined,
      cancel: () => clearTimeout(id),
      progress: () => 0,
    }
  },
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// Each query puts the state where its clock wants to run; otherwise the check for a timer after
// resume would fail.
describe.each<[string, LaunchParameters, (context: StageClockContext) => StageClock]>([
  ['pass', { texts: 'a,b' }, (c) => createPassClock(c, { driver: timedDriver, onNextPass: () => undefined })],
  ['turn', { effect: 'rotate', texts: 'a,b' }, (c) => createTurnClock(c, { onTurn: () => undefined })],
  ['typing', { effect: 'typing', text: 'abc' }, createTypingClock],
  ['neon', { font: 'neon', autoColor: '1' }, createNeonClock],
  ['background', { autoBg: '1' }, createBackgroundClock],
])('the %s clock', (_, query, create) => {
  it('runs nothing while hidden, and nothing after dispose, whatever it is told', () => {
    const clock = create(contextOf(query))
    // Hiding comes before the start, so the clock must remember it is hidden and hold back through
    // both start and follow. The pass clock, for one, notes its layout here but begins the pass
    // only on resume.
    clock.suspend()
    clock.start()
    expect(vi.getTimerCount()).toBe(0)
    clock.follow()
    expect(vi.getTimerCount()).toBe(0)
    clock.resume()
    expect(vi.getTimerCount()).toBeGreaterThan(0)

    clock.dispose()
    expect(vi.getTimerCount()).toBe(0)
    clock.suspend()
    clock.resume()
    clock.follow()
    // Long enough for a pass and its restart wait to elapse, so a late callback that schedules
    // anew would be caught.
    vi.advanceTimersByTime(5000)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('typing across a hide', () => {
  it('goes on from the count it had, mid-text', () => {
    const context = contextOf({ effect: 'typing', text: 'abcdef' })
    const typing = createTypingClock(context)
    typing.start()
    // Two ticks of 90 ms bring the count to 2. The hidden second adds nothing, and the next
    // character comes a whole tick after the show.
    vi.advanceTimersByTime(180)
    typing.suspend()
    vi.advanceTimersByTime(1000)
    typing.resume()
    expect(context.runtime.typingCount).toBe(2)
    vi.advanceTimersByTime(90)
    expect(context.runtime.typingCount).toBe(3)
  })

  // Unlike the card preview, whose hold begins with the step that completes the text, the stage
  // types 'ab' by 180 ms and begins its wait one tick later, at 270 ms. The wait is not resumed
  // where it stopped: after the show it runs its full 800 ms again.
  it('shows the whole text for a full wait again when hidden during it', () => {
    const context = contextOf({ effect: 'typing', text: 'ab' })
    const typing = createTypingClock(context)
    typing.start()
    // The last tick at 270 ms starts the 800 ms wait; it is hidden 500 ms into it.
    vi.advanceTimersByTime(770)
    typing.suspend()
    typing.resume()
    vi.advanceTimersByTime(799)
    expect(context.runtime.typingCount).toBe(2)
    vi.advanceTimersByTime(1)
    expect(context.runtime.typingCount).toBe(0)
  })

  it('starts from the count the runtime holds, no longer than the text', () => {
    const context = contextOf({ effect: 'typing', text: 'abc' })
    // A count left over from a longer text is cut to the three characters there are.
    context.runtime.typingCount = 7
    createTypingClock(context).start()
    expect(context.runtime.typingCount).toBe(3)
  })
})

describe('turns across a hide', () => {
  it('wait a full turn after the show', () => {
    const context = contextOf({ effect: 'neon', texts: 'a,b' })
    const turn = createTurnClock(context, { onTurn: () => undefined })
    turn.start()
    vi.advanceTimersByTime(2000)
    turn.suspend()
    turn.resume()
    // The 2000 ms before the hide do not count. Had they been kept, the turn would have come 500
    // ms after the show instead of 2500 ms.
    vi.advanceTimersByTime(2499)
    expect(context.state.style.text).toBe('弹幕')
    vi.advanceTimersByTime(1)
    expect(context.state.style.text).toBe('b')
  })
})

describe('background palette', () => {
  it('starts nothing with an empty palette, and cycles once one arrives', () => {
    const context = contextOf({ autoBg: '1', bgColor: '#222222' })
    context.state.features = { ...context.state.features, bgPalette: [] }
    const background = createBackgroundClock(context)
    background.start()
    expect(vi.getTimerCount()).toBe(0)
    context.state.features = { ...context.state.features, bgPalette: ['#111111', '#222222', '#333333'] }
    // Nothing observes the state here, so the change has to be announced by hand. The cycle then
    // begins at the current colour, index 1, and the first tick moves on to index 2.
    background.follow()
    vi.advanceTimersByTime(900)
    expect(context.state.style.bgColor).toBe('#333333')
  })
})
