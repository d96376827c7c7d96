/*
 * Checks the play state from launch to storage. Launch parameters are applied to a fresh state
 * first, then a stored style or a fetched button record may change it, and the result is written
 * out as a stored style. Much of the suite pins precedence: which source wins, and what a value
 * that does not read leaves in place.
 */
import { describe, expect, it } from 'vitest'
import {
  applyFeatureDefaults,
  applyLaunchParameters,
  applyStoredStyle,
  buildStoredStyle,
  createPlayState,
  installButtonConfig,
  resolveFont,
  type LaunchParameters,
  type PlayState,
} from './barrage-style.js'
import { builtInFeatureSettings, deriveFeatureSettings } from './button-config.js'

/**
 * Applies the query to a fresh state, so no test sees another's changes.
 */
function launched(query: LaunchParameters): PlayState {
  const state = createPlayState()
  applyLaunchParameters(state, query)
  return state
}

/**
 * Ids 7 and 9 share a family, which makes a lookup by family ambiguous, and `fonts` offers only 7
 * and 8.
 */
const FETCHED = {
  content: { fonts: { show: '1', fontFamily: ['7', '8'] } },
  fontFamilyList: { '7': 'SFT', '8': 'XYT', '9': 'SFT' },
}

describe('resolveFont', () => {
  const builtIn = builtInFeatureSettings()
  const fetched = deriveFeatureSettings(FETCHED)
  // A known id or family ends as an id, while an unknown family is kept as text so that it can be
  // resolved later. Of the two ids for SFT, 7 wins because it comes first.
  it.each<[string, unknown, ReturnType<typeof builtInFeatureSettings>, string]>([
    ['empty stays empty', '  ', builtIn, ''],
    ['null reads as empty', null, builtIn, ''],
    ['neon stays neon', 'neon', builtIn, 'neon'],
    ['an id of the font list', ' 1 ', builtIn, '1'],
    ['a family of the built-in table finds its id', 'cursive', builtIn, '2'],
    ['an unknown family stays', 'HLLS', builtIn, 'HLLS'],
    ['the first id with that family, in table order', 'SFT', fetched, '7'],
    ['a built-in id outside the fetched list maps through the table', '2', fetched, '2'],
  ])('%s', (_, value, settings, expected) => {
    expect(resolveFont(value, settings)).toBe(expected)
  })
})

