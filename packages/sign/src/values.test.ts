/*
 * Fixes what each loose value turns into, with tables of input and expected result. The parsers
 * return undefined for a value they cannot use, while the text and list helpers fall back to an
 * empty text or list. Several functions build on asText, so its results for null and for objects
 * without a prototype carry over to them.
 */
import { describe, expect, it } from 'vitest'
import {
  asText,
  clamp,
  cleanTextList,
  isRecord,
  normalizeColor,
  parseChoice,
  parseFlag,
  parseLaunchTexts,
  parseNumber,
} from './values.js'

describe('isRecord', () => {
  // An error counts as a record because the check looks only at typeof, null and arrays, not at
  // the prototype.
  it.each<[string, unknown, boolean]>([
    ['a plain object', { a: 1 }, true],
    ['an empty object', {}, true],
    ['an object without prototype', Object.create(null), true],
    ['an error', new Error('x'), true],
    ['an array', [1, 2], false],
    ['an empty array', [], false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a text', 'a', false],
    ['a number', 1, false],
    ['a function', () => 1, false],
  ])('%s: %j', (_name, value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })
})

describe('asText', () => {
  // String() throws on an object without a prototype, as it finds no toString; the catch turns
  // that into the empty text.
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    [12, '12'],
    [0, '0'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [['a', 'b'], 'a,b'],
    [{}, '[object Object]'],
    [Object.create(null), ''],
  ])('%j reads %j', (value, expected) => {
    expect(asText(value)).toBe(expected)
  })
})

describe('parseNumber', () => {
  // Empty text and null give 0, not undefined, because Number() converts both to 0. Trailing
  // letters as in "12px" make NaN, which becomes undefined.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    [-3.5, -3.5],
    [NaN, undefined],
    [Infinity, undefined],
    ['24', 24],
    [' 7 ', 7],
    ['1e2', 100],
    ['', 0],
    [null, 0],
    ['abc', undefined],
    ['12px', undefined],
    [undefined, undefined],
    [{}, undefined],
    [Object.create(null), undefined],
  ])('%j gives %j', (value, expected) => {
    expect(parseNumber(value)).toBe(expected)
  })
})

describe('parseFlag', () => {
  // Among numbers only 1 is true, so 2 is false rather than undefined. Words outside both sets
  // give undefined, and so does ['1'], since arrays are never turned into text here.
  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [2, false],
    ['  YES ', true],
    ['on', true],
    ['Y', true],
    ['true', true],
    ['1', true],
    ['off', false],
    ['No', false],
    ['0', false],
    ['n', false],
    ['maybe', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [['1'], undefined],
  ])('%j gives %j', (value, expected) => {
    expect(parseFlag(value)).toBe(expected)
  })
})

describe('parseChoice', () => {
  const modes = ['marquee', 'neon', 'template'] as const
  // The match is exact: neither case nor surrounding spaces are forgiven, unlike in parseFlag.
  it.each<[unknown, string | undefined]>([
    ['marquee', 'marquee'],
    ['Marquee', undefined],
    [' neon', undefined],
    ['template', 'template'],
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(parseChoice(value, modes)).toBe(expected)
  })

  it('reads numbers as their text', () => {
    expect(parseChoice(2, ['1', '2', '3'])).toBe('2')
  })
})

describe('normalizeColor', () => {
  // Only exactly six hex digits gain a "#", so the five of "fff00" stay as they are. Other
  // non-empty text passes through trimmed, without a check that it names a colour.
  it.each<[unknown, string | undefined]>([
    ['ff0000', '#ff0000'],
    ['  A1B2C3 ', '#A1B2C3'],
    ['#FFF', '#FFF'],
    ['#zzz', '#zzz'],
    ['red', 'red'],
    ['fff00', 'fff00'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['   ', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeColor(value)).toBe(expected)
  })
})

describe('cleanTextList', () => {
  // Null becomes empty text and is dropped, while 3 is kept as "3". A value that is not an array
  // gives an empty list.
  it.each<[unknown, string[]]>([
    [
      [' a ', '', '  ', 'b'],
      ['a', 'b'],
    ],
    [
      [null, 3, 'x'],
      ['3', 'x'],
    ],
    ['a,b', []],
    [null, []],
    [{ 0: 'a' }, []],
  ])('%j gives %j', (value, expected) => {
    expect(cleanTextList(value)).toEqual(expected)
  })
})

describe('clamp', () => {
  it.each([
    [5, 1, 24, 5],
    [0, 1, 24, 1],
    [99, 1, 24, 24],
    [1000, 60, 360, 360],
  ])('clamp(%d, %d, %d) is %d', (value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected)
  })
})

describe('launch text list', () => {
  // A run of separators splits once, and blanks are dropped afterwards. "[not json" fails to
  // parse, falls through to the split and, having no separator, stays one entry.
  it.each<[unknown, string[]]>([
    ['一,二，三\n四', ['一', '二', '三', '四']],
    ['a,,\r\n,b', ['a', 'b']],
    ['["x", " ", "y"]', ['x', 'y']],
    ['[not json', ['[not json']],
    ['   ', []],
    [null, []],
    [undefined, []],
    [
      [' p ', '', 'q'],
      ['p', 'q'],
    ],
    ['single', ['single']],
  ])('%j gives %j', (value, expected) => {
    expect(parseLaunchTexts(value)).toEqual(expected)
  })
})
