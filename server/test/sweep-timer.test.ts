/*
 * Checks the timer that repeats an asynchronous sweep, on a fake clock and with runs that end only
 * when the test settles them. The next wait starts when a run ends, and its outcome sets the
 * length: catchUpMs after true, intervalMs after false or a failure, which also goes to onError.
 * Stopping waits for an open run and prevents further ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startSweepTimer } from '../src/lib/sweep-timer.js'

/** A run that ends when the test says so, with the outcome the test gives. */
function controlledRuns() {
  const pending: Array<{ resolve: (more: boolean) => void; reject: (err: Error) => void }> = []
  const run = vi.fn(
    () =>
      new Promise<boolean>((resolve, reject) => {
        pending.push({ resolve, reject })
      }),
  )
  // Hands out the oldest run not yet settled. If none has started, settling it throws and the test
  // fails.
  const next = () => pending.shift()!
  return { run, next }
}

describe('the sweep timer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs one sweep at a time: a slow run holds the next one back until it ends', async () => {
    const { run, next } = controlledRuns()
    const timer = startSweepTimer({ run, intervalMs: 1000, catchUpMs: 10, onError: () => {} })
    await vi.advanceTimersByTimeAsync(1000)
    expect(run).toHaveBeenCalledTimes(1)
    // Five more intervals pass with the first run still open, and no second run may start.
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).toHaveBeenCalledTimes(1)
    next().resolve(false)
    // The interval counts from the end of the run: nothing at 999 ms, the next run at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(run).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledTimes(2)
    // stop() waits for the open run, so leaving this one unsettled would hang the test.
    next().resolve(false)
    await timer.stop()
  })

  type Runs = ReturnType<typeof controlledRuns>
  it.each([
    ['left work behind', 10, 0, (r: Runs) => r.next().resolve(true)],
    ['finished', 1000, 0, (r: Runs) => r.next().resolve(false)],
    ['failed', 1000, 1, (r: Runs) => r.next().reject(new Error('db gone'))],
  ])('after a run that %s, waits %i ms for the next', async (_, wait, errors, end) => {
    const runs = controlledRuns()
    const onError = vi.fn()
    const timer = startSweepTimer({ run: runs.run, intervalMs: 1000, catchUpMs: 10, onError })
    await vi.advanceTimersByTimeAsync(1000)
    end(runs)
    // Stopping 1 ms short and then adding it pins the wait exactly: 9 + 1 after leftover work, 999
    // + 1 otherwise.
    await vi.advanceTimersByTimeAsync(wait - 1)
    expect(runs.run).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(runs.run).toHaveBeenCalledTimes(2)
    expect(onError).toHaveBeenCalledTimes(errors)
    runs.next().resolve(false)
    await timer.stop()
  })

  it('stops: waits for the run under way, and starts none after it', async () => {
    const { run, next } = controlledRuns()
    const timer = startSweepTimer({ run, intervalMs: 1000, catchUpMs: 10, onError: () => {} })
    await vi.advanceTimersByTimeAsync(1000)
    let stopped = false
    const stopping = timer.stop().then(() => (stopped = true))
    await vi.advanceTimersByTimeAsync(10)
    expect(stopped).toBe(false)
    // The run asks for more, which the stop overrides.
    next().resolve(true)
    await stopping
    // Long enough for both the 10 ms catch-up and the 1000 ms interval to have started another
    // run.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
