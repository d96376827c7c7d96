/*
 * Pins how text is cut into pieces, how pieces are packed into lines and how wide a line counts
 * when aligned. Wrapping builds on both other steps: it takes its pieces from breakPieces and
 * tests each candidate line with alignedWidth. The fixed-width measure keeps the expected lines
 * countable by hand.
 */
import { describe, expect, it } from 'vitest'
import { alignedWidth, breakPieces, wrapParagraph } from './text-lines.js'

/** Every character 10 px wide. */
const measure = (text: string) => Array.from(text).length * 10

describe('where a line may break', () => {
  // Joined, the pieces give back the text, spaces included. In "2-3" the hyphen is followed by a
  // digit, not a letter, so no break is allowed there.
  it.each([
    ['between words, the spaces staying with the word before', 'ab cd  ef', ['ab ', 'cd  ', 'ef']],
    ['beside every Chinese character', '加油ab加', ['加', '油', 'ab', '加']],
    ['never before closing punctuation', '加油！！好，', ['加', '油！！', '好，']],
    ['never after opening punctuation', '「加油」', ['「加', '油」']],
    ['after a hyphen inside a word', 'well-known 2-3', ['well-', 'known ', '2-3']],
    ['never before a closing mark after a space', 'go !', ['go !']],
    ['beside a pictograph, kept whole', 'a🎉b👍🏽', ['a', '🎉', 'b', '👍🏽']],
    ['beside an emoji family, a flag and a heart, each whole', '👨‍👩‍👧🇨🇳❤️x', ['👨‍👩‍👧', '🇨🇳', '❤️', 'x']],
    ['never inside a number of keycaps', 'go 1️⃣2️⃣', ['go ', '1️⃣2️⃣']],
  ])('%s', (_name, text, pieces) => {
    expect(breakPieces(text)).toEqual(pieces)
  })
})

describe('wrapping a paragraph', () => {
  // A width of 40 holds four code points. "ab-cdefgh" first yields "ab-" and "cdefgh"; the second
  // piece measures 60, so it alone is cut, into "cdef" and "gh". An e with its combining accent
  // counts as two code points, 20 px, so two of them fill a line.
  it.each<[string, string, number, boolean, string[]]>([
    ['fills each line as far as it goes', '一二三四五六', 40, false, ['一二三四', '五六']],
    ['breaks at spaces, which hang past the end', 'ab cd ef', 50, false, ['ab cd ', 'ef']],
    ['keeps a word too long for a line whole', 'ab abcdefgh cd', 40, false, ['ab ', 'abcdefgh ', 'cd']],
    [
      'breaks a word too long for a line where words may break',
      'ab abcdefgh',
      40,
      true,
      ['ab ', 'abcd', 'efgh'],
    ],
    [
      'breaks a word where it may break before breaking inside it',
      'ab-cdefgh',
      40,
      true,
      ['ab-', 'cdef', 'gh'],
    ],
    ['keeps an empty paragraph as one empty line', '', 40, false, ['']],
    [
      'breaks a word too long for a line between its characters only',
      'e\u0301e\u0301e\u0301',
      40,
      true,
      ['e\u0301e\u0301', 'e\u0301'],
    ],
  ])('%s', (_name, text, width, breakWords, lines) => {
    expect(wrapParagraph(text, width, measure, { breakWords })).toEqual(lines)
  })

  // Six characters measure 60 in the last row, but the box caps the trailing spaces at 50.
  it.each<[string, string, boolean, number, number]>([
    ['by its letters where it wraps, its spaces hanging', 'ab  ', false, 100, 20],
    ['with the spaces before its letters', '  ab', false, 100, 40],
    ['with the spaces that end its paragraph', 'ab  ', true, 100, 40],
    ['with as many of those as fit', 'ab    ', true, 50, 50],
  ])('aligns a line %s', (_name, line, ends, box, width) => {
    expect(alignedWidth(line, measure, ends, box)).toBe(width)
  })
})
