/*
 * Pins down, mostly in tables of inputs and expected results, how a play state becomes what the
 * stage draws. The cases follow the path of a state: mode and orientation pick a layout, the
 * layout decides text and look, and colour, blink and position vary with time or progress. States
 * come from real launch parameters or are freshly created, so no case depends on another. The
 * recording stage paints from several of the same functions, so a number changed here changes the
 * exported video as well as the page.
 */
import { describe, expect, it } from 'vitest'
import {
  applyLaunchParameters,
  createPlayState,
  type LaunchParameters,
  type PlayState,
} from './barrage-style.js'
import { applyEntryText } from './apply-text.js'
import { DEFAULT_FACE } from './button-config.js'
import { NEON_COLORS } from './clocks/neon-clock.js'
import {
  blinkOpacity,
  blockOffset,
  chooseLayout,
  colourCycle,
  cyclePeriodMs,
  hueKeyframes,
  hueLayers,
  litHue,
  columnChars,
  describeStage,
  glowLayers,
  lookCss,
  passDurationMs,
  shownText,
  splitNeonLines,
  textLook,
  type Layout,
  type MovingLayout,
} from './stage-view.js'
import { present } from '../test-support/item.js'
import { cutInside, EMOJI_KINDS } from '../test-support/emoji.js'

/**
 * Builds a new state on each call and lets the parameters alter it in place, so a test may go on
 * changing the result without touching other cases. Values are given as strings, numbers and flags
 * included, such as fontSize '150' or mirror 'true'.
 */
function launched(query: LaunchParameters): PlayState {
  const state = createPlayState()
  applyLaunchParameters(state, query)
  return state
}

describe('layout choice', () => {
  // Marquee, neon and vertical are tried in both orientations because each gives a different
  // layout there. Typing and rotate appear once each and give a layout of their own name.
  it.each<[string, string, Layout]>([
    ['portrait', 'marquee', 'portraitMarquee'],
    ['portrait', 'neon', 'portraitStill'],
    ['portrait', 'vertical', 'portraitVertical'],
    ['landscape', 'vertical', 'landscapeVertical'],
    ['landscape', 'marquee', 'landscapeMarquee'],
    ['landscape', 'neon', 'landscapeNeon'],
    ['portrait', 'typing', 'typing'],
    ['landscape', 'rotate', 'rotate'],
  ])('%s %s draws %s', (orientation, mode, layout) => {
    // The first two columns are typed as plain strings, so these casts hide a misspelled mode from
    // the type checker; it would only show when the test runs.
    expect(chooseLayout(mode as PlayState['mode'], orientation as PlayState['orientation'])).toBe(layout)
  })
})

describe('pass durations', () => {
  // The rows fit max(4000, 20000 - 800 * speed) for the landscape marquee and max(4000, 22500 -
  // 900 * speed) for the others. At speed 20 that is 4000 and 4500; at 21 the second would be 3600
  // and is held at 4000. Rows 19 to 21 therefore guard the point where the floor takes over.
  it.each([
    [1, 19200, 21600],
    [6, 15200, 17100],
    [12, 10400, 11700],
    [18, 5600, 6300],
    [19, 4800, 5400],
    [20, 4000, 4500],
    [21, 4000, 4000],
    [24, 4000, 4000],
  ])(
    'speed %d: a landscape marquee pass takes %d ms, the other moving layouts %d ms',
    (speed, marquee, others) => {
      expect(passDurationMs('landscapeMarquee', speed)).toBe(marquee)
      // Without `as const` the names would widen to string and not be accepted as layouts. The
      // three share one expected column, so a layout given its own pace needs a column of its own.
      for (const layout of ['portraitMarquee', 'portraitVertical', 'landscapeVertical'] as const) {
        expect(passDurationMs(layout, speed)).toBe(others)
      }
    },
  )
})

