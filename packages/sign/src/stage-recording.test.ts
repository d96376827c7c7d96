/*
 * Checks the parts that turn a captured stage into a video: a clock moved by hand, the recording
 * that continues a snapshot on that clock, the video size, and the text layout for a canvas. The
 * recording tests build a snapshot, create the recording from it, advance its clock and then read
 * the same snapshot, because the recording plays on the state and runtime it was given. The layout
 * tests describe a stage, in two cases fit it, and lay it out with fake measurers whose fixed
 * glyph widths make the line breaks countable by hand.
 */
import { describe, expect, it } from 'vitest'
import { createPlayState, type PlayState } from './barrage-style.js'
import { createStageRuntime } from './stage-controller.js'
import {
  canvasTextMeasure,
  createStageRecording,
  createSteppedClock,
  fontCss,
  layoutText,
  videoSize,
} from './stage-recording.js'
import type { StageSnapshot } from './stage-snapshot.js'
import { describeStage } from './stage-view.js'
import { fitScene } from './still-fit.js'

/**
 * The change runs on a fresh state after the text is set, so it may replace the text. The extras
 * are spread last and win over the defaults, among them a null pass, which stands for a stage with
 * no pass under way.
 */
function snapshot(change: (state: PlayState) => void, extra: Partial<StageSnapshot> = {}): StageSnapshot {
  const state = createPlayState()
  state.style.text = '弹幕'
  change(state)
  return {
    state,
    runtime: createStageRuntime(),
    pass: null,
    width: 400,
    height: 800,
    defaultFace: 'sans-serif',
    ...extra,
  }
}

/** Measures every glyph 0.6 of the size wide, the size read from the font as a canvas sets it. */
const sized = {
  font: '10px sans-serif',
  // Reads the size through this.font, so the font must be set on the object before measuring, and
  // a font without a px size counts as 10 px. Fitting needs this, as a smaller size has to give a
  // narrower text.
  measureText(text: string) {
    const size = Number(/([\d.]+)px/.exec(this.font)?.[1] ?? 10)
    return {
      width: Array.from(text).length * size * 0.6,
      fontBoundingBoxAscent: size * 0.8,
      fontBoundingBoxDescent: size * 0.2,
    } as TextMetrics
  },
}

/** Measures every character 10 px wide, as a stand-in for a canvas. */
const measurer = {
  font: '',
  // Ignores the font, which is why the tests can pass the word "font" for one. Width goes by code
  // point, so a keycap emoji of three code points is 30 px wide.
  measureText: (text: string) =>
    ({
      width: Array.from(text).length * 10,
      fontBoundingBoxAscent: 8,
      fontBoundingBoxDescent: 2,
    }) as TextMetrics,
}

describe('stepped clock', () => {
  // A timer due exactly at the time asked still runs, and now() inside a callback gives its due
  // time, not the target. The interval would next run at 300, so advancing to 299 moves the clock
  // alone.
  it('runs timers at their due times in order, intervals again and again, and only up to the time asked', () => {
    const clock = createSteppedClock()
    const log: string[] = []
    clock.setInterval(() => log.push(`tick ${clock.now()}`), 100)
    const gone = clock.setTimeout(() => log.push('never'), 150)
    clock.setTimeout(() => log.push(`once ${clock.now()}`), 250)
    clock.clearTimeout(gone)
    clock.advanceTo(250)
    expect(log).toEqual(['tick 100', 'tick 200', 'once 250'])
    clock.advanceTo(299)
    expect(clock.now()).toBe(299)
    expect(log).toHaveLength(3)
  })
})

