/*
 * Checks how a started pass takes over the clocks of the first frame, using plain objects in place
 * of animations. The frame and started helpers build a matching pair by default, so a test
 * overrides just the part it is about. The last test covers the handle, which gives the frame out
 * once.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FirstFrame } from '@/first-frame/handle'
import { holdFirstFrame, takeFirstFrame } from '@/first-frame/handle'
import { takeOverFirstFrame, type StartedPass } from './first-frame-handover'

function clock(startTime: number | null, currentTime: number | null) {
  return { startTime, currentTime, cancel: vi.fn() }
}

function frame(overrides: Partial<FirstFrame> = {}) {
  return {
    text: '欢迎',
    layout: 'portraitMarquee',
    durationMs: 6300,
    root: { remove: vi.fn() },
    pass: clock(1000, 400),
    blink: clock(1010, 390),
    ...overrides,
  }
}

/**
 * A null start time with a current time of 0 is an animation just created, not yet running.
 */
function started(overrides: Partial<StartedPass> = {}): StartedPass {
  return {
    layout: 'portraitMarquee',
    durationMs: 6300,
    text: '欢迎',
    animation: clock(null, 0),
    blinks: [clock(null, 0)],
    ...overrides,
  }
}

describe('takeOverFirstFrame', () => {
  it('carries the pass and the blink on from the frame, then ends the frame', () => {
    const drawn = frame()
    const pass = started()
    expect(takeOverFirstFrame(pass, drawn)).toBe(true)
    // Two animations on one timeline with the same start time and length show the same progress,
    // so copying it is enough.
    expect(pass.animation.startTime).toBe(1000)
    expect(pass.blinks[0]?.startTime).toBe(1010)
    expect(drawn.root.remove).toHaveBeenCalled()
    expect(drawn.pass.cancel).toHaveBeenCalled()
    expect(drawn.blink?.cancel).toHaveBeenCalled()
  })

  it('takes the time reached when the frame has not been painted yet', () => {
    const pass = started()
    // With no start time to copy, the time reached, 120, is carried over and the start time stays
    // null.
    expect(takeOverFirstFrame(pass, frame({ pass: clock(null, 120) }))).toBe(true)
    expect(pass.animation.currentTime).toBe(120)
    expect(pass.animation.startTime).toBeNull()
  })

  // The first three rows break one matching field each; in the last all match, but 7000 ms is past
  // the 6300 ms pass.
  it.each([
    ['another text', started({ text: '别的' }), frame()],
    ['another pass length', started({ durationMs: 4000 }), frame()],
    ['another layout', started({ layout: 'landscapeMarquee' }), frame()],
    ['a frame past its first pass', started(), frame({ pass: clock(0, 7000) })],
  ])('starts afresh for %s, and the frame still goes', (_, pass, drawn) => {
    expect(takeOverFirstFrame(pass, drawn)).toBe(false)
    expect(pass.animation.startTime).toBeNull()
    expect(pass.animation.currentTime).toBe(0)
    expect(drawn.root.remove).toHaveBeenCalled()
  })

  it('is handed the frame once', () => {
    const win = {}
    const drawn = frame()
    holdFirstFrame(win, drawn)
    expect(takeFirstFrame(win)).toBe(drawn)
    // The second take finds nothing, and a take-over given null returns false.
    expect(takeFirstFrame(win)).toBeNull()
    expect(takeOverFirstFrame(started(), takeFirstFrame(win))).toBe(false)
  })
})
