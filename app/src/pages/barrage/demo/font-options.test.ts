/*
 * Checks the path a font takes through the templates screen: label and family pairs become
 * options, a selected index is kept or restored against those options, and the chosen option
 * becomes the `font` key of a query. The functions under test depend only on their arguments, so
 * there are no mocks and no setup between tests. Expected indexes are zero-based positions in the
 * built option list, which leaves out blank families.
 */
import { describe, expect, it } from 'vitest'
import { readFontList } from '@/service/barrage'
import {
  buildFontOptions,
  handedFont,
  keepSelection,
  restoreSelection,
  storedFontOf,
  type FontPair,
} from './font-options'
import { item } from '../../../../test-support/item'

const pairs = (...list: Array<[string, string]>): FontPair[] =>
  list.map(([label, family]) => ({ label, family }))
/**
 * Keeps only the values, so a case shows which pairs survived and in what order. A lone `default`
 * means the fallback option was built.
 */
const values = (list: FontPair[]) => buildFontOptions(list).map((o) => o.value)

// A family made of whitespace trims to an empty string and its pair is dropped. The default option
// appears only when no pair is left, never beside a server font.
describe('buildFontOptions', () => {
  it.each([
    ['a blank family is skipped and no default is offered', pairs(['1', 'GBHT'], ['2', ' ']), ['GBHT']],
    ['families are trimmed', pairs(['粗黑体', '  GBHT \n']), ['GBHT']],
    ['list order is kept', pairs(['1', 'HLLS'], ['2', 'SFT'], ['b', 'XYT']), ['HLLS', 'SFT', 'XYT']],
    ['nothing usable gives the default option alone', pairs(['1', ''], ['2', '   ']), ['default']],
    ['an empty list gives the default option alone', [], ['default']],
  ])('%s', (_name, list, expected) => {
    expect(values(list)).toEqual(expected)
  })

  it('draws a server font in its family and the default option in the page font', () => {
    const [gbht] = buildFontOptions(pairs(['粗黑体', 'GBHT']))
    expect(gbht).toEqual({
      label: '粗黑体',
      value: 'GBHT',
      previewStyle: { color: '#111', fontWeight: 600, fontFamily: 'GBHT' },
      textStyle: { color: '#fff', fontWeight: 600, fontFamily: 'GBHT' },
    })
    const [fallback] = buildFontOptions([])
    expect(fallback).toEqual({
      label: '默认',
      value: 'default',
      previewStyle: { color: '#111', fontWeight: 600 },
      textStyle: { color: '#fff' },
    })
  })
})

// JavaScript lists integer-like keys in ascending order ahead of other keys, so the second case is
// expected as 1, 2, b although its literal starts with `b`.
describe("options from the server's font list", () => {
  it.each([
    [{ '1': 'GBHT', '2': ' ' }, ['GBHT']],
    [{ b: 'XYT', '2': 'SFT', '1': 'HLLS' }, ['HLLS', 'SFT', 'XYT']],
    [{}, ['default']],
  ])('%j gives %j', (fontFamilyList, expected) => {
    expect(values(readFontList({ fontFamilyList }))).toEqual(expected)
  })
})

// Three options make 0 to 2 the valid range. Anything else gives 0, including NaN, which is not an
// integer.
describe('keepSelection', () => {
  const three = buildFontOptions(pairs(['1', 'HLLS'], ['2', 'SFT'], ['3', 'XYT']))
  it.each([
    [2, 2],
    [3, 0], // the fourth option of an earlier, longer list
    [-1, 0],
    [Number.NaN, 0],
  ])('selection %s in a list of three gives %s', (selected, expected) => {
    expect(keepSelection(three, selected)).toBe(expected)
  })
})

// The data's own font is tried first, then the row's style. Shapes that can't be read give an
// empty string and don't throw, and `restoreSelection` takes that as no stored font.
describe('storedFontOf', () => {
  it.each([
    [
      'the data’s own fontFamily, trimmed',
      { fontFamily: ' SFT ', row: { style: '{"fontFamily":"XYT"}' } },
      'SFT',
    ],
    ['a style given as JSON text', { row: { style: JSON.stringify({ fontFamily: 'HLLS' }) } }, 'HLLS'],
    ['a style given as an object', { row: { style: { fontFamily: ' XYT' } } }, 'XYT'],
    [
      'a blank own fontFamily falls through to the row',
      { fontFamily: '  ', row: { style: { fontFamily: 'GBHT' } } },
      'GBHT',
    ],
    ['a style text that is not JSON', { row: { style: '{fontFamily:' } }, ''],
    ['a row without style, even with its own fontFamily', { row: { fontFamily: 'SFT' } }, ''],
    ['a null row', { row: null }, ''],
    ['a style without fontFamily', { row: { style: '{"text":"x"}' } }, ''],
    ['a style that parses to a non-object', { row: { style: '"SFT"' } }, ''],
    ['data that is not an object', 'SFT', ''],
    ['no data', undefined, ''],
  ])('%s', (_name, data, expected) => {
    expect(storedFontOf(data)).toBe(expected)
  })
})

// In `options` the text `2` is both the label of index 1 and the value of index 3, so getting 3
// shows that values are searched first. `labelled` lacks that fourth entry, so the same text falls
// through to the labels and gives 1.
describe('restoreSelection', () => {
  const options = buildFontOptions(pairs(['1', 'HLLS'], ['2', 'SFT'], ['3', 'XYT'], ['2b', '2']))
  const labelled = buildFontOptions(pairs(['1', 'HLLS'], ['2', 'SFT'], ['3', 'XYT']))

  it.each([
    ['a stored value selects that option', options, 'SFT', 0, 1],
    ['a value match wins over a label match', options, '2', 0, 3],
    ['a stored label selects when no value matches', labelled, '2', 0, 1],
    ['an unknown font keeps the selection', labelled, 'GBHT', 2, 2],
    ['an empty stored font keeps the selection', labelled, '', 2, 2],
  ])('%s', (_name, list, stored, selected, expected) => {
    expect(restoreSelection(list, stored, selected)).toBe(expected)
  })

  it('finds the font the play screen wrote into the stored style', () => {
    const stored = storedFontOf({ row: { style: JSON.stringify({ text: '你好', fontFamily: 'XYT' }) } })
    expect(restoreSelection(labelled, stored, 0)).toBe(2)
  })

  // Parsing `not json` fails and gives an empty font, so selection 1 comes back unchanged.
  it('a broken stored style leaves the selection where it was', () => {
    expect(restoreSelection(labelled, storedFontOf({ row: { style: 'not json' } }), 1)).toBe(1)
  })
})

describe('handedFont', () => {
  it.each([
    ['the default option hands "default"', buildFontOptions([])[0], { font: 'default' }],
    ['a server font hands its family', buildFontOptions(pairs(['粗黑体', 'GBHT']))[0], { font: 'GBHT' }],
    ['no option hands nothing', undefined, {}],
  ])('%s', (_name, option, expected) => {
    expect(handedFont(option)).toEqual(expected)
  })

  // The two spaces trim to an empty string, which counts as no value.
  it('an option whose value is blank leaves the key out', () => {
    expect(handedFont({ ...item(buildFontOptions([]), 0), value: '  ' })).toEqual({})
  })
})