describe('shown text', () => {
  // Spaces around the text are dropped, yet a text of nothing but spaces comes back unchanged. A
  // text that already holds a line feed keeps its own break: one character above two, where an
  // even cut would put two first.
  it.each([
    ['弹幕', '弹\n幕'],
    ['一二三', '一二\n三'],
    ['  一二三四 ', '一二\n三四'],
    // A Latin word is never cut: without a space it stays one line.
    ['abc', 'abc'],
    ['  abcd ', 'abcd'],
    ['x', 'x'],
    [' x ', 'x'],
    ['   ', '   '],
    ['一\n二三', '一\n二三'],
    // An emoji is one character: never cut in half.
    ['😀', '😀'],
    ['😀😀😀', '😀😀\n😀'],
  ])('neon split of %j is %j', (text, lines) => {
    expect(splitNeonLines(text)).toBe(lines)
  })

  // In 'Happy Birthday Tom' the spaces are at 5 and 14 of 18 characters. The middle is 9, so they
  // lie 4 and 5 away and the first one wins. In 'I love you so much' the space at 10 is only 1
  // away.
  it.each([
    // Latin text breaks at the space nearest the middle, and the space goes.
    ['Happy Birthday', 'Happy\nBirthday'],
    ['  Happy   Birthday ', 'Happy\nBirthday'],
    ['Happy Birthday Tom', 'Happy\nBirthday Tom'],
    ['I love you so much', 'I love you\nso much'],
    ['We love you', 'We love\nyou'],
    ['Go go', 'Go\ngo'],
    ['A Congratulations', 'A\nCongratulations'],
    ['Congratulations!', 'Congratulations!'],
    ['2024', '2024'],
    // Chinese keeps its cut after the first ceil(n / 2) characters, a space in it is a cut too.
    ['生日快乐', '生日\n快乐'],
    ['祝你生日快乐', '祝你生\n日快乐'],
    ['新年快乐啊', '新年快\n乐啊'],
    ['生日 快乐', '生日\n快乐'],
    ['你好，世界', '你好，\n世界'],
    // Mixed: a Latin word stays whole beside a Chinese one.
    ['I love 北京', 'I love\n北京'],
    ['Hi你好', 'Hi\n你好'],
    ['生日快乐Tom', '生日快乐\nTom'],
    ['2024新年快乐', '2024\n新年快乐'],
  ])('neon split of %j is %j', (text, lines) => {
    expect(splitNeonLines(text)).toBe(lines)
  })

  // The number is how many characters have been typed. The rows outside typing pass 0 and still
  // expect the whole text, so the count must not shorten them.
  it.each<[string, LaunchParameters, number, string]>([
    ['typing shows a prefix of the text', { effect: 'typing', text: '弹幕' }, 1, '弹'],
    [
      'landscape neon shows two lines',
      { effect: 'neon', orientation: 'landscape', text: '弹幕' },
      0,
      '弹\n幕',
    ],
    ['portrait neon shows the text', { effect: 'neon', text: '弹幕' }, 0, '弹幕'],
    ['a template launch shows its launch text', { effect: 'template', text: ' 早 ' }, 0, ' 早 '],
  ])('%s', (_, query, count, expected) => {
    expect(shownText(launched(query), count)).toBe(expected)
  })

  it('keeps showing the launch text after the record text changed', () => {
    const state = launched({ effect: 'template', text: '模板' })
    state.style.text = '新的'
    expect(shownText(state, 0)).toBe('模板')
    // Typing reads the record's text, not the launch text, so the same state now shows the new
    // words; a count of 2 is enough for both characters.
    state.mode = 'typing'
    expect(shownText(state, 2)).toBe('新的')
    // A launch text of spaces alone counts as none, and the record's text shows in its place.
    const blank = launched({ effect: 'template', text: '  ' })
    blank.style.text = '记录'
    expect(shownText(blank, 0)).toBe('记录')
  })

  it.each<[string, LaunchParameters, string]>([
    ['a template launch', { effect: 'template', text: '模板', id: '5', type: '2' }, '我的字'],
    ['a scene launch in landscape', { effect: 'template', text: '场景', orientation: 'landscape' }, '我的字'],
    ['a typing launch', { effect: 'typing', text: '打字' }, '我的'],
  ])('on %s shows the text the user applied', (_, query, shown) => {
    const state = launched(query)
    // Unlike writing `style.text` directly, which leaves a template's launch text on show,
    // applying an entry replaces what is shown. The spaces around the entry go too, and typing
    // then shows the first 2 of its 3 characters.
    applyEntryText(state, ' 我的字 ')
    expect(shownText(state, 2)).toBe(shown)
  })

  it('counts the column in characters', () => {
    // The emoji takes two UTF-16 units, so splitting by unit would give four cells, two of them
    // broken halves.
    expect(columnChars('a😀b')).toEqual(['a', '😀', 'b'])
  })

  it.each(EMOJI_KINDS)('cuts neon lines, typing and the column around %s, never inside', (_kind, char) => {
    // Five characters for each kind, however many code units one takes, with an emoji in the
    // middle, at the end and beside another.
    const text = `加${char}油${char}${char}`
    const lines = splitNeonLines(text).split('\n')
    expect(lines.join('')).toBe(text)
    const state = launched({ effect: 'typing', text })
    // Counts 0 to 5 cover each prefix from nothing to the whole text, so a count taken in code
    // units would fail on the first emoji.
    const typed = [0, 1, 2, 3, 4, 5].map((count) => shownText(state, count))
    expect(typed).toEqual(['', '加', `加${char}`, `加${char}油`, `加${char}油${char}`, text])
    expect(columnChars(text)).toEqual(['加', char, '油', char, char])
    // Filtering leaves the offending strings in the result, so a failure prints the broken text
    // instead of a bare false.
    expect([...lines, ...typed].filter(cutInside)).toEqual([])
  })

  // Joined families, flags and skin tones count as one character each: three families split two
  // and one, just as three Chinese characters do.
  it.each([
    ['👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧', '👨‍👩‍👧👨‍👩‍👧\n👨‍👩‍👧'],
    ['🇨🇳🇯🇵🇺🇸', '🇨🇳🇯🇵\n🇺🇸'],
    ['加油👍🏽', '加油\n👍🏽'],
    ['I ❤️ you', 'I ❤️\nyou'],
    ['Go 🇨🇳', 'Go\n🇨🇳'],
    // Keycaps are digits: a number stays one word.
    ['1️⃣2️⃣3️⃣', '1️⃣2️⃣3️⃣'],
  ])('neon split of %j is %j', (text, lines) => {
    expect(splitNeonLines(text)).toBe(lines)
  })
})

