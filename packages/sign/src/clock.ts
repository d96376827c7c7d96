// The platform's clock: the time and the timers every screen and service schedules with, in one
// shape, so a test can hand in its own or fake the browser's.

declare const timerBrand: unique symbol

/** A running timer as a clock hands it out; only the clock that made it can read or clear it. */
export interface TimerHandle {
  readonly [timerBrand]: true
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  setTimeout(run: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(run: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
}

/** A base for the handles of a clock of one's own (a test's or a recording's stepped clock). */
export abstract class ClockTimer implements TimerHandle {
  declare readonly [timerBrand]: true
}

type BrowserTimer = ReturnType<typeof globalThis.setTimeout>

class SystemTimer extends ClockTimer {
  constructor(readonly id: BrowserTimer) {
    super()
  }
}

/**
 * The browser's clock. Each call looks the global timer functions up anew, so tests that fake them
 * (vi.useFakeTimers) fake this clock too.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => new SystemTimer(globalThis.setTimeout(run, ms)),
  clearTimeout(handle) {
    if (handle instanceof SystemTimer) globalThis.clearTimeout(handle.id)
  },
  setInterval: (run, ms) => new SystemTimer(globalThis.setInterval(run, ms)),
  clearInterval(handle) {
    if (handle instanceof SystemTimer) globalThis.clearInterval(handle.id)
  },
}
