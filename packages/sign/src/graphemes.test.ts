/*
 * Splits, counts and cuts texts built around the shared emoji kinds, then covers the two ways of
 * splitting that do not use the platform's segmenter: none at all, and one handed in by the
 * caller. `cutInside` serves as the judge of a bad cut, so it gets a test of its own here.
 */
import { describe, expect, it } from 'vitest'
import { graphemeCount, graphemePrefix, graphemes } from './graphemes.js'
import { cutInside, EMOJI_KINDS } from '../test-support/emoji.js'

describe('graphemes', () => {
  it.each(EMOJI_KINDS)('keeps %s as one character', (_kind, char, codePoints) => {
    // Makes sure the sample really has the stated number of code points; otherwise a one-piece
    // result would prove little.
    expect(Array.from(char)).toHaveLength(codePoints)
    expect(graphemes(`a${char}好`)).toEqual(['a', char, '好'])
    expect(graphemeCount(`${char}${char}`)).toBe(2)
  })

  it.each(EMOJI_KINDS)('cuts a text with %s only between characters', (_kind, char) => {
    const text = `弹${char}${char}b`
    // Four characters plus two gives counts 0 to 5, so the last prefix asks for one more than the
    // text has.
    const prefixes = Array.from({ length: graphemeCount(text) + 2 }, (_, n) => graphemePrefix(text, n))
    expect(prefixes).toEqual(['', '弹', `弹${char}`, `弹${char}${char}`, text, text])
    expect(prefixes.filter(cutInside)).toEqual([])
  })

  // A kind of a single code point has no boundary inside it to cut at, so it is left out.
  it.each(EMOJI_KINDS.filter(([, , codePoints]) => codePoints > 1))(
    'sees %s cut when it is cut between code points',
    (_kind, char) => {
      const [first = '', ...rest] = Array.from(char)
      expect([cutInside(first), cutInside(rest.join(''))]).toContain(true)
      // Here the cut falls after the first UTF-16 unit, which can split a surrogate pair.
      expect(cutInside(char.slice(0, 1)) || cutInside(char.slice(1))).toBe(true)
    },
  )

  it('counts a plain BMP text as its UTF-16 length', () => {
    for (const text of ['', '弹幕', 'Happy Birthday', '你好，世界！'])
      expect(graphemeCount(text)).toBe(text.length)
  })

  it('gives nothing for no characters and the whole text for more than it has', () => {
    expect([graphemePrefix('👍🏽x', 0), graphemePrefix('👍🏽x', -1), graphemePrefix('👍🏽x', 9)]).toEqual([
      '',
      '',
      '👍🏽x',
    ])
  })

  it('falls back to code points without a segmenter, never halving a surrogate pair', () => {
    expect(graphemes('a😀👍🏽', null)).toEqual(['a', '😀', '👍', '🏽'])
  })

  it('follows the segmenter it is given', () => {
    const pairs = {
      segment: (text: string) => (text.match(/.{1,2}/gsu) ?? []).map((segment) => ({ segment })),
    }
    expect(graphemes('abcde', pairs)).toEqual(['ab', 'cd', 'e'])
    // The platform's own answer is not taken for another segmenter's, nor the other way round.
    expect(graphemes('abcde')).toEqual(['a', 'b', 'c', 'd', 'e'])
    // Same text as the call before, whose answer is now the remembered one; a foreign segmenter
    // has to bypass it.
    expect(graphemes('abcde', pairs)).toEqual(['ab', 'cd', 'e'])
  })
})
