// Where a running wall stands at a server time: its marquee pass, its blink, its wave. Every
// phone reads the same view and the same server time, so they all come out at the same place.
import type { Clock } from '../clock.js'
import { RESTART_WAIT_MS } from '../clocks/pass-clock.js'
import { BLINK } from '../stage-view.js'
import { passDurationMs } from '../stage-view.js'
import type { BlinkMode } from '../barrage-style.js'
import type { WallClock } from './wall-clock.js'
import type { WallView } from './messages.js'

/** One marquee pass across the whole strip, as the play screen's landscape marquee at this speed. */
export function wallPassMs(speed: number): number {
  return passDurationMs('landscapeMarquee', speed)
}

/** A pass and the wait before the next. */
export function wallCycleMs(speed: number): number {
  return wallPassMs(speed) + RESTART_WAIT_MS
}

export interface PassPoint {
  /** Passes begun since the wall's passes started counting. */
  pass: number
  /** How far the block has come, 0 to 1; 1 through the wait between passes. */
  progress: number
}

/** The marquee at a server time; a paused wall stands where it stood when the pause took effect. */
export function passAt(view: Pick<WallView, 'at' | 'look' | 'epoch'>, serverTime: number): PassPoint {
  const cycle = wallCycleMs(view.look.speed)
  const duration = wallPassMs(view.look.speed)
  const time = view.look.paused ? Math.min(serverTime, view.at) : serverTime
  const elapsed = Math.max(0, time - view.epoch)
  const pass = Math.floor(elapsed / cycle)
  return { pass, progress: Math.min(1, (elapsed - pass * cycle) / duration) }
}

/** A travelling wave reaches the next phone this much later. */
export const WAVE_STEP_MS = 120

/** Delay of the together effect on a phone (0-based index along the row). */
export function waveDelayMs(index: number, wave: boolean): number {
  return wave ? Math.max(0, index) * WAVE_STEP_MS : 0
}

/** The together mode's beat: the blink's period, the fast one when the look does not blink. */
export function togetherPeriodMs(effect: 'blink' | 'colour', blinkMode: BlinkMode): number {
  if (effect === 'colour') return COLOUR_STEP_MS * TOGETHER_COLOURS.length
  return (BLINK[blinkMode] ?? BLINK['1'])?.periodMs ?? 550
}

/** The together mode's colour change: a new background every step, through these. */
export const COLOUR_STEP_MS = 600
export const TOGETHER_COLOURS = ['#ff339a', '#7aff00', '#00e5ff', '#ffd666', '#ff0000', '#6666ff'] as const

/** The colour a phone shows at a server time (index along the row, for the wave). */
export function togetherColourAt(
  view: Pick<WallView, 'epoch' | 'scene'>,
  index: number,
  serverTime: number,
): string {
  const local = serverTime - view.epoch - waveDelayMs(index, view.scene.wave)
  const step = Math.floor(local / COLOUR_STEP_MS)
  const n = TOGETHER_COLOURS.length
  return TOGETHER_COLOURS[((step % n) + n) % n] ?? TOGETHER_COLOURS[0]
}

/**
 * Runs `run` when the server's clock reaches `serverTime`, on the steady clock's estimate of it;
 * at once when that is past or no estimate exists yet. Returns the cancel.
 */
export function scheduleAt(
  wall: WallClock,
  timers: Clock,
  now: () => number,
  serverTime: number,
  run: () => void,
): () => void {
  const local = wall.localOf(serverTime)
  const delay = local === null ? 0 : Math.max(0, local - now())
  const handle = timers.setTimeout(run, delay)
  return () => timers.clearTimeout(handle)
}
