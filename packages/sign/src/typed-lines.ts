// A text being typed stands on the lines of the whole text, laid out once, and what is typed so far
// is centred as a text of its own would be: the line being typed is moved along by half of what is
// still to come on it, and the lines typed so far are moved down by half of the lines still to
// come. A round of typing is a set of step animations over those shifts and each character's
// opacity, which a compositor runs by itself; the layout never changes.
import { stepKeyframes, type SignKeyframe } from './animation.js'

/** One character as laid out in its line, in px from the line's start edge. */
export interface TypedGlyph {
  left: number
  width: number
  /** A line feed: it ends its line and takes no room. */
  feed: boolean
}

/** One line of the whole text as laid out, in px from the text box's top. */
export interface TypedLine {
  top: number
  height: number
  /** The width lines are centred in. */
  boxWidth: number
  glyphs: TypedGlyph[]
}

export interface TypedPlacement {
  /** The line the last typed character stands on; -1 before the first one. */
  line: number
  /** Shift of that line along itself; the lines before it stay where they are. */
  x: number
  /** Shift of all lines across. */
  y: number
}

/** Where the lines stand with the first `count` characters typed (counted over all lines). */
export function typedPlacement(lines: readonly TypedLine[], count: number): TypedPlacement {
  let start = 0
  let line = -1
  let typed = 0
  for (let i = 0; i < lines.length && start < count; i++) {
    const length = lines[i]!.glyphs.length
    if (length > 0) {
      line = i
      typed = Math.min(length, count - start)
    }
    start += length
  }
  if (line < 0) return { line: -1, x: 0, y: 0 }
  const current = lines[line]!
  const first = lines[0]!
  const last = lines[lines.length - 1]!
  const whole = last.top + last.height - first.top
  const shown = current.top + current.height - first.top
  return { line, x: alongShift(current, typed), y: (whole - shown) / 2 }
}

/**
 * The shift that centres the first `typed` characters of a line in its box, as the line would be
 * centred on its own; a part wider than the box starts at the start edge, as an overlong line does.
 */
function alongShift(line: TypedLine, typed: number): number {
  const room = line.glyphs.filter((g) => !g.feed)
  const shown = line.glyphs.slice(0, typed).filter((g) => !g.feed)
  if (room.length === 0 || shown.length === 0) return 0
  const start = room[0]!.left
  const end = Math.max(...shown.map((g) => g.left + g.width))
  const width = end - start
  if (width > line.boxWidth) return 0 - start
  return (line.boxWidth - width) / 2 - start
}

/** A typing pace as a timeline: one step a tick, and the wait with the whole text shown. */
export interface TimelinePace {
  tickMs: number
  endWaitMs: number
}

/**
 * One round of typing as endless step animations a compositor can run by itself: an opacity per
 * character, a shift along each line and one across them all, over a period of a tick per
 * character, one more tick with the whole text, and the wait (as the stage's typing clock goes).
 */
export interface TypingTimeline {
  periodMs: number
  glyphs: SignKeyframe[][]
  lines: SignKeyframe[][]
  block: SignKeyframe[]
}

export function typingTimeline(lines: readonly TypedLine[], pace: TimelinePace): TypingTimeline {
  const total = lines.reduce((n, line) => n + line.glyphs.length, 0)
  const periodMs = (total + 1) * pace.tickMs + pace.endWaitMs
  const offset = (count: number) => (count * pace.tickMs) / periodMs
  const placements = Array.from({ length: total + 1 }, (_, count) => typedPlacement(lines, count))
  const glyphs = Array.from({ length: total }, (_, i) => stepKeyframes([0, 1], [0, offset(i + 1)], 'opacity'))
  const lineShifts = lines.map((_, l) =>
    stepKeyframes(
      placements.map((at) => `translateX(${at.line === l ? at.x : 0}px)`),
      placements.map((_, count) => offset(count)),
      'transform',
    ),
  )
  const block = stepKeyframes(
    placements.map((at) => `translateY(${at.y}px)`),
    placements.map((_, count) => offset(count)),
    'transform',
  )
  return { periodMs, glyphs, lines: lineShifts, block }
}

/**
 * Where an endless animation of `periodMs` starts so that it stands at `localMs` now: `kept` while
 * that is off by no more than `toleranceMs` (whole periods aside), so that a timer's jitter never
 * sets a running animation anew; else exactly there.
 */
export function keptStart(
  kept: number | null,
  nowMs: number,
  localMs: number,
  periodMs: number,
  toleranceMs: number,
): number {
  const wanted = nowMs - localMs
  if (kept === null || periodMs <= 0) return wanted
  const off = (((wanted - kept) % periodMs) + periodMs) % periodMs
  return Math.min(off, periodMs - off) <= toleranceMs ? kept : wanted
}
