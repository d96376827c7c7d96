import { describe, expect, it } from 'vitest'
import { glyphAlphabet } from '../src/lib/captcha-image.js'
import { captchaAlphabet, svgPicture } from '../src/services/captcha.js'

// Characters a reader takes for one another in the pictures' stroke font (and in most hands):
// whichever of a group the picture shows, the reader may type any other of it.
const lookAlikes = [
  ['g', 'q', '9'],
  ['b', '6'],
  ['s', '5'],
  ['z', '2'],
  ['o', '0'],
  ['i', 'l', '1'],
]

describe('picture code alphabet', () => {
  it.each(lookAlikes.map((group) => [group.join('/'), group] as const))(
    'holds none of the look-alikes %s',
    (_name, group) => {
      expect([...captchaAlphabet].filter((char) => group.includes(char))).toEqual([])
    },
  )

  it('is lower case, each character once, every one drawn by the generator', () => {
    expect(captchaAlphabet).toMatch(/^[a-z0-9]+$/)
    expect(new Set(captchaAlphabet).size).toBe(captchaAlphabet.length)
    expect([...captchaAlphabet].filter((char) => !glyphAlphabet.includes(char))).toEqual([])
    // Enough characters left that four of them are still hard to guess.
    expect(captchaAlphabet.length ** 4).toBeGreaterThan(200_000)
  })

  it('draws the codes it hands out from that alphabet only', () => {
    const seen = new Set<string>()
    for (let i = 0; i < 200; i++) {
      const { text } = svgPicture()
      expect(text).toHaveLength(4)
      for (const char of text) seen.add(char)
    }
    expect([...seen].filter((char) => !captchaAlphabet.includes(char))).toEqual([])
  })
})
