/*
 * Pins how a loosely typed feature record turns into ready settings: first the built-in record,
 * then fetched ones with gaps or odd values. The cases hand small records to the derivation and
 * check one or two parts of the result, so whatever a record leaves out is read through its
 * fallback. No state is shared between cases, and their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  BUILT_IN_BG_COLORS,
  builtInFeatureSettings,
  CONTROL_MEMBERS,
  DEFAULT_FACE,
  deriveFeatureSettings,
} from './button-config.js'

describe('built-in feature record', () => {
  it('shows every control with the built-in ranges, palettes and one font', () => {
    const settings = builtInFeatureSettings()
    expect(Object.values(settings.shown).every(Boolean)).toBe(true)
    expect(settings.speedRange).toEqual({ min: 1, max: 24, step: 1 })
    expect(settings.sizeRange).toEqual({ min: 60, max: 360, step: 10 })
    // The built-in record holds these numbers as text, such as '18' and '200', so plain numbers
    // here show that they were parsed on the way.
    expect([settings.speedDefault, settings.sizeDefault, settings.blinkDefault]).toEqual([18, 200, '1'])
    expect(settings.bgPalette).toEqual(BUILT_IN_BG_COLORS)
    // The built-in record names id 1 alone, so the list offers one font while the lookup table
    // checked next still holds both families.
    expect(settings.fontList).toEqual([{ id: '1', family: 'Arial, "Microsoft Yahei", "微软雅黑"' }])
    expect(settings.fontFamilyTable.map((e) => e.id)).toEqual(['1', '2'])
  })
})

describe('derived settings of a fetched record', () => {
  it('hides every control of a record without content but keeps built-in numbers and palettes', () => {
    const settings = deriveFeatureSettings({ content: undefined, fontFamilyList: {} })
    // Visibility and values fall back differently: a control without `show` is off, yet its range
    // or palette still comes from the built-in constants.
    expect(CONTROL_MEMBERS.some((name) => settings.shown[name])).toBe(false)
    expect(settings.speedRange).toEqual({ min: 1, max: 24, step: 1 })
    expect(settings.textPalette).toEqual(['#ffffff', '#7aff00', '#00e5ff', '#ff0000', '#ff00ff'])
    expect(settings.fontList.map((e) => e.id)).toEqual(['1', '2'])
  })

  it.each<[unknown, boolean]>([
    ['1', true],
    [1, true],
    [true, false],
    ['true', false],
    ['0', false],
    [undefined, false],
  ])('show %j shows the control: %s', (show, shown) => {
    expect(deriveFeatureSettings({ content: { mirror: { show } } }).shown.mirror).toBe(shown)
  })

  // In the null row the range becomes 0 to 10 and the built-in default 18 is clamped to 10; a
  // missing minimum would have given 1 instead of 0.
  it.each<[string, Record<string, unknown>, { min: number; max: number }, number]>([
    ['swaps a reversed range', { min: '30', max: '5' }, { min: 5, max: 30 }, 18],
    [
      'takes built-in ends for missing or non-numeric ones',
      { min: 'x', default: '3' },
      { min: 1, max: 24 },
      3,
    ],
    ['reads a null end as 0', { min: null, max: '10' }, { min: 0, max: 10 }, 10],
    ['clamps the default into the range', { min: '2', max: '8', default: '30' }, { min: 2, max: 8 }, 8],
  ])('speed: %s', (_, speedSetting, range, fallback) => {
    const settings = deriveFeatureSettings({ content: { speedSetting } })
    expect(settings.speedRange).toEqual({ ...range, step: 1 })
    expect(settings.speedDefault).toBe(fallback)
  })

  it('lifts the size default to a higher minimum', () => {
    // With only a minimum given, the maximum stays 360, and the built-in default 200 now lies
    // below the range, so it rises to 250.
    const settings = deriveFeatureSettings({ content: { fontSizeSetting: { min: '250' } } })
    expect(settings.sizeRange).toEqual({ min: 250, max: 360, step: 10 })
    expect(settings.sizeDefault).toBe(250)
  })

  it.each<[unknown, string]>([
    ['3', '3'],
    [2, '2'],
    ['4', '1'],
    [undefined, '1'],
  ])('blink default %j reads as %s', (value, expected) => {
    expect(deriveFeatureSettings({ content: { blinkMode: { default: value } } }).blinkDefault).toBe(expected)
  })

  it.each<[string, unknown, string[]]>([
    ['a non-empty list', ['#111', 5], ['#111', '5']],
    ['an empty list', [], BUILT_IN_BG_COLORS],
    ['a text', '#111', BUILT_IN_BG_COLORS],
  ])('background palette from %s', (_, colors, expected) => {
    expect(deriveFeatureSettings({ content: { bgColorsSetting: { colors } } }).bgPalette).toEqual(expected)
  })

  // In the second row the number 9 becomes the id '9', which neither the record nor the built-in
  // families know, so it ends at the default face.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'an empty id list gives both built-in ids',
      { content: { fonts: { fontFamily: [] } } },
      [
        ['1', 'Arial, "Microsoft Yahei", "微软雅黑"'],
        ['2', 'cursive'],
      ],
    ],
    [
      'ids take the record family, else the built-in one, else the default face',
      { content: { fonts: { fontFamily: ['3', '2', 9] } }, fontFamilyList: { '3': 'SFT' } },
      [
        ['3', 'SFT'],
        ['2', 'cursive'],
        ['9', DEFAULT_FACE],
      ],
    ],
    [
      'without an id list the record keys are the list',
      { content: {}, fontFamilyList: { '4': 'XYT', '3': 'HLLS' } },
      [
        ['3', 'HLLS'],
        ['4', 'XYT'],
      ],
    ],
  ])('font list: %s', (_, record, expected) => {
    expect(deriveFeatureSettings(record).fontList.map((e) => [e.id, e.family])).toEqual(expected)
  })

  it('orders the family table with whole-number ids first, then the rest as received', () => {
    // JavaScript lists the integer keys 2, 3 and 10 first, then b, 05 and a as written, since '05'
    // is not an integer key. Only the numeric sort puts 05 between 3 and 10.
    const table = deriveFeatureSettings({
      fontFamilyList: { b: 'B', '10': 'Ten', '05': 'Five', a: 'A', '3': 'Three', '2': 'GBHT' },
    }).fontFamilyTable
    expect(table.map((e) => `${e.id}=${e.family}`)).toEqual([
      '1=Arial, "Microsoft Yahei", "微软雅黑"',
      '2=GBHT',
      '3=Three',
      '05=Five',
      '10=Ten',
      'b=B',
      'a=A',
    ])
  })

  it('treats a record that is not an object as an empty one', () => {
    expect(() => deriveFeatureSettings('garbage')).not.toThrow()
    // Null is read as an empty record, which switches controls off; it does not bring back the
    // built-in record with everything shown.
    expect(deriveFeatureSettings(null).shown.bold).toBe(false)
  })
})
