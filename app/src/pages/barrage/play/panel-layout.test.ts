/*
 * Checks what the settings panel shows and does by building a play state, changing its mode, font
 * or button record, and reading the layout computed from it. Highlights are fixed when a layout is
 * computed, so after a tap it has to be computed again. Sections are compared in a flattened form
 * with labels standing for the buttons, so the order of the row counts too. The last tables check
 * the arithmetic of the sheet's height and the room above it.
 */
import { describe, expect, it } from 'vitest'
import {
  createPlayState,
  installButtonConfig,
  type DisplayMode,
  type PlayState,
  builtInButtonConfig,
  type BlinkMode,
} from '@vorrel/sign'
import { panelLayout, panelMaxHeight, stageRoom, tapOther, type PanelLayout } from './panel-layout'

/**
 * The edit runs after mode and font are set, so what it changes wins.
 */
function stateWith(mode: DisplayMode, font = '1', edit?: (s: PlayState) => void): PlayState {
  const state = createPlayState()
  state.mode = mode
  state.style.font = font
  edit?.(state)
  return state
}

/** The sections that show, by name, and the labels of the "其它" row. */
function visible(layout: PanelLayout) {
  // A row that is absent reads as null, while a row with no buttons stays an empty list, so the
  // two can be told apart.
  return {
    blink: layout.blinkRow,
    fonts: layout.fonts !== null,
    speed: layout.speed !== null,
    size: layout.size !== null,
    text: layout.textColors ? (layout.textColors.picker ? 'picker' : 'swatches') : 'none',
    bg: layout.bgColors ? (layout.bgColors.picker ? 'picker' : 'swatches') : 'none',
    others: layout.others?.map((b) => b.label) ?? null,
  }
}

/**
 * In the order the row draws them; the colour-switching button is missing because it needs the
 * neon font.
 */
const ALL_OTHERS = ['横屏', '竖屏', '闪', '粗', '镜像', '停', '自动切换背景']