describe('text look', () => {
  // At a stage width of 375 the size is 150 * 375 / 750 = 75 pixels.
  it('sizes in 1/750 of the stage width and names the font-list family', () => {
    const state = launched({ fontSize: '150', font: '1', bold: '0', color: '#00e5ff' })
    const look = textLook(state, 'landscapeMarquee', 375)
    expect(look).toMatchObject({
      sizePx: 75,
      face: 'Arial, "Microsoft Yahei", "微软雅黑"',
      weight: 400,
      color: '#00e5ff',
    })
    expect(lookCss(look)).toMatchObject({ fontSize: '75px', fontWeight: '400', textShadow: 'none' })
  })

  // The spelling matters to the recording too: it swaps DEFAULT_FACE for the page's own face,
  // leaves generic names like cursive unquoted and puts quotes around a plain name like HLLS.
  it.each<[string, string]>([
    ['default', DEFAULT_FACE],
    ['', DEFAULT_FACE],
    ['HLLS', 'HLLS'],
    // An id of the family table that the built-in list does not offer still names its family.
    ['2', 'cursive'],
  ])('font %j draws in %s', (font, face) => {
    const state = createPlayState()
    state.style.font = font
    expect(textLook(state, 'typing', 750).face).toBe(face)
  })

  // Type 2 forces one line only in the landscape marquee row; typing and landscape neon wrap in
  // spite of it. The recording's text layout follows the same field, folding runs of whitespace
  // into single spaces for 'line'.
  it.each<[string, LaunchParameters, Layout, 'wrap' | 'line']>([
    ['landscape marquee wraps', { orientation: 'landscape' }, 'landscapeMarquee', 'wrap'],
    [
      'landscape type 2 stays on one line',
      { orientation: 'landscape', type: '2' },
      'landscapeMarquee',
      'line',
    ],
    ['portrait type 2 wraps', { type: '2', effect: 'typing' }, 'typing', 'wrap'],
    ['turned text is one line', { orientation: 'portrait' }, 'portraitMarquee', 'line'],
    [
      'neon wraps in landscape',
      { effect: 'neon', orientation: 'landscape', type: '2' },
      'landscapeNeon',
      'wrap',
    ],
    ['neon is one line in portrait', { effect: 'neon' }, 'portraitStill', 'line'],
  ])('%s', (_, query, layout, wrap) => {
    expect(textLook(launched(query), layout, 750).wrap).toBe(wrap)
  })

  // With 'normal' a long word runs over the end of its line instead of being broken, which is why
  // the recording keeps an overflow width beside the box's width.
  it.each<[string, LaunchParameters, Layout, string]>([
    ['the moving landscape marquee', { orientation: 'landscape' }, 'landscapeMarquee', 'anywhere'],
    ['landscape neon', { effect: 'neon', orientation: 'landscape' }, 'landscapeNeon', 'normal'],
    ['typing', { effect: 'typing' }, 'typing', 'normal'],
    ['rotate', { effect: 'rotate' }, 'rotate', 'normal'],
  ])('%s breaks a word too long for the line: %s', (_, query, layout, overflowWrap) => {
    expect(lookCss(textLook(launched(query), layout, 750)).overflowWrap).toBe(overflowWrap)
  })

  it('draws the neon look whenever the font is neon', () => {
    // No effect is given here: the font alone brings the neon look, while the layout stays the
    // marquee.
    const state = launched({ font: 'neon', color: '#7aff00', orientation: 'landscape' })
    const look = textLook(state, 'landscapeMarquee', 1500)
    expect(look).toMatchObject({
      face: DEFAULT_FACE,
      weight: 900,
      lineHeight: 1.12,
      fullWidth: true,
      outline: false,
    })
    // The glow is cast by the stroke alone (blurred copies of it), not by a text shadow of the
    // filled glyph; the copies' filters hold no colour, so a colour tick leaves them as they are.
    expect(glowLayers(look)).toEqual([
      { radiusPx: 24, color: null },
      { radiusPx: 48, color: null },
      { radiusPx: 80, color: null },
      { radiusPx: 120, color: 'rgba(255, 255, 255, 0.25)' },
    ])
    const css = lookCss(look)
    expect(css.textShadow).toBe('none')
    expect(css).toMatchObject({
      // Half the radius: the deviation of a shadow's blur.
      '--play-glow-1': 'blur(12px)',
      '--play-glow-1-color': 'currentColor',
      '--play-glow-3': 'blur(40px)',
      '--play-glow-4': 'blur(60px)',
      '--play-glow-4-color': 'rgba(255, 255, 255, 0.25)',
    })
    const recoloured = lookCss({ ...look, color: '#ff0000' })
    // Only `color` may differ, since the stroke and the coloured glows refer to currentColor. A
    // literal colour in any of them would make each colour change rewrite more properties.
    expect(Object.keys(recoloured).filter((key) => recoloured[key] !== css[key])).toEqual(['color'])
    expect([css.webkitTextStrokeWidth, css.webkitTextStrokeColor, css.webkitTextFillColor]).toEqual([
      '2px',
      'currentColor',
      'transparent',
    ])
    expect(css.color).toBe('#7aff00')
  })

  it('outlines the rotate mode with nine dark shadows', () => {
    const shadow = present(lookCss(textLook(launched({ effect: 'rotate' }), 'rotate', 750)).textShadow)
    // Splitting on the colour gives one piece more than there are shadows, so nine shadows make
    // ten pieces.
    expect(shadow.split('rgba(0, 0, 0, 0.9)')).toHaveLength(10)
    expect(shadow).toContain('-1px 1px 0 rgba(0, 0, 0, 0.9)')
    expect(shadow.startsWith('0 0 2px')).toBe(true)
  })

  it('describes the stage with its mirror and background', () => {
    const scene = describeStage(launched({ mirror: 'true', bgColor: '#6f8b6f', effect: 'vertical' }), 0, 750)
    expect(scene).toMatchObject({
      layout: 'portraitVertical',
      moving: true,
      turned: false,
      mirror: true,
      bgColor: '#6f8b6f',
    })
  })
})

