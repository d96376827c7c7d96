/*
 * Checks that the colours a client asks for as ink come back inside a luminance band: darker ones
 * raised, lighter ones lowered, those already within it unchanged. Each case sends the asked
 * string through inkFor and hslHex, then parses the hex again, so the measurement is of the colour
 * as written out.
 */
import { describe, expect, it } from 'vitest'
import { defaultInk, hslHex, inkFor, inkLuminance, luminance, parseHex } from '../src/lib/captcha-ink.js'

// Luminance of the colour as written, after rounding to whole channels.
const written = (hex: string) => luminance(parseHex(hex)!)
const { min, max } = inkLuminance

describe('the ink a client asks for', () => {
  // Asked colour, and what comes back: the same, or the asked hue moved into the band.
  it.each([
    ['black', '#000000', 'raised'],
    ['black, short', '#000', 'raised'],
    ['black, transparent', '#0000', 'raised'],
    ['black, with alpha', '#00000000', 'raised'],
    ['near black', '#101010', 'raised'],
    ['a very dark blue', '#000033', 'raised'],
    ['white', '#ffffff', 'lowered'],
    ['yellow', '#ffff00', 'lowered'],
    ['light red', '#ff8080', 'lowered'],
    ['the default', defaultInk, 'kept'],
    ['a dark red', '#aa0011', 'kept'],
    ['pure blue', '#0000ff', 'kept'],
  ] as const)('%s (%s): %s', (_name, asked, outcome) => {
    const ink = hslHex(inkFor(asked))
    const y = written(ink)
    // The slack of 0.002 absorbs the rounding to whole channels, which can push a colour at the
    // band's edge slightly outside it.
    expect(y).toBeGreaterThanOrEqual(min - 0.002)
    expect(y).toBeLessThanOrEqual(max + 0.002)
    const [hue, sat] = parseHex(asked)!
    if (outcome === 'kept') expect(ink).toBe(hslHex(parseHex(asked)!))
    else {
      expect(written(asked) < min).toBe(outcome === 'raised')
      expect(written(asked) > max).toBe(outcome === 'lowered')
      // The hue survives wherever there is one.
      const [h, s] = parseHex(ink)!
      // Hues are compared around the circle: 359 against 1 gives 898 % 360 = 178, which is 2 away
      // from 180, not 358. A grey has no hue to keep, so it must just stay grey.
      if (sat > 0.5) expect(Math.abs(((h - hue + 540) % 360) - 180)).toBeLessThan(3)
      else if (sat === 0) expect(s).toBeLessThan(0.02)
    }
  })

  it.each(['#12345', '#1234567', 'red', '', '#ggg', ' #000'])('takes %j as the default', (asked) => {
    expect(inkFor(asked)).toEqual(inkFor(defaultInk))
  })

  it('reads every written form of a colour alike', () => {
    for (const [a, b] of [
      ['#abc', '#aabbcc'],
      ['#abcd', '#aabbcc'],
      ['#AABBCC80', '#aabbcc'],
    ])
      expect(hslHex(parseHex(a!)!)).toBe(b)
  })
})
