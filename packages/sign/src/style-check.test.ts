/*
 * Runs storedStyleProblems over whole looks, single bad members and values that are no object. A
 * member passes when its reader returns anything but undefined, so false, 0 and null can all be
 * good results.
 */
import { describe, expect, it } from 'vitest'
import { storedStyleProblems } from './style-check.js'

describe('storedStyleProblems', () => {
  it('finds nothing in a look the play screen reads whole, or in an empty one', () => {
    const look = {
      text: '欢迎光临',
      texts: ['一', '二'],
      effect: 'neon',
      orientation: 'landscape',
      fontFamily: 'GBHT',
      fontSize: '180',
      textColor: '#ff339a',
      bgColor: '000000',
      speed: 18,
      bold: 'true',
      paused: false,
      mirror: 0,
      blinkMode: '3',
      autoColor: true,
      autoBg: false,
    }
    expect(storedStyleProblems(look)).toEqual([])
    expect(storedStyleProblems({})).toEqual([])
    // The fontFamily reader hands null back as null, which differs from undefined, so no problem
    // is listed.
    expect(storedStyleProblems({ fontFamily: null })).toEqual([])
  })

  it.each([
    [{ effect: 'spin' }, 'effect must be one of marquee, neon, typing, rotate, vertical'],
    [{ orientation: 'sideways' }, 'orientation must be one of portrait, landscape'],
    [{ fontSize: 'big' }, 'fontSize must be a number'],
    [{ speed: 'fast' }, 'speed must be a number'],
    [{ textColor: ' ' }, 'textColor must be a colour'],
    [{ bold: 'maybe' }, 'bold must be true or false'],
    [{ blinkMode: 4 }, 'blinkMode must be one of 1, 2, 3'],
    [{ texts: '一,二' }, 'texts must be a list of texts'],
    [{ text: 5 }, 'text must be text'],
  ])('names a member its reader turns down: %j', (look, problem) => {
    // Comparing the whole list also proves that members absent from the look add no lines of their
    // own.
    expect(storedStyleProblems(look)).toEqual([problem])
  })

  it('refuses what is no object at all', () => {
    // An array has type object too, but isRecord turns it down before any member is read.
    for (const value of [null, 'look', [1]]) expect(storedStyleProblems(value)).toEqual(['must be an object'])
  })
})
