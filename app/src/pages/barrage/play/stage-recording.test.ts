/*
 * Checks the stage recording with simulated time instead of real waits. Most recording cases build
 * a snapshot, hand it to createStageRecording and move the returned clock by hand, then read the
 * controller's pass or the state and runtime. The recording works on the very objects in the
 * snapshot, so its changes show up there. Passing null for the fonts keeps the document's font set
 * out of it. The stepped clock, the video size and the text layout are also tested directly,
 * without a recording.
 */
import { describe, expect, it } from 'vitest'
import { createPlayState, type PlayState } from './barrage-style'
import { createStageRuntime } from './stage-controller'
import { createStageRecording, createSteppedClock, layoutText, videoSize } from './stage-recording'
import type { StageSnapshot } from './stage-snapshot'
import { describeStage } from './stage-view'

/**
 * The callback runs after the default text is set, so a case can replace that text; extra is
 * spread last and overrides any field, such as pass.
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

/** Measures every character 10 px wide, as a stand-in for a canvas. */
const measurer = {
  font: '',
  measureText: (text: string) =>
    ({
      width: Array.from(text).length * 10,
      fontBoundingBoxAscent: 8,
      fontBoundingBoxDescent: 2,
    }) as TextMetrics,
}

describe('stepped clock', () => {
  it('runs timers at their due times in order, intervals again and again, and only up to the time asked', () => {
    const clock = createSteppedClock()
    const log: string[] = []
    clock.setInterval(() => log.push(`tick ${clock.now()}`), 100)
    const gone = clock.setTimeout(() => log.push('never'), 150)
    clock.setTimeout(() => log.push(`once ${clock.now()}`), 250)
    clock.clearTimeout(gone)
    clock.advanceTo(250)
    expect(log).toEqual(['tick 100', 'tick 200', 'once 250'])
    // The interval is next due at 300, so the clock moves on to 299 without running anything.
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
        // A turn needs at least two texts; with fewer, takeTurn leaves the text as it is.
        s.texts = ['一', '二']
        s.style.text = '一'
      },
      { pass: { layout: 'landscapeMarquee', progress: 0.5 } },
    )
    const recording = createStageRecording(snap, { fonts: null })
    expect(recording.controller.currentPass()?.progress).toBeCloseTo(0.5)
    // A quarter of the 4000 ms pass goes by: 0.5 + 1000 / 4000 = 0.75.
    recording.clock.advanceTo(1000)
    expect(recording.controller.currentPass()?.progress).toBeCloseTo(0.75)
    // The remaining half ends at 2000, so 2100 falls inside the restart wait, which lasts until
    // 2220.
    recording.clock.advanceTo(2100)
    expect(recording.controller.currentPass()).toBeNull()
    expect(snap.state.style.text).toBe('一')
    recording.clock.advanceTo(2220)
    expect(snap.state.style.text).toBe('二')
    // The carried progress is used up by the first pass, so this one starts from 0.
    expect(recording.controller.currentPass()?.progress).toBe(0)
    recording.dispose?.()
  })

  it('holds a paused pass where it stands', () => {
    const snap = snapshot((s) => (s.style.paused = true), {
      pass: { layout: 'portraitMarquee', progress: 0.3 },
    })
    // The pass is started and then paused at time 0, which removes its end timer and freezes the
    // progress.
    const recording = createStageRecording(snap, { fonts: null })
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
    // The controller's first sync resets the count to 0; createStageRecording then puts the
    // earlier 2 back, capped at the text length.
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
    // One 800 ms tick moves neonIndex from 0 to 1, the second entry of NEON_COLORS.
    recording.clock.advanceTo(800)
    expect(snap.state.style.color).toBe('#7aff00')
  })

  // The ratio is capped at 1920 / longer side: 1280 at ratio 3 uses 1.5, not 3.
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

  // At 10 px a character, a width of 40 holds four. In the last case "ab " takes 30 and adding
  // "cd" would make 50, so the line breaks there and keeps its space.
  it.each([
    ['wraps at the stage width', 'landscapeMarquee', '一二三四五六', 40, ['一二三四', '五六']],
    ['keeps line feeds', 'typing', '一\n二', 400, ['一', '二']],
    ['keeps one line where the layout turns it', 'portraitMarquee', '一 \n 二', 20, ['一 二']],
    ['breaks at spaces first', 'landscapeMarquee', 'ab cd', 40, ['ab ', 'cd']],
  ])('text layout %s', (_name, layout, text, width, lines) => {
    const state = createPlayState()
    state.style.text = text
    state.mode = layout === 'typing' ? 'typing' : 'marquee'
    state.orientation = layout === 'landscapeMarquee' ? 'landscape' : 'portrait'
    // The full length is passed as the typed count, so the typing case lays out its whole text.
    const scene = describeStage(state, text.length, width)
    expect(layoutText(measurer, scene, 'font', width).lines).toEqual(lines)
  })
})
