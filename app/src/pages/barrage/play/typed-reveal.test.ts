/*
 * Checks the two halves of the typing mode without real layout: line breaks are read from
 * hand-made boxes, and the reveal writes inline styles on plain elements that are then read back.
 * One set of elements goes through counts 1, 3 and 0, so the later steps must also undo what the
 * earlier ones left.
 */
import { describe, expect, it } from 'vitest'
import type { TypedLine } from '@vorrel/sign'
import { lineSizes, revealTyped, type LaidOut } from './typed-reveal'

const glyph = (offsetTop: number, offsetHeight = 20): LaidOut => ({
  offsetLeft: 0,
  offsetTop,
  offsetWidth: 10,
  offsetHeight,
  textContent: '字',
})

describe('typed text', () => {
  it.each<[string, LaidOut[], number[]]>([
    ['one line', [glyph(0), glyph(0), glyph(0)], [3]],
    ['a wrapped line', [glyph(0), glyph(0), glyph(20), glyph(20), glyph(40)], [2, 2, 1]],
    // An emoji in a taller fallback face stands a little higher on the same line.
    ['a taller character on the line', [glyph(0), glyph(-4, 28), glyph(0), glyph(22)], [3, 1]],
    ['nothing', [], []],
  ])('breaks %s where the page did', (_, glyphs, sizes) => {
    expect(lineSizes(glyphs)).toEqual(sizes)
  })

  it('shows the typed characters and centres them with shifts only', () => {
    const wrapper = document.createElement('div')
    const lines = [0, 1].map(() => wrapper.appendChild(document.createElement('div')))
    const glyphs = [0, 1, 2].map((i) => lines[i < 2 ? 0 : 1]!.appendChild(document.createElement('span')))
    const laidOut: TypedLine[] = [
      {
        top: 0,
        height: 20,
        boxWidth: 100,
        glyphs: [30, 40].map((left) => ({ left, width: 10, feed: false })),
      },
      { top: 20, height: 20, boxWidth: 100, glyphs: [{ left: 45, width: 10, feed: false }] },
    ]
    const parts = { wrapper, lines, glyphs }
    const shown = () => [
      glyphs.map((g) => g.style.opacity),
      lines.map((l) => l.style.transform),
      wrapper.style.transform,
    ]
    revealTyped(parts, laidOut, 1)
    // The first character spans 30 to 40, centre 35, so 15px brings it to the middle of the 100px
    // box; one 20px line out of 40px moves down by 10px.
    expect(shown()).toEqual([['1', '', ''], ['translateX(15px)', ''], 'translateY(10px)'])
    revealTyped(parts, laidOut, 3)
    // The line being typed gets its shift written even when it is zero, while a zero vertical
    // shift clears the wrapper.
    expect(shown()).toEqual([['1', '1', '1'], ['', 'translateX(0px)'], ''])
    revealTyped(parts, laidOut, 0)
    expect(shown()).toEqual([['', '', ''], ['', ''], ''])
  })
})
