/*
 * Checks the wall's timing and geometry as pure functions of a view and a server time, then once
 * through live clocks. The marquee, slice and colour tests pass explicit times, so they need no
 * timers. The scheduling test instead runs two wall clocks over a simulated network on fake time,
 * because a clock must have taken a sample before it can place a server time on its own phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildStoredStyle, createPlayState } from '../barrage-style.js'
import { systemClock } from '../clock.js'
import { RESTART_WAIT_MS } from '../clocks/pass-clock.js'
import { passDurationMs } from '../stage-view.js'
import { defaultWallScene, type WallView } from './messages.js'
import { marqueeLeft, sliceLeft, wallStrip } from './slices.js'
import { passAt, scheduleAt, togetherColourAt, waveDelayMs, wallCycleMs } from './timeline.js'
import { createWallClock } from './wall-clock.js'

/**
 * `look` is merged field by field into the stored style, while `over` is spread last, so a `look`
 * given inside `over` would replace the whole merged one. Epoch and `at` are both 10 000, so
 * elapsed time in these tests is the server time less 10 000.
 */
function view(over: Partial<WallView> = {}, look: Partial<WallView['look']> = {}): WallView {
  return {
    code: 'ABCDEF',
    version: 1,
    phones: ['a', 'b', 'c'],
    look: { ...buildStoredStyle(createPlayState()), ...look },
    scene: defaultWallScene(),
    running: true,
    at: 10_000,
    epoch: 10_000,
    ...over,
  }
}

describe('the wall marquee', () => {
  it.each([18, 20, 1])('takes the landscape marquee pass at speed %i, then the restart wait', (speed) => {
    const running = view({}, { speed })
    const pass = passDurationMs('landscapeMarquee', speed)
    expect(wallCycleMs(speed)).toBe(pass + RESTART_WAIT_MS)
    expect(passAt(running, 10_000)).toEqual({ pass: 0, progress: 0 })
    expect(passAt(running, 10_000 + pass / 2)).toEqual({ pass: 0, progress: 0.5 })
    // 100 ms into the wait the pass number has not moved on and progress is held at 1.
    expect(passAt(running, 10_000 + pass + 100)).toEqual({ pass: 0, progress: 1 })
    expect(passAt(running, 10_000 + pass + RESTART_WAIT_MS)).toEqual({ pass: 1, progress: 0 })
  })

  it('stands where the pause took effect', () => {
    // The pause takes effect 2 800 ms after the epoch, half of a pass at speed 18; later server
    // times are capped to `at`.
    const paused = view({ at: 12_800 }, { paused: true, speed: 18 })
    expect(passAt(paused, 20_000)).toEqual(passAt(paused, 12_800))
    expect(passAt(paused, 12_800).progress).toBeCloseTo(0.5, 5)
  })

  it('runs from the strip right end to past its left end across every phone', () => {
    const strip = wallStrip(3, 'upright', { width: 360, height: 780 })
    expect(strip).toMatchObject({ width: 1080, height: 780, sliceWidth: 360, turned: false })
    expect(marqueeLeft(strip, 500, 0)).toBe(1080)
    // At progress 1 the left edge is 1080 - (500 + 1080) = -500, so the block's right end has just
    // reached 0.
    expect(marqueeLeft(strip, 500, 1)).toBe(-500)
  })
})

describe('slices', () => {
  it.each([
    ['upright', { width: 390, height: 844 }, 390, 844],
    ['turned', { width: 390, height: 844 }, 844, 390],
  ] as const)('holding %s gives each phone a slice', (holding, screen, slice, height) => {
    const strip = wallStrip(4, holding, screen)
    expect(strip.sliceWidth).toBe(slice)
    expect(strip.height).toBe(height)
    expect([1, 2, 3, 4].map((slot) => sliceLeft(strip, slot, 4, false))).toEqual([
      0,
      slice,
      2 * slice,
      3 * slice,
    ])
    // Mirrored the strip is flipped as a whole: the first phone shows its far end.
    expect([1, 2, 3, 4].map((slot) => sliceLeft(strip, slot, 4, true))).toEqual([
      3 * slice,
      2 * slice,
      slice,
      0,
    ])
  })
})

describe('together', () => {
  it('changes colour on every phone at once, or one step later along the row as a wave', () => {
    const once = view({ scene: { ...defaultWallScene(), mode: 'together', effect: 'colour', wave: false } })
    const wave = view({ scene: { ...defaultWallScene(), mode: 'together', effect: 'colour', wave: true } })
    // 1 900 ms is colour step 3 (1900 / 600, floored). The wave holds index 2 back by 240 ms, to 1
    // 660 ms and step 2, so the colours differ here.
    const at = 10_000 + 1_900
    expect(new Set([0, 1, 2].map((i) => togetherColourAt(once, i, at))).size).toBe(1)
    expect(togetherColourAt(wave, 2, at + waveDelayMs(2, true))).toBe(togetherColourAt(wave, 0, at))
    expect(togetherColourAt(wave, 2, at)).not.toBe(togetherColourAt(wave, 0, at))
  })
})

describe('scheduling at a server time', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }))
  afterEach(() => vi.useRealTimers())

  it('runs on two phones with shifted clocks at the same true moment', () => {
    const serverShift = 1_000_000
    const phones = [-900, 1300].map((shift) => {
      const now = () => Date.now() + shift
      const clock = createWallClock({
        now,
        timers: systemClock,
        // Both legs take 10 ms, so the midpoint estimate carries no error and the two phones can
        // agree exactly.
        send: (t) =>
          setTimeout(() => {
            const serverTime = Date.now() + serverShift
            setTimeout(() => clock.receive(t, serverTime), 10)
          }, 10),
      })
      clock.start()
      return { clock, now }
    })
    // Lets the first round of pings be answered; without an estimate `scheduleAt` would run the
    // callback with no delay.
    vi.advanceTimersByTime(1000)
    const ranAt: number[] = []
    const target = Date.now() + serverShift + 300
    for (const { clock, now } of phones) {
      scheduleAt(clock, systemClock, now, target, () => ranAt.push(Date.now()))
    }
    vi.advanceTimersByTime(400)
    expect(ranAt).toHaveLength(2)
    expect(Math.abs(ranAt[0]! - ranAt[1]!)).toBeLessThanOrEqual(1)
    // For the first phone the target is 400 on its own clock, which reads 100, so it waits 300 ms
    // and runs at true time 1 300.
    expect(ranAt[0]).toBe(target - serverShift)
    for (const phone of phones) phone.clock.stop()
  })
})
