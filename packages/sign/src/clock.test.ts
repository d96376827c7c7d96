/*
 * Pins down the browser-backed clock under fake timers. That works because the clock looks up the
 * global functions at each call, not once at import. Timeouts and intervals go through the same
 * steps by way of small start and clear functions, and a last case hands the clear calls values
 * that are not the clock's own handles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock, type Clock, type TimerHandle } from './clock.js'

describe('systemClock', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reads the time from Date.now, faked or not', () => {
    vi.setSystemTime(new Date('2024-03-01T00:00:00Z'))
    expect(systemClock.now()).toBe(Date.parse('2024-03-01T00:00:00Z'))
    vi.advanceTimersByTime(1500)
    expect(systemClock.now()).toBe(Date.parse('2024-03-01T00:00:01.500Z'))
  })

  it.each<
    [string, (clock: Clock, run: () => void) => TimerHandle, (clock: Clock, h: TimerHandle) => void, number]
  >([
    ['timeout', (clock, run) => clock.setTimeout(run, 100), (clock, h) => clock.clearTimeout(h), 1],
    ['interval', (clock, run) => clock.setInterval(run, 100), (clock, h) => clock.clearInterval(h), 3],
  ])('runs a %s on the browser timers until it is cleared', (_kind, start, clear, runsIn350) => {
    const run = vi.fn()
    const handle = start(systemClock, run)
    vi.advanceTimersByTime(99)
    expect(run).not.toHaveBeenCalled()
    // Reaches 350 ms in total: the timeout has run once, at 100 ms, and the interval three times,
    // at 100, 200 and 300 ms.
    vi.advanceTimersByTime(251)
    expect(run).toHaveBeenCalledTimes(runsIn350)
    clear(systemClock, handle)
    vi.advanceTimersByTime(1000)
    expect(run).toHaveBeenCalledTimes(runsIn350)

    // The second round clears before the first run is due, so the callback must never be called.
    const stopped = vi.fn()
    const next = start(systemClock, stopped)
    vi.advanceTimersByTime(50)
    clear(systemClock, next)
    vi.advanceTimersByTime(1000)
    expect(stopped).not.toHaveBeenCalled()
  })

  it('leaves every timer running when handed a handle it did not make', () => {
    const run = vi.fn()
    systemClock.setTimeout(run, 100)
    // Clearing checks the handle's class first, so bare numbers, lookalike objects and undefined
    // are ignored without throwing.
    for (const raw of [1, 2, { id: 1 }, undefined] as unknown[]) {
      const foreign = raw as TimerHandle
      expect(() => systemClock.clearTimeout(foreign)).not.toThrow()
      expect(() => systemClock.clearInterval(foreign)).not.toThrow()
    }
    vi.advanceTimersByTime(100)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