describe('stage recording', () => {
  it('goes on with the pass from where the screen had it, then waits 220 ms, takes a turn and starts the next', () => {
    // speed 20: a landscape marquee pass takes 4 s.
    const snap = snapshot(
      (s) => {
        s.orientation = 'landscape'
        s.style.speed = 20
        s.texts = ['一', '二']
        s.style.text = '一'
      },
      { pass: { layout: 'landscapeMarquee', progress: 0.5 } },
    )
    // Half of the 4 s pass is left, so it stands at 0.75 after 1000 ms and ends at 2000. The 220
    // ms wait then puts the turn and the next pass at 2220, where progress is exactly 0.
    const recording = createStageRecording(snap, { fonts: null })
    expect(recording.controller.currentPass()?.progress).toBeCloseTo(0.5)
    recording.clock.advanceTo(1000)
    expect(recording.controller.currentPass()?.progress).toBeCloseTo(0.75)
    recording.clock.advanceTo(2100)
    expect(recording.controller.currentPass()).toBeNull()
    expect(snap.state.style.text).toBe('一')
    recording.clock.advanceTo(2220)
    expect(snap.state.style.text).toBe('二')
    expect(recording.controller.currentPass()?.progress).toBe(0)
    recording.dispose?.()
  })

  it('holds a paused pass where it stands', () => {
    const snap = snapshot((s) => (s.style.paused = true), {
      pass: { layout: 'portraitMarquee', progress: 0.3 },
    })
    const recording = createStageRecording(snap, { fonts: null })
    // Ten seconds is longer than a whole portrait pass at the default speed, so an unpaused pass
    // would have ended by now.
    recording.clock.advanceTo(10000)
    expect(recording.controller.currentPass()?.progress).toBeCloseTo(0.3)
  })

  it('types on from the letters already shown, and the screen copy is left alone', () => {
    const live = snapshot((s) => {
      s.mode = 'typing'
      s.style.text = '一二三四'
    })
    live.runtime.typingCount = 2
    const recording = createStageRecording(live, { fonts: null })
    // Creating the recording starts a controller, and that start must not throw away the two
    // letters already counted.
    expect(live.runtime.typingCount).toBe(2)
    recording.clock.advanceTo(90)
    expect(live.runtime.typingCount).toBe(3)
  })

  it('cycles the neon colours on its own clock', () => {
    const snap = snapshot((s) => {
      s.mode = 'neon'
      s.style.font = 'neon'
      s.style.autoColor = true
    })
    const recording = createStageRecording(snap, { fonts: null })
    recording.clock.advanceTo(800)
    expect(snap.state.style.color).toBe('#7aff00')
  })

  // A size above the limit is scaled as a whole to keep its shape: 1280 × 720 at 3 is 3840 × 2160
  // and is halved. 375 × 667 at 3 is 1125 × 2001, which scales to about 1079.5 × 1920 and then
  // rounds to 1080.
  it.each([
    [390, 844, 2, { width: 780, height: 1688 }],
    [1280, 720, 1, { width: 1280, height: 720 }],
    // The longer side is held at 1920.
    [1280, 720, 3, { width: 1920, height: 1080 }],
    [375, 667, 3, { width: 1080, height: 1920 }],
    // Odd sizes round to even ones, as the encoders want.
    [201, 401, 1, { width: 202, height: 402 }],
  ])('a %sx%s stage at %s device pixels per pixel gives a video of %o', (w, h, ratio, size) => {
    expect(videoSize(w, h, ratio)).toEqual(size)
  })

  // At 10 px a code point, a 40 px line holds four. In the keycap row "a" and one keycap fill it
  // exactly, the second keycap stands alone because two would need 60 px, and the third shares its
  // line with "b".
  it.each([
    ['wraps at the stage width', 'landscapeMarquee', '一二三四五六', 40, ['一二三四', '五六']],
    ['keeps line feeds', 'typing', '一\n二', 400, ['一', '二']],
    ['keeps one line where the layout turns it', 'portraitMarquee', '一 \n 二', 20, ['一 二']],
    ['breaks at spaces first', 'landscapeMarquee', 'ab cd', 40, ['ab ', 'cd']],
    ['breaks a word only between its characters', 'landscapeMarquee', 'a1️⃣1️⃣1️⃣b', 40, ['a1️⃣', '1️⃣', '1️⃣b']],
    ['keeps each character of the column whole', 'portraitVertical', '加👨‍👩‍👧🇨🇳', 400, ['加', '👨‍👩‍👧', '🇨🇳']],
    ['types an emoji whole', 'typing', '👍🏽\n🇨🇳', 400, ['👍🏽', '🇨🇳']],
  ])('text layout %s', (_name, layout, text, width, lines) => {
    const state = createPlayState()
    state.style.text = text
    state.mode = layout === 'typing' ? 'typing' : layout === 'portraitVertical' ? 'vertical' : 'marquee'
    state.orientation = layout === 'landscapeMarquee' ? 'landscape' : 'portrait'
    // The typed count is given in code units, which is never less than the number of characters,
    // so the typing rows show their whole text.
    const scene = describeStage(state, text.length, width)
    expect(layoutText(measurer, scene, 'font', width).lines).toEqual(lines)
  })
  // Line breaks come from the whole text, not from the typed part. "ab c" is 40 px and would fit
  // on one line, yet "c" already stands on the second, so a word does not jump down while it is
  // being typed.
  it.each([
    ['stands a word being typed where the whole word goes', 'ab cd', 4, ['ab ', 'c']],
    ['counts a line feed to the line it ends', '一\n二', 2, ['一']],
    ['keeps an empty line once its own feed is typed', '一\n\n二', 3, ['一', '']],
    ['shows the whole text typed out', 'ab cd', 5, ['ab ', 'cd']],
  ])('typing %s', (_name, text, typed, lines) => {
    const state = createPlayState()
    state.style.text = text
    state.mode = 'typing'
    const box = layoutText(measurer, describeStage(state, typed, 40), 'font', 40)
    expect(box.lines).toEqual(lines)
    // What is typed stands centred as a text of its own.
    expect(box.lineStarts.map((start, i) => start + (box.lineWidths[i] ?? 0) / 2)).toEqual(
      lines.map(() => box.width / 2),
    )
  })

  // A hundred characters of 10 px make 1000 px, so two even lines take 500 px each, wider than the
  // 400 px stage.
  it('breaks a still text fitted to the stage into even lines no longer than its line length', () => {
    const state = createPlayState()
    state.style.text = '一二三四五六七八九十'.repeat(10)
    state.mode = 'neon'
    const scene = describeStage(state, 0, 400)
    const fitted = fitScene(
      scene,
      { width: 400, height: 800 },
      canvasTextMeasure(measurer, 'sans-serif', 400),
    )
    const box = layoutText(measurer, fitted, 'font', 400)
    expect(box.lines.map((line) => Array.from(line).length)).toEqual([50, 50])
    // Half a pixel of search and one to spare over the 500 px the lines take.
    expect(box.width).toBeGreaterThanOrEqual(500)
    expect(box.width).toBeLessThanOrEqual(502)
  })

  it('fits a still word too long for the stage on one line, whole and smaller, centred', () => {
    const state = createPlayState()
    state.style.text = 'Supercalifragilisticexpialidocious'
    state.mode = 'rotate'
    const scene = describeStage(state, 0, 400)
    const measure = canvasTextMeasure(sized, 'sans-serif', 400)
    const fitted = fitScene(scene, { width: 400, height: 800 }, measure)
    // The real font string is needed here because this measurer takes the size from it. The word
    // has 34 letters, 20.4 times the size in width, so it fits 400 px at about 19.6 px or less.
    const box = layoutText(sized, fitted, fontCss(fitted.look, 'sans-serif'), 400)
    expect(box.lines).toEqual([state.style.text])
    expect(fitted.look.sizePx).toBeLessThan(scene.look.sizePx)
    expect(box.overflowWidth).toBeLessThanOrEqual(400)
    expect(box.lineStarts[0]).toBeCloseTo((box.width - (box.lineWidths[0] ?? 0)) / 2)
  })

  it('lets a word too long for its line run past the end from the start, as a page does', () => {
    const state = createPlayState()
    state.style.text = 'ab abcdefghijkl'
    state.mode = 'rotate'
    const scene = describeStage(state, 0, 100)
    const box = layoutText(measurer, scene, 'font', 100)
    expect(box.lines).toEqual(['ab ', 'abcdefghijkl'])
    expect(box.width).toBe(100)
    // The space that ends the first line does not count towards its width: 20 px centred in 100
    // starts at 40. The 120 px word would start at -10 if centred, so it is held at 0 and runs
    // over on one side.
    expect(box.lineStarts).toEqual([40, 0])
    expect(box.overflowWidth).toBe(120)
  })

  it('makes a wrapped moving block as wide as the stage, and an unwrapped one as its text', () => {
    const state = createPlayState()
    state.mode = 'marquee'
    state.orientation = 'landscape'
    state.style.text = '一二三四五六'
    expect(layoutText(measurer, describeStage(state, 0, 40), 'font', 40).width).toBe(40)
    state.style.text = '一二\n三'
    // A line feed alone does not make the block wrapped, so its width is that of the longest line,
    // two characters or 20 px, and not the 400 px of the stage.
    expect(layoutText(measurer, describeStage(state, 0, 400), 'font', 400).width).toBe(20)
  })
})
