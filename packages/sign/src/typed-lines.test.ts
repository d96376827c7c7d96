import { describe, expect, it } from 'vitest'
import { keptStart, typedPlacement, typingTimeline, type TypedLine } from './typed-lines.js'

/** A line of 10 px characters in a 100 px box, centred as the page lays it out. */
function line(text: string, top: number): TypedLine {
  const chars = Array.from(text)
  const width = chars.filter((c) => c !== '\n').length * 10
  const start = (100 - width) / 2
  return {
    top,
    height: 20,
    boxWidth: 100,
    glyphs: chars.map((c, i) => ({
      left: c === '\n' ? start + width : start + i * 10,
      width: c === '\n' ? 0 : 10,
      feed: c === '\n',
    })),
  }
}

// "abcdef\n" over "ghij": the whole text's lines, 60 and 40 px wide.
const LINES = [line('abcdef\n', 0), line('ghij', 20)]

describe('typed placement', () => {
  it.each([
    ['nothing typed', 0, { line: -1, x: 0, y: 0 }],
    // "a" alone is centred: 25 px along, and the one line shown is moved down by half a line.
    ['one character', 1, { line: 0, x: 25, y: 10 }],
    ['the first line but for its last character', 5, { line: 0, x: 5, y: 10 }],
    ['the first line and its line feed', 7, { line: 0, x: 0, y: 10 }],
    ['the first character of the second line', 8, { line: 1, x: 15, y: 0 }],
    ['everything', 11, { line: 1, x: 0, y: 0 }],
  ])('with %s', (_, count, placement) => {
    expect(typedPlacement(LINES, count)).toEqual(placement)
  })

  it('starts a typed part wider than its box at the start edge, as an overlong line stands', () => {
    const long: TypedLine = {
      top: 0,
      height: 20,
      boxWidth: 100,
      glyphs: Array.from({ length: 15 }, (_, i) => ({ left: i * 10, width: 10, feed: false })),
    }
    expect(typedPlacement([long], 12)).toEqual({ line: 0, x: 0, y: 0 })
    expect(typedPlacement([long], 8)).toEqual({ line: 0, x: 10, y: 0 })
  })
})

describe('typing timeline', () => {
  const PACE = { tickMs: 90, endWaitMs: 800 }

  it('types a character a tick and holds the whole text one tick and the wait, round after round', () => {
    const timeline = typingTimeline(LINES, PACE)
    // 11 characters with the line feed: 12 ticks and the wait.
    expect(timeline.periodMs).toBe(12 * 90 + 800)
    const at = (ms: number) => ms / timeline.periodMs
    expect(timeline.glyphs).toHaveLength(11)
    expect(timeline.glyphs[3]).toEqual([
      { offset: 0, opacity: 0, easing: 'step-end' },
      { offset: at(4 * 90), opacity: 1, easing: 'step-end' },
      { offset: 1, opacity: 1 },
    ])
    // The second line moves only while it is being typed, and stands still once it is whole.
    expect(timeline.lines[1]).toEqual([
      { offset: 0, transform: 'translateX(0px)', easing: 'step-end' },
      { offset: at(8 * 90), transform: 'translateX(15px)', easing: 'step-end' },
      { offset: at(9 * 90), transform: 'translateX(10px)', easing: 'step-end' },
      { offset: at(10 * 90), transform: 'translateX(5px)', easing: 'step-end' },
      { offset: at(11 * 90), transform: 'translateX(0px)', easing: 'step-end' },
      { offset: 1, transform: 'translateX(0px)' },
    ])
    expect(timeline.block).toEqual([
      { offset: 0, transform: 'translateY(0px)', easing: 'step-end' },
      { offset: at(90), transform: 'translateY(10px)', easing: 'step-end' },
      { offset: at(8 * 90), transform: 'translateY(0px)', easing: 'step-end' },
      { offset: 1, transform: 'translateY(0px)' },
    ])
  })

  it.each([
    ['has none yet', null, 1000, 20],
    ["is off by a timer's jitter", 20, 1000, 20],
    ['is off by whole periods and a little', 20 + 2 * 1000, 1000, 2020],
    ['has drifted by more', 100, 1000, 20],
  ])('keeps a running start that %s, else sets it anew', (_, kept, periodMs, start) => {
    // Now is 1000, and the animation should stand 980 ms into its period.
    expect(keptStart(kept, 1000, 980, periodMs, 25)).toBe(start)
  })
})
