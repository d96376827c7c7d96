import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from '../clock.js'
import { createWallClock, type WallClock } from './wall-clock.js'

/**
 * A phone and a server on one fake timeline: the phone's steady clock reads the true time plus
 * its own shift, the server answers with the true time plus its shift, and each leg of the way
 * takes its own delay (a function, so a test can make it asymmetric or drop a message).
 */
function network(options: {
  phoneShift: number
  serverShift: number
  out: (n: number) => number | null
  back: (n: number) => number | null
}) {
  let phoneShift = options.phoneShift
  let sent = 0
  const now = () => Date.now() + phoneShift
  const clock: WallClock = createWallClock({
    now,
    timers: systemClock,
    send(t) {
      const n = sent++
      const out = options.out(n)
      if (out === null) return
      setTimeout(() => {
        const serverTime = Date.now() + options.serverShift
        const back = options.back(n)
        if (back === null) return
        setTimeout(() => clock.receive(t, serverTime), back)
      }, out)
    },
  })
  return {
    clock,
    /** How far the phone's idea of the server's time is off the truth. */
    error: () => (clock.serverNow() ?? NaN) - (Date.now() + options.serverShift),
    jump(ms: number) {
      phoneShift += ms
    },
    sent: () => sent,
  }
}

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 5, 1) }))
afterEach(() => vi.useRealTimers())

describe('the wall clock', () => {
  it('has no estimate before the first pong', () => {
    const net = network({ phoneShift: 0, serverShift: 0, out: () => 20, back: () => 20 })
    net.clock.start()
    expect(net.clock.serverNow()).toBeNull()
    expect(net.clock.localOf(1000)).toBeNull()
  })

  it.each([
    ['symmetric delays', 25, 25],
    ['slow way out', 60, 5],
    ['slow way back', 5, 60],
  ])('keeps the error within half the best round trip: %s', (_name, out, back) => {
    const net = network({ phoneShift: -900_000, serverShift: 4321, out: () => out, back: () => back })
    net.clock.start()
    vi.advanceTimersByTime(1000)
    const estimate = net.clock.estimate()!
    expect(estimate.rtt).toBeCloseTo(out + back, 5)
    expect(Math.abs(net.error())).toBeLessThanOrEqual(estimate.rtt / 2 + 1e-6)
    // The split of the delay decides the error, and only that.
    expect(net.error()).toBeCloseTo((out - back) / 2, 5)
  })

  it('keeps the sample with the smallest round trip out of a jittery round', () => {
    const delays = [80, 40, 3, 70, 50]
    const net = network({
      phoneShift: 1300,
      serverShift: 0,
      out: (n) => delays[n % delays.length]!,
      back: (n) => delays[n % delays.length]! * 2,
    })
    net.clock.start()
    vi.advanceTimersByTime(1000)
    expect(net.clock.estimate()!.rtt).toBeCloseTo(9, 5)
    expect(Math.abs(net.error())).toBeLessThanOrEqual(1.5 + 1e-6)
  })

  it('goes on without a lost pong and ignores it arriving late', () => {
    let late: (() => void) | null = null
    const net = network({
      phoneShift: 0,
      serverShift: 500,
      out: () => 10,
      // The first pong comes back only after the clock gave it up.
      back: (n) => (n === 0 ? 5000 : 10),
    })
    net.clock.start()
    vi.advanceTimersByTime(1000)
    const settled = net.clock.estimate()
    expect(settled?.rtt).toBeCloseTo(20, 5)
    late = () => vi.advanceTimersByTime(5000)
    late()
    // The late echo of a given-up ping would have read a 5 s round trip and a skewed offset.
    expect(net.clock.estimate()!.rtt).toBeLessThan(100)
    expect(Math.abs(net.error())).toBeLessThanOrEqual(10 + 1e-6)
  })

  it('keeps its last estimate while every pong is lost, and samples again each refresh', () => {
    let cut = false
    const net = network({
      phoneShift: 0,
      serverShift: -250,
      out: () => (cut ? null : 15),
      back: () => 15,
    })
    net.clock.start()
    vi.advanceTimersByTime(1000)
    const before = net.clock.estimate()
    cut = true
    const sentBefore = net.sent()
    vi.advanceTimersByTime(20_000)
    expect(net.clock.estimate()).toEqual(before)
    expect(Math.abs(net.error())).toBeLessThanOrEqual(15 + 1e-6)
    expect(net.sent() - sentBefore).toBeGreaterThanOrEqual(4 * 5)
  })

  it('drops the samples from before a jump of its own clock and follows the new reading', () => {
    const net = network({ phoneShift: 0, serverShift: 0, out: () => 30, back: () => 30 })
    net.clock.start()
    vi.advanceTimersByTime(1000)
    expect(Math.abs(net.error())).toBeLessThanOrEqual(30)
    net.jump(5000)
    // Right after the jump the old offset is off by the jump...
    expect(net.error()).toBeCloseTo(5000, 0)
    // ...until the next round, whose samples disagree with it past any round trip.
    vi.advanceTimersByTime(5000)
    expect(Math.abs(net.error())).toBeLessThanOrEqual(30 + 1e-6)
  })

  it('sends nothing more and keeps no timer after stop', () => {
    const net = network({ phoneShift: 0, serverShift: 0, out: () => 10, back: () => 10 })
    net.clock.start()
    vi.advanceTimersByTime(1000)
    net.clock.stop()
    const sent = net.sent()
    vi.advanceTimersByTime(60_000)
    expect(net.sent()).toBe(sent)
    // Only the pings' own network legs in flight may remain; the clock's own timers are gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores a pong for a ping it never sent', () => {
    const net = network({ phoneShift: 0, serverShift: 0, out: () => 10, back: () => 10 })
    net.clock.start()
    net.clock.receive(12345, 99_999_999)
    expect(net.clock.estimate()).toBeNull()
  })
})
