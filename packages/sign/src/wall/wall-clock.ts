// The wall's one clock: each phone estimates the server's time from ping round trips and never
// trusts its own clock's reading, only its steady run between two readings. Of the recent
// samples the one with the smallest round trip wins: its error is at most half that round trip,
// whatever the split between the way out and the way back.
import type { Clock, TimerHandle } from '../clock.js'

export interface WallClockOptions {
  /** The phone's steady clock in ms (a page's performance.now); only its differences count. */
  now(): number
  timers: Clock
  /** Sends a ping that carries this reading of the steady clock; the pong echoes it. */
  send(t: number): void
  /** Pings of one round of sampling. */
  burst?: number
  gapMs?: number
  /** A new round of sampling this long after the last one began. */
  refreshMs?: number
  /** A pong not back by then is lost; a late one is ignored. */
  lostMs?: number
  /** Rounds whose samples still count. */
  keepRounds?: number
  /** The estimate changed. */
  onEstimate?(estimate: ClockEstimate): void
}

export interface ClockEstimate {
  /** Server time minus steady time. */
  offset: number
  /** Round trip of the sample it rests on. */
  rtt: number
}

interface Sample extends ClockEstimate {
  round: number
}

export interface WallClock {
  /** Starts sampling: a round at once, then one every refresh. */
  start(): void
  stop(): void
  /** A pong: the echoed steady reading and the server's time when it answered. */
  receive(t: number, serverTime: number): void
  /** Samples again at once (after a reconnect). */
  resample(): void
  estimate(): ClockEstimate | null
  /** The server's time now, or null before the first sample. */
  serverNow(): number | null
  /** The steady clock's reading at a server time, or null before the first sample. */
  localOf(serverTime: number): number | null
}

/** Two samples disagree past their round trips by more than this: one of the clocks jumped. */
export const CLOCK_JUMP_MS = 8

export function createWallClock(options: WallClockOptions): WallClock {
  const burst = options.burst ?? 5
  const gapMs = options.gapMs ?? 50
  const refreshMs = options.refreshMs ?? 5000
  const lostMs = options.lostMs ?? 2000
  const keepRounds = options.keepRounds ?? 3
  const { timers } = options

  const pending = new Map<number, TimerHandle>()
  let samples: Sample[] = []
  let best: Sample | null = null
  let round = 0
  let sentInRound = 0
  let pingTimer: TimerHandle | null = null
  let refreshTimer: TimerHandle | null = null
  let running = false

  function pickBest(): void {
    const before = best
    best = samples.reduce<Sample | null>((a, b) => (a === null || b.rtt < a.rtt ? b : a), null)
    if (best && (best.offset !== before?.offset || best.rtt !== before?.rtt)) {
      options.onEstimate?.({ offset: best.offset, rtt: best.rtt })
    }
  }

  function sendOne(): void {
    pingTimer = null
    if (!running) return
    let t = options.now()
    // Two pings in one reading would share an echo.
    while (pending.has(t)) t += 1e-3
    pending.set(
      t,
      timers.setTimeout(() => pending.delete(t), lostMs),
    )
    options.send(t)
    sentInRound += 1
    if (sentInRound < burst) pingTimer = timers.setTimeout(sendOne, gapMs)
  }

  function beginRound(): void {
    if (!running) return
    round += 1
    sentInRound = 0
    samples = samples.filter((s) => s.round > round - keepRounds)
    if (pingTimer) timers.clearTimeout(pingTimer)
    sendOne()
  }

  function stopTimers(): void {
    if (pingTimer) timers.clearTimeout(pingTimer)
    if (refreshTimer) timers.clearInterval(refreshTimer)
    pingTimer = null
    refreshTimer = null
    for (const handle of pending.values()) timers.clearTimeout(handle)
    pending.clear()
  }

  return {
    start() {
      if (running) return
      running = true
      refreshTimer = timers.setInterval(beginRound, refreshMs)
      beginRound()
    },
    stop() {
      running = false
      stopTimers()
    },
    resample() {
      if (!running) return
      if (refreshTimer) timers.clearInterval(refreshTimer)
      refreshTimer = timers.setInterval(beginRound, refreshMs)
      beginRound()
    },
    receive(t, serverTime) {
      const handle = pending.get(t)
      // Not a ping of ours still waiting: lost and late, echoed twice, or made up.
      if (handle === undefined || !Number.isFinite(serverTime)) return
      timers.clearTimeout(handle)
      pending.delete(t)
      const received = options.now()
      const rtt = received - t
      if (rtt < 0) return
      const sample: Sample = { offset: serverTime - (t + received) / 2, rtt, round }
      if (best && Math.abs(sample.offset - best.offset) > (sample.rtt + best.rtt) / 2 + CLOCK_JUMP_MS) {
        // The two cannot both be right: a clock jumped, and only what comes after it counts.
        samples = []
      }
      samples.push(sample)
      pickBest()
    },
    estimate: () => (best ? { offset: best.offset, rtt: best.rtt } : null),
    serverNow: () => (best ? options.now() + best.offset : null),
    localOf: (serverTime) => (best ? serverTime - best.offset : null),
  }
}