describe('applying launch parameters', () => {
  it('starts from the built-in record and fills an empty text with the default word', () => {
    const state = launched({})
    expect(state.style).toMatchObject({ text: '弹幕', font: 'default', fontSize: 200, speed: 18, bold: true })
    expect([state.mode, state.orientation, state.recordId, state.launchType]).toEqual([
      'marquee',
      'portrait',
      null,
      '',
    ])
  })

  // Text that is no number leaves the starting 200, but an empty string lands on the bottom of the
  // range, 60. 1000 is held to the top, 360.
  it.each<[unknown, number]>([
    ['abc', 200],
    ['', 60],
    ['1000', 360],
    ['150', 150],
  ])('fontSize %j gives %d', (fontSize, expected) => {
    expect(launched({ fontSize }).style.fontSize).toBe(expected)
  })

  // The flag is set beforehand because an unreadable word must keep the earlier value, whichever
  // it was; one starting value could not show that.
  it.each<[unknown, boolean, boolean]>([
    ['  YES ', false, true],
    ['off', true, false],
    ['perhaps', false, false],
    ['perhaps', true, true],
  ])('bold %j over %s gives %s', (bold, before, expected) => {
    const state = createPlayState()
    state.style.bold = before
    applyLaunchParameters(state, { bold })
    expect(state.style.bold).toBe(expected)
  })

  // Covers the order in which alternative keys are consulted: `bulletId` before `bullet_id`, and
  // `orientation` before `mode`. The template launch keeps its text untrimmed in `launchText`.
  it.each<[string, LaunchParameters, Partial<PlayState>]>([
    [
      'ignores an effect in the wrong case',
      { effect: 'Marquee' },
      { mode: 'marquee', templateLaunch: false },
    ],
    [
      'marks a template launch and keeps the mode',
      { effect: 'template', text: ' 你好 ' },
      {
        mode: 'marquee',
        templateLaunch: true,
        launchText: ' 你好 ',
      },
    ],
    ['takes the record id from the first key present', { bulletId: '7', bullet_id: '8' }, { recordId: '7' }],
    ['counts a blank id as none', { id: '  ' }, { recordId: null }],
    ['takes the launch type from its fallbacks', { bullet_type: 2 }, { launchType: '2' }],
    [
      'takes orientation before mode',
      { orientation: 'landscape', mode: 'portrait' },
      { orientation: 'landscape' },
    ],
    ['falls back to mode for the orientation', { mode: 'landscape' }, { orientation: 'landscape' }],
  ])('%s', (_, query, expected) => {
    expect(launched(query)).toMatchObject(expected)
  })

  it('keeps a list beside the shown default word', () => {
    // The list splits at both comma forms and at line breaks. It does not replace the shown text,
    // since the query names no `text`.
    const state = launched({ texts: '甲,乙，丙\n丁' })
    expect(state.texts).toEqual(['甲', '乙', '丙', '丁'])
    expect([state.textIndex, state.style.text]).toEqual([0, '弹幕'])
  })

  // With the neon effect, a missing colour or exactly '#ffffff' becomes '#ff339a'. The match is
  // case-sensitive, so '#FFFFFF' stays. The font becomes 'neon' even when the query names another,
  // and the background is left to the query.
  it.each<[LaunchParameters, string, string, string]>([
    [{ effect: 'neon', color: '#ffffff' }, '#ff339a', 'neon', '#000000'],
    [{ effect: 'neon' }, '#ff339a', 'neon', '#000000'],
    [{ effect: 'neon', color: '#FFFFFF' }, '#FFFFFF', 'neon', '#000000'],
    [{ effect: 'neon', color: '00ff00', font: '2', bgColor: '123456' }, '#00ff00', 'neon', '#123456'],
    [{ effect: 'marquee', color: '#ffffff' }, '#ffffff', 'default', '#000000'],
  ])('the neon rule for %j', (query, color, font, bgColor) => {
    const state = launched(query)
    expect(state.style).toMatchObject({ color, font, bgColor })
    expect(state.pickerColor).toBe(color)
  })

  it('reads colours, blink mode and speed through their normalisers', () => {
    // Speed 30 is held to 24 and the unknown blink mode '4' falls back to '1'. 'red' is kept as
    // written, while bare hex digits gain their '#'.
    const state = launched({ color: 'ff0000', bgColor: 'red', blinkMode: '4', speed: '30', autoBg: '1' })
    expect(state.style).toMatchObject({
      color: '#ff0000',
      bgColor: 'red',
      blinkMode: '1',
      speed: 24,
      autoBg: true,
    })
  })

  it('keeps the launch font for later, from font else fontFamily', () => {
    expect(launched({ fontFamily: ' SFT ' }).launchFont).toBe('SFT')
    // `launchFont` keeps the family as the launch gave it, while the style holds the id found for
    // it.
    expect(launched({ font: 'cursive', fontFamily: 'SFT' })).toMatchObject({
      launchFont: 'cursive',
      style: { font: '2' },
    })
  })
})

describe('applying a stored style', () => {
  it('shows the first non-blank entry untrimmed and keeps the trimmed list', () => {
    const state = launched({ texts: 'a,b' })
    // A list with a non-blank entry takes precedence over `text`. The shown text keeps its spaces;
    // only the list is trimmed.
    applyStoredStyle(state, { texts: ['', ' 你好 '], text: 'ignored' })
    expect(state.style.text).toBe(' 你好 ')
    expect(state.texts).toEqual(['你好'])
  })

  it('clears a launch list when the stored style has none', () => {
    const state = launched({ texts: 'a,b', text: '上' })
    // A stored style without `texts` empties the list, whereas a blank `text` leaves the shown
    // words alone.
    applyStoredStyle(state, { text: '' })
    expect([state.texts, state.style.text]).toEqual([[], '上'])
  })

  it('turns null numbers into the bottom of the range in force', () => {
    const state = createPlayState()
    // The installed record raises the lowest speed to 5 and says nothing of size, so null gives 5
    // for speed but the usual 60 for size.
    installButtonConfig(state, { content: { speedSetting: { min: '5', max: '9' } } })
    applyStoredStyle(state, { fontSize: null, speed: null })
    expect([state.style.fontSize, state.style.speed]).toEqual([60, 5])
  })

  it('reads every member through its normaliser and leaves bad values alone', () => {
    const state = launched({ effect: 'neon' })
    // 'template' is no display mode, so neon stays, and `mode` serves as the orientation here.
    // 'fast' and the empty background leave 18 and black in place.
    applyStoredStyle(state, {
      effect: 'template',
      mode: 'landscape',
      fontSize: '120',
      speed: 'fast',
      textColor: '00e5ff',
      bgColor: '',
      fontFamily: 'cursive',
      bold: 'no',
      blinkMode: 3,
      autoColor: 'on',
    })
    expect(state.mode).toBe('neon')
    expect(state.orientation).toBe('landscape')
    expect(state.style).toMatchObject({
      fontSize: 120,
      speed: 18,
      color: '#00e5ff',
      bgColor: '#000000',
      font: '2',
      bold: false,
      blinkMode: '3',
      autoColor: true,
    })
  })

  // The same white would turn pink on a neon launch; a stored style must come back just as it was
  // saved.
  it('does not run the neon rule', () => {
    const state = createPlayState()
    applyStoredStyle(state, { effect: 'neon', textColor: '#ffffff' })
    expect(state.style).toMatchObject({ color: '#ffffff', font: 'default' })
  })

  // An array is refused too, although it is an object to JavaScript.
  it.each([null, 'text', 42, ['a']])('ignores a stored style of %j', (stored) => {
    const state = createPlayState()
    applyStoredStyle(state, stored)
    expect(state.style.fontSize).toBe(200)
  })
})

