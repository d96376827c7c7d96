/*
 * Checks how still text is broken into lines and shrunk to fit the stage, with glyph widths worked
 * out by arithmetic instead of a renderer. Launch parameters become a play state, then a scene,
 * and the fitter asks the measurer here for the box of each candidate look. Expectations put the
 * fitted look through the same measurer. Later groups count measurements to pin down the fitter's
 * cache, and run the width search alone on line counts.
 */
import { describe, expect, it } from 'vitest'
import { applyLaunchParameters, createPlayState, type LaunchParameters } from './barrage-style.js'
import { describeStage, type StageScene } from './stage-view.js'
import {
  balancedWidth,
  createSceneFitter,
  fitScene,
  MIN_FIT_PX,
  stillRoom,
  type BoxSize,
} from './still-fit.js'

const PHONE = { width: 390, height: 844 }

/** Glyph advance as a share of the size: Chinese and emoji square, Latin narrower. */
function advance(char: string, sizePx: number): number {
  return (/[\x20-\x7e]/.test(char) ? 0.6 : 1) * sizePx
}

/** Lines of a paragraph broken greedily at `width`, one glyph at a time. */
function lineWidths(text: string, sizePx: number, width: number): number[] {
  const lines = [0]
  for (const char of Array.from(text)) {
    const step = advance(char, sizePx)
    const last = lines.length - 1
    // An empty line takes its first glyph even when that is wider than `width`, so no zero-width
    // line is left behind. At 104 px in 844 px, eight glyphs reach 832 and the ninth would reach
    // 936, so it opens a new line.
    if ((lines[last] ?? 0) > 0 && (lines[last] ?? 0) + step > width) lines.push(step)
    else lines[last] = (lines[last] ?? 0) + step
  }
  return lines
}

/** A text box measured as a renderer with those glyph advances would draw it. */
function measureBox(scene: StageScene, stageWidth: number): BoxSize {
  const { look } = scene
  const lineHeight = (look.lineHeight ?? 1.2) * look.sizePx
  // A fitted length outranks the stage width, so a turned text can run along 844 px although the
  // stage is 390 px wide.
  const wrapAt = look.wrap === 'line' ? Infinity : (look.fitLinePx ?? stageWidth)
  const widths = lineWidths(scene.text, look.sizePx, wrapAt)
  return { width: Math.max(...widths), height: widths.length * lineHeight }
}

function sceneOf(query: LaunchParameters, typingCount = 0): StageScene {
  const state = createPlayState()
  applyLaunchParameters(state, query)
  return describeStage(state, typingCount, PHONE.width)
}

function fitted(scene: StageScene, stage = PHONE): StageScene {
  return fitScene(scene, stage, (s) => measureBox(s, stage.width))
}

function inside(scene: StageScene, stage = PHONE): boolean {
  // Measures the whole text, since a typing scene's `text` holds only what is typed so far. The
  // half pixel allowed below equals the fitter's own slack; a stricter check could reject a box
  // the fitter accepts.
  const box = measureBox({ ...scene, text: scene.wholeText }, stage.width)
  const room = stillRoom(scene.turned, stage)
  return box.width <= room.along + 0.5 && box.height <= room.across + 0.5
}