describe('colour layers', () => {
  // Cycling takes both the automatic colour and a neon effect or font; either one alone gives
  // null.
  it.each<[LaunchParameters, readonly string[] | null]>([
    [{ effect: 'neon', autoColor: '1' }, NEON_COLORS],
    [{ font: 'neon', autoColor: '1' }, NEON_COLORS],
    [{ effect: 'neon' }, null],
    [{ effect: 'marquee', autoColor: '1' }, null],
  ])('%j cycles through %j', (query, cycle) => {
    expect(colourCycle(launched(query).style)).toBe(cycle)
  })

  it('adds a layer for a colour outside the cycle and lights the layer of the colour shown', () => {
    // `toBe` asks for the very same array: a colour already in the cycle adds no layer and makes
    // no copy.
    expect(hueLayers(NEON_COLORS, '#00e5ff')).toBe(NEON_COLORS)
    const layers = hueLayers(NEON_COLORS, '#123456')
    expect(layers).toEqual([...NEON_COLORS, '#123456'])
    // The cycle has six colours, so the added layer is at index 6. A colour with no layer gives
    // -1, which callers must not use as an index.
    expect(litHue(layers, '#123456')).toBe(6)
    expect(litHue(layers, '#00e5ff')).toBe(2)
    expect(litHue(NEON_COLORS, '#123456')).toBe(-1)
  })

  it("lights each colour's layer for its own tick of the cycle", () => {
    expect(cyclePeriodMs(NEON_COLORS)).toBe(6 * 800)
    // With step-end each opacity holds until the next offset, so layers switch without fading. Of
    // three layers, the first is lit up to 1/3, the second from 1/3 to 2/3.
    expect(hueKeyframes(0, 3)).toEqual([
      { offset: 0, opacity: 1, easing: 'step-end' },
      { offset: 1 / 3, opacity: 0, easing: 'step-end' },
      { offset: 1, opacity: 0 },
    ])
    expect(hueKeyframes(1, 3)).toEqual([
      { offset: 0, opacity: 0, easing: 'step-end' },
      { offset: 1 / 3, opacity: 1, easing: 'step-end' },
      { offset: 2 / 3, opacity: 0, easing: 'step-end' },
      { offset: 1, opacity: 0 },
    ])
    // The last layer's turn runs to the end of the cycle, so unlike the others it must finish at
    // opacity 1.
    expect(hueKeyframes(2, 3).at(-1)).toEqual({ offset: 1, opacity: 1 })
  })

  it("describes colours a renderer applies itself in place of the state's", () => {
    const state = launched({ effect: 'neon', color: '#00e5ff', bgColor: '#6f8b6f' })
    const scene = describeStage(state, 0, 750, { color: '', bgColor: '' })
    expect([scene.look.color, scene.bgColor]).toEqual(['', ''])
    // Spreading the overridden scene shows that the two colours are the only difference between
    // the descriptions.
    expect(describeStage(state, 0, 750)).toEqual({
      ...scene,
      look: { ...scene.look, color: '#00e5ff' },
      bgColor: '#6f8b6f',
    })
  })
})