describe('feature defaults', () => {
  it('sets colours, font and size from the record in force unless the launch named them', () => {
    const state = launched({ effect: 'neon', fontSize: 'x' })
    installButtonConfig(state, {
      content: {
        textColorsSetting: { colors: ['7aff00'] },
        bgColorsSetting: { colors: ['#222222'] },
        fonts: { fontFamily: ['2'] },
        fontSizeSetting: { min: 80, max: 300, default: 400 },
      },
    })
    // The query is passed again because it decides which members the launch named. An unreadable
    // `fontSize` still counts as named, so the record's default of 400 is not used and 200 stays.
    // The neon pink was not named, so the record's first colour replaces it.
    applyFeatureDefaults(state, { effect: 'neon', fontSize: 'x' })
    expect(state.style).toMatchObject({ color: '#7aff00', bgColor: '#222222', font: '2', fontSize: 200 })
  })

  it('uses the built-in record when nothing was fetched', () => {
    const state = launched({ color: 'f00' })
    applyFeatureDefaults(state, { color: 'f00' })
    // 'f00' stays in its three-digit form without '#', and the font moves from 'default' to the id
    // '1'.
    expect(state.style).toMatchObject({ color: 'f00', bgColor: '#000000', font: '1', fontSize: 200 })
  })
})

describe('font re-resolution', () => {
  // The launch can come before the font table, so an unresolved family is held as text and looked
  // up again on install.
  it('turns a family from the launch into the id of the record that arrives later', () => {
    const state = launched({ font: 'XYT' })
    expect(state.style.font).toBe('XYT')
    installButtonConfig(state, FETCHED)
    expect(state.style.font).toBe('8')
  })

  it('leaves a family whose id is not in the font list', () => {
    const state = launched({ font: 'SFT' })
    // The table does know SFT as 7, but `fonts` offers only 8, so the family is not turned into an
    // id.
    installButtonConfig(state, {
      content: { fonts: { fontFamily: ['8'] } },
      fontFamilyList: { '7': 'SFT', '8': 'XYT' },
    })
    expect(state.style.font).toBe('SFT')
  })
})

describe('building the stored style', () => {
  it('writes every member in order, the family of the font and no empty list', () => {
    const state = launched({ text: 'hi', font: '1', effect: 'vertical', orientation: 'landscape' })
    const stored = buildStoredStyle(state)
    // Comparing the key array pins the order as well as the names, and shows that `texts` is left
    // out when the list is empty.
    expect(Object.keys(stored)).toEqual([
      'text',
      'effect',
      'orientation',
      'fontFamily',
      'fontSize',
      'textColor',
      'bgColor',
      'speed',
      'bold',
      'paused',
      'mirror',
      'blinkMode',
      'autoColor',
      'autoBg',
    ])
    expect(stored).toMatchObject({
      text: 'hi',
      effect: 'vertical',
      orientation: 'landscape',
      fontFamily: 'Arial, "Microsoft Yahei", "微软雅黑"',
    })
  })

  // 'cursive' is held as id '2' in the state and written back as its family; 'neon' and an unknown
  // family pass through unchanged.
  it.each<[LaunchParameters, string, string[] | undefined]>([
    [{ effect: 'neon', texts: 'a,b' }, 'neon', ['a', 'b']],
    [{ font: 'HLLS' }, 'HLLS', undefined],
    [{ font: 'cursive' }, 'cursive', undefined],
  ])('for %j writes fontFamily %s', (query, fontFamily, texts) => {
    const stored = buildStoredStyle(launched(query))
    expect(stored.fontFamily).toBe(fontFamily)
    expect(stored.texts).toEqual(texts)
  })

  it('round-trips through applying it again', () => {
    const state = launched({
      text: '往返',
      effect: 'typing',
      color: '#123456',
      speed: '5',
      mirror: '1',
      texts: 'x,y',
    })
    const copy = createPlayState()
    // The trip through JSON stands for saving and loading, and gives the copy no shared objects.
    applyStoredStyle(copy, JSON.parse(JSON.stringify(buildStoredStyle(state))))
    // Only the text differs: applying a stored list shows its first entry, so 'x' replaces the
    // launch text.
    expect(buildStoredStyle(copy)).toEqual({ ...buildStoredStyle(state), text: 'x' })
  })
})