describe('panel sections per mode and font', () => {
  // Mode and font act separately: the neon font drops fonts, speed, background and bold, while the
  // blink button needs the marquee mode, so it goes in neon mode but stays for marquee with the
  // neon font.
  it.each([
    ['marquee', '1', { fonts: true, speed: true, text: 'picker', bg: 'picker', others: ALL_OTHERS }],
    [
      'marquee',
      'neon',
      {
        fonts: false,
        speed: false,
        text: 'picker',
        bg: 'none',
        others: ['横屏', '竖屏', '闪', '镜像', '停', '自动切换背景', '自动切换颜色'],
      },
    ],
    [
      'neon',
      'neon',
      {
        fonts: false,
        speed: false,
        text: 'picker',
        bg: 'none',
        others: ['横屏', '竖屏', '镜像', '停', '自动切换背景', '自动切换颜色'],
      },
    ],
    ['typing', '1', { fonts: false, speed: true, text: 'swatches', bg: 'swatches', others: null }],
    ['rotate', '1', { fonts: false, speed: false, text: 'none', bg: 'swatches', others: null }],
    [
      'vertical',
      '1',
      {
        fonts: false,
        speed: true,
        text: 'picker',
        bg: 'picker',
        others: ['横屏', '竖屏', '镜像', '停', '自动切换背景'],
      },
    ],
  ] as Array<[DisplayMode, string, Partial<ReturnType<typeof visible>>]>)(
    '%s with font %s',
    (mode, font, expected) => {
      // Blink and size depend on the record alone, not on mode or font, so the rows leave them
      // out.
      expect(visible(panelLayout(stateWith(mode, font)))).toEqual({ blink: true, size: true, ...expected })
    },
  )

  it.each([
    ['marquee', { title: '设置', playPause: false }],
    ['neon', { title: '设置', playPause: false }],
    ['vertical', { title: '设置', playPause: false }],
    ['typing', { title: '设置', playPause: true }],
    ['rotate', { title: '设置', playPause: false }],
  ] as Array<[DisplayMode, object]>)('the %s header', (mode, header) => {
    expect(panelLayout(stateWith(mode)).header).toEqual(header)
  })

  it('names each font pill by its face, in the order of the record', () => {
    const record = builtInButtonConfig()
    // The order is not numeric, and '7' has no entry in the family list below, so the pills show
    // both the kept order and the fallback.
    record.content.fonts = { show: '1', fontFamily: ['3', '1', '9', '7'] }
    record.fontFamilyList = {
      '1': 'Arial, "Microsoft Yahei", "微软雅黑"',
      '3': 'GBHT',
      '9': 'ZLabsRoundPix_MS_CN',
    }
    const layout = panelLayout(stateWith('marquee', '1', (s) => installButtonConfig(s, record)))
    expect(layout.fonts?.map((pill) => [pill.id, pill.name])).toEqual([
      ['3', '粗黑体'],
      ['1', '默认'],
      ['9', '像素体'],
      // An id that no list knows draws in the default face.
      ['7', '默认'],
    ])
  })

  it('hides every control of a record without content but keeps the built-in ranges and palettes', () => {
    // The expected row is an empty list, not null: marquee keeps the row, but no button in it is
    // shown.
    const state = stateWith('marquee', '1', (s) => installButtonConfig(s, { content: {} }))
    const layout = panelLayout(state)
    expect(visible(layout)).toEqual({
      blink: false,
      fonts: false,
      speed: false,
      size: false,
      text: 'none',
      bg: 'none',
      others: [],
    })
    expect(state.features.sizeRange).toEqual({ min: 60, max: 360, step: 10 })
  })

  it('leaves out the palette buttons and single buttons that the record hides', () => {
    const record = builtInButtonConfig()
    record.content.colorPicker = { show: '0' }
    // The number 0 hides a control like the string '0', and so does true: mirror is missing from
    // the expected row as well.
    record.content.landscape = { show: 0 }
    record.content.mirror = { show: true }
    const layout = panelLayout(stateWith('marquee', '1', (s) => installButtonConfig(s, record)))
    expect(visible(layout)).toMatchObject({
      text: 'swatches',
      bg: 'swatches',
      others: ['竖屏', '闪', '粗', '停', '自动切换背景'],
    })
  })

  it('highlights by state, and the blink button flips between fast and none', () => {
    const state = stateWith('marquee', '1', (s) => {
      s.orientation = 'landscape'
      s.style.blinkMode = '2'
      s.style.bold = false
    })
    // Computed afresh at each call, since a layout made before a tap keeps its old highlights.
    const lit = () =>
      panelLayout(state)
        .others!.filter((b) => b.highlighted)
        .map((b) => b.label)
    // A slow blink is a blink: "闪" is lit.
    expect(lit()).toEqual(['横屏', '闪'])
    tapOther(state, 'blink')
    expect(state.style.blinkMode).toBe('1')
    expect(lit()).toEqual(['横屏', '闪'])
    // From '2' the first tap went to '1', and from '1' this one goes to '3', so a slow blink takes
    // two taps to stop.
    tapOther(state, 'blink')
    expect(state.style.blinkMode).toBe('3')
    tapOther(state, 'portrait')
    tapOther(state, 'bold')
    tapOther(state, 'paused')
    expect(state.orientation).toBe('portrait')
    expect(lit()).toEqual(['竖屏', '粗', '停'])
  })

  it.each([
    ['1', true],
    ['2', true],
    ['3', false],
  ] as Array<[BlinkMode, boolean]>)('"闪" is lit while the sign blinks: mode %s gives %s', (mode, lit) => {
    const state = stateWith('marquee', '1', (s) => (s.style.blinkMode = mode))
    expect(panelLayout(state).others!.find((b) => b.key === 'blink')!.highlighted).toBe(lit)
  })

  it.each([
    ['marquee', '1', '#d43b3b', '#d43b3b', '#e9e9e9', '#d43b3b', '#d43b3b'],
    ['marquee', 'neon', '#d43b3b', '#ff4fa8', '#e6e6e6', '#d43b3b', '#d43b3b'],
    ['vertical', '1', '#6666ff', '#6666ff', '#e9e9e9', '#6666ff', 'rgba(102, 102, 255, 0.95)'],
    ['rotate', '1', '#d43b3b', '#6666ff', '#e9e9e9', '#d43b3b', 'rgba(102, 102, 255, 0.95)'],
    ['typing', '1', '#d43b3b', '#d43b3b', '#e9e9e9', '#d43b3b', 'rgba(102, 102, 255, 0.95)'],
  ] as Array<[DisplayMode, string, string, string, string, string, string]>)(
    'accents of %s with font %s',
    (mode, font, speedFill, sizeFill, track, button, swatch) => {
      // The pill and blink colours are the same in every state, so this match leaves them out.
      expect(panelLayout(stateWith(mode, font)).accents).toMatchObject({
        speedFill,
        sizeFill,
        track,
        button,
        swatch,
      })
    },
  )
})

describe('the room the sheet leaves the stage', () => {
  it.each([
    ['a phone of 780 px', 780, 351],
    ['a phone of 844 px', 844, 379],
  ])('the sheet takes at most 45 %% of %s', (_, height, most) => {
    // 844 * 0.45 = 379.8 is rounded down to 379, so the sheet never passes its share.
    expect(panelMaxHeight(height)).toBe(most)
  })

  it.each([
    ['a closed sheet', 0, { width: 360, height: 780 }],
    ['an open sheet', 351, { width: 360, height: 429 }],
    ['a sheet taller than the screen', 900, { width: 360, height: 0 }],
    ['a height not measured', Number.NaN, { width: 360, height: 780 }],
  ])('%s', (_, sheet, room) => {
    // The sheet is held between 0 and the screen's height: 780 - 351 = 429, 900 counts as 780 and
    // leaves 0, and NaN counts as no sheet.
    expect(stageRoom({ width: 360, height: 780 }, sheet)).toEqual(room)
  })
})