describe('still text fitted to the stage', () => {
  it.each<[string, LaunchParameters]>([
    ['a short turned neon text', { text: '霓虹', effect: 'neon' }],
    ['a short upright neon text', { text: '弹幕', effect: 'neon', orientation: 'landscape' }],
    ['a short rotate text', { text: '你好', effect: 'rotate' }],
  ])('%s keeps its look', (_, query) => {
    const scene = sceneOf(query)
    // `toBe` asks for the same object: a look that already fits is handed back uncopied.
    expect(fitted(scene).look).toBe(scene.look)
  })

  it('breaks a turned line longer than the screen into even lines along it, at its own size', () => {
    const scene = sceneOf({ text: '祝你生日快乐天天开心', effect: 'neon' })
    // On one line the ten glyphs take 1040 px against 844. Two lines are 2 × 1.12 × 104, about 233
    // px across and under 390, so breaking is enough and the size can stay.
    expect(inside(scene)).toBe(false)
    const look = fitted(scene).look
    expect(look).toMatchObject({ sizePx: scene.look.sizePx, wrap: 'wrap' })
    // The search narrows 844 to just over 520, the least that holds five glyphs; rounding up and
    // the spare pixel make it 522.
    expect(look.fitLinePx).toBeLessThanOrEqual(PHONE.height)
    // Ten glyphs of 104 px: five over five, not eight over two.
    expect(lineWidths(scene.text, look.sizePx, look.fitLinePx ?? 0)).toEqual([520, 520])
    expect(inside({ ...scene, look })).toBe(true)
  })

  it.each<[string, LaunchParameters]>([
    ['a long turned neon text', { text: '我们永远支持你'.repeat(6), effect: 'neon', fontSize: '400' }],
    [
      'a tall rotate text',
      { text: 'HELLO FROM THE FRONT ROW 🎉'.repeat(3), effect: 'rotate', fontSize: '300' },
    ],
    [
      'a typed text on one line',
      { text: '欢迎光临'.repeat(8), effect: 'typing', orientation: 'landscape', type: '2' },
    ],
  ])('draws %s at the largest whole size whose lines fit', (_, query) => {
    const scene = sceneOf(query, 3)
    const look = fitted(scene).look
    expect(look.sizePx).toBeLessThan(scene.look.sizePx)
    expect(Number.isInteger(look.sizePx)).toBe(true)
    expect(inside({ ...scene, look })).toBe(true)
    expect(inside({ ...scene, look: { ...look, sizePx: look.sizePx + 1 } })).toBe(false)
  })

  it('reads larger than the same text shrunk onto one line', () => {
    const scene = sceneOf({ text: '前方拥堵请绕行注意安全谢谢配合', effect: 'neon', fontSize: '300' })
    // Line length grows in step with the size, so this is the size at which one line spans the
    // height: 844 / 15 glyphs, about 56 px. Three lines have room at up to 116 px.
    const oneLine = (PHONE.height / measureBox(scene, PHONE.width).width) * scene.look.sizePx
    expect(fitted(scene).look.sizePx).toBeGreaterThan(oneLine)
  })

  it('stops at the smallest size on a stage too small for any', () => {
    const scene = sceneOf({ text: '一二三四五六七八九十'.repeat(10), effect: 'rotate' })
    // A hundred glyphs at 4 px still make 20 lines of five, 96 px across against 20, so the search
    // ends at its lower bound with nothing that fits.
    expect(fitted(scene, { width: 20, height: 20 }).look.sizePx).toBe(MIN_FIT_PX)
  })

  it('makes room for the whole text while typing, so the size holds as it is typed', () => {
    const query: LaunchParameters = { text: '今天也要开心'.repeat(6), effect: 'typing', fontSize: '400' }
    const early = fitted(sceneOf(query, 2)).look
    const late = fitted(sceneOf(query, 30)).look
    expect(early.sizePx).toBeLessThan(sceneOf(query).look.sizePx)
    expect(late.sizePx).toBe(early.sizePx)
  })

  it('leaves a moving text alone', () => {
    const scene = sceneOf({ text: '祝你生日快乐天天开心'.repeat(4) })
    expect(scene.moving).toBe(true)
    expect(fitted(scene)).toBe(scene)
  })
})

describe('scene fitter', () => {
  it('measures again only when the text, the look or the stage change', () => {
    let measured = 0
    const fitter = createSceneFitter((scene) => {
      measured += 1
      return measureBox(scene, PHONE.width)
    })
    const query: LaunchParameters = { text: '祝你生日快乐天天开心', effect: 'typing', fontSize: '500' }
    const first = fitter.fit(sceneOf(query, 1), PHONE)
    const afterFirst = measured
    expect(afterFirst).toBeGreaterThan(0)
    // Typing ticks change only what is shown.
    for (let count = 2; count <= 10; count++) fitter.fit(sceneOf(query, count), PHONE)
    expect(measured).toBe(afterFirst)
    expect(fitter.fit(sceneOf(query, 4), PHONE).look).toEqual(first.look)
    fitter.fit(sceneOf(query, 4), { width: 360, height: 780 })
    expect(measured).toBeGreaterThan(afterFirst)
  })

  it('measures nothing again for a colour tick and draws the fitted text in the new colour', () => {
    let measured = 0
    const fitter = createSceneFitter((scene) => {
      measured += 1
      return measureBox(scene, PHONE.width)
    })
    const scene = sceneOf({ text: '祝你生日快乐天天开心', effect: 'neon', autoColor: '1' }, 0)
    const first = fitter.fit(scene, PHONE)
    const afterFirst = measured
    // The cache key blanks the colour, so this scene finds the kept look, and the fitter copies
    // the new colour into it.
    const ticked = fitter.fit({ ...scene, look: { ...scene.look, color: '#7aff00' } }, PHONE)
    expect(measured).toBe(afterFirst)
    expect(ticked.look).toEqual({ ...first.look, color: '#7aff00' })
    expect(first.look.fitLinePx).not.toBeNull()
  })
})

describe('balanced lines', () => {
  const count = (text: string, sizePx: number) => (width: number) => lineWidths(text, sizePx, width).length

  it.each([
    // ten square glyphs at 100 px over a 844 px line: 8 + 2 become 5 + 5
    ['祝你生日快乐天天开心', 100, 844, 500],
    // one line needs no more than its own length
    ['一二三', 100, 844, 300],
    ['一二三四五六七', 100, 300, 300],
  ])('%s at %d px in %d px wraps at %d px', (text, size, width, expected) => {
    const lines = count(text, size)
    // Seven glyphs of 100 px in 300 px make 3 + 3 + 1; just under 300 a line holds two and four
    // lines are needed, so that width cannot shrink.
    const balanced = balancedWidth(width, (w) => lines(w) <= lines(width))
    // The search stops within half a pixel and returns the side that holds, so the result may lie
    // slightly above the exact width but not below it.
    expect(balanced).toBeGreaterThanOrEqual(expected)
    expect(balanced).toBeLessThan(expected + 1)
    expect(lines(balanced)).toBe(lines(width))
  })
})