describe('blink', () => {
  // Mode 1 jumps: full until 274 ms, dim from exactly 275, full again at 550. Mode 2 fades: at 225
  // ms it is halfway between 1 and 0.15, which is 0.575, and it passes the same value on its way
  // back at 675.
  it.each<['1' | '2' | '3', number, number]>([
    ['1', 0, 1],
    ['1', 274, 1],
    ['1', 275, 0.15],
    ['1', 549, 0.15],
    ['1', 550, 1],
    ['2', 0, 1],
    ['2', 225, 0.575],
    ['2', 450, 0.15],
    ['2', 675, 0.575],
    ['3', 300, 1],
  ])('mode %s at %d ms has opacity %d', (mode, time, opacity) => {
    expect(blinkOpacity(mode, time)).toBeCloseTo(opacity, 5)
  })
})

describe('moving block positions', () => {
  const size = { stageWidth: 400, stageHeight: 800, blockWidth: 300, blockHeight: 200 }
  // Offsets run from the stage's centre to the block's centre. A landscape pass starts and ends
  // just outside the stage: 400 / 2 + 300 / 2 = 350. The portrait marquee travels the full stage
  // height each way. The portrait column starts centred and leaves at 800 / 2 + 200 / 2 = 500;
  // progress 2 stays there, so values past 1 are held at the end.
  it.each<[MovingLayout, number, { x: number; y: number }]>([
    ['landscapeMarquee', 0, { x: 350, y: 0 }],
    ['landscapeMarquee', 1, { x: -350, y: 0 }],
    ['landscapeMarquee', 0.5, { x: 0, y: 0 }],
    ['landscapeVertical', 0, { x: -350, y: 0 }],
    ['landscapeVertical', 1, { x: 350, y: 0 }],
    ['portraitMarquee', 0, { x: 0, y: 800 }],
    ['portraitMarquee', 1, { x: 0, y: -800 }],
    ['portraitVertical', 0, { x: 0, y: 0 }],
    ['portraitVertical', 1, { x: 0, y: -500 }],
    ['portraitVertical', 2, { x: 0, y: -500 }],
  ])('%s at %d is %j', (layout, progress, offset) => {
    const got = blockOffset(layout, progress, size)
    // Comparing by difference also lets a negative zero pass for zero.
    expect(got.x).toBeCloseTo(offset.x)
    expect(got.y).toBeCloseTo(offset.y)
  })
})
