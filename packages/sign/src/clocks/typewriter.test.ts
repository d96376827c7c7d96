// The typewriter on its own, at the stage's pace and at the home cards'.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from '../clock.js'
import { CARD_TYPING } from '../card-timers.js'
import { createTypewriter, type TypingPace, type TypingSubject } from './typewriter.js'
import { STAGE_TYPING } from './typing-clock.js'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A text of `length` steps that may go on while `going` says so. */
function subjectOf(length: number): TypingSubject & { shown: number; may: boolean } {
  return {
    shown: 0,
    may: true,
    length: () => length,
    going() {
      return this.may
    },
    count() {
      return this.shown
    },
    show(count) {
      this.shown = count
    },
  }
}

/** The steps shown at each of the given moments after typing starts. */
function timeline(pace: TypingPace, moments: number[], hideAt?: number): number[] {
  const subject = subjectOf(2)
  const typewriter = createTypewriter(subject, systemClock, pace)
  typewriter.startOver()
  let now = 0
  return moments.map((at) => {
    if (hideAt !== undefined && now <= hideAt && hideAt < at) {
      vi.advanceTimersByTime(hideAt - now)
      typewriter.suspend()
      typewriter.resume()
      now = hideAt
    }
    vi.advanceTimersByTime(at - now)
    now = at
    return subject.shown
  })
}

describe('typewriter pace', () => {
  it.each<[string, TypingPace, number[], number[]]>([
    // The whole text stands one tick (the one at 270 ms) plus the wait.
    ['the stage', STAGE_TYPING, [0, 90, 180, 270, 1069, 1070, 1160], [0, 1, 2, 2, 2, 0, 1]],
    // The wait starts with the step that completes the text.
    ['a card', CARD_TYPING, [0, 160, 320, 1119, 1120, 1280, 1440], [0, 1, 2, 2, 0, 1, 2]],
  ])('types at %s’s pace', (_, pace, moments, shown) => {
    expect(timeline(pace, moments)).toEqual(shown)
  })

  it.each<[string, TypingPace, number, number[], number[]]>([
    ['the stage', STAGE_TYPING, 600, [1399, 1400], [2, 0]],
    ['a card', CARD_TYPING, 500, [1299, 1300], [2, 0]],
  ])('waits in full again at %s’s pace after a hide during the wait', (_, pace, hideAt, moments, shown) => {
    expect(timeline(pace, moments, hideAt)).toEqual(shown)
  })

  it('takes no step and does not start over while it may not go on', () => {
    const subject = subjectOf(2)
    const typewriter = createTypewriter(subject, systemClock, CARD_TYPING)
    typewriter.startOver()
    vi.advanceTimersByTime(160)
    subject.may = false
    vi.advanceTimersByTime(1600)
    expect(subject.shown).toBe(1)
    subject.may = true
    vi.advanceTimersByTime(160)
    expect(subject.shown).toBe(2)
    subject.may = false
    vi.advanceTimersByTime(2000)
    expect([subject.shown, typewriter.running]).toEqual([2, false])
  })

  it('runs nothing for an empty text', () => {
    const typewriter = createTypewriter(subjectOf(0), systemClock, CARD_TYPING)
    typewriter.startOver()
    expect([typewriter.running, vi.getTimerCount()]).toEqual([false, 0])
  })
})
