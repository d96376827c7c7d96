/*
 * Checks slice geometry and keyframe motions on plain values, with no page or real animation. The
 * view helper builds a wall of three phones whose clock and epoch both read 5000, and the tests
 * override what a case depends on. Frames feed stripOf, the strip feeds marqueeMotion, and
 * startMotion puts the result on a fake animation whose fields are read back.
 */
import { describe, expect, it } from 'vitest'
import { buildStoredStyle, createPlayState } from '@vorrel/sign'
import { defaultWallScene, type WallView } from '@vorrel/sign/wall'
import {
  blinkMotion,
  colourMotion,
  marqueeMotion,
  sliceFrame,
  startMotion,
  stripOf,
  uprightSliceFrame,
} from './wall-motion'

function view(over: Partial<WallView> = {}, look: Partial<WallView['look']> = {}): WallView {
  // Because over is spread last, an over.look would replace the merged look whole; the second
  // parameter changes single look fields instead.
  return {
    code: 'ABCDEF',
    version: 1,
    phones: ['a', 'b', 'c'],
    look: { ...buildStoredStyle(createPlayState()), ...look },
    scene: defaultWallScene(),
    running: true,
    at: 5000,
    epoch: 5000,
    ...over,
  }
}

describe('the slice frame', () => {
  it.each([
    ['upright', 390, 844, 0, { along: 390, across: 844, rotate: 0 }],
    // The browser turned the page: the upright slice is turned back as the play screen does.
    ['upright', 844, 390, 90, { along: 390, across: 844, rotate: 90 }],
    ['turned', 844, 390, -90, { along: 844, across: 390, rotate: 0 }],
    // Held sideways with the page upright: the slice runs along the long side.
    ['turned', 390, 844, 0, { along: 844, across: 390, rotate: 90 }],
  ] as const)('holding %s in a %ix%i window', (holding, width, height, turn, frame) => {
    expect(sliceFrame(holding, { width, height }, turn)).toEqual(frame)
  })

  // The host's play screen is drawn upright and turned back by `turn` itself: its slice, turned
  // by that too, stands in the window as a member's slice does in the same window.
  it.each([
    ['upright', 0, 0],
    ['upright', 90, 0],
    ['upright', -90, 0],
    ['turned', 0, 90],
    ['turned', 90, -90],
    ['turned', -90, 90],
  ] as const)(
    'holding %s on the upright screen turned by %i: the slice turns %i',
    (holding, turn, rotate) => {
      const frame = uprightSliceFrame(holding, { width: 390, height: 844 }, turn)
      expect(frame.rotate).toBe(rotate)
      // A turn of 90 or -90 means the page's sides are swapped, so the member is measured in an
      // 844x390 window while the host still draws on 390x844.
      const window = turn === 0 ? { width: 390, height: 844 } : { width: 844, height: 390 }
      const member = sliceFrame(holding, window, turn)
      expect({ along: frame.along, across: frame.across }).toEqual({
        along: member.along,
        across: member.across,
      })
      // The host slice's turn plus the screen's own turn must equal the member's turn modulo 360:
      // turned at 90 gives -90 + 90 - 0 = 0. Adding 360 before the second remainder keeps a
      // negative sum from ending negative or as -0, which toBe(0) rejects.
      expect((((frame.rotate + turn - member.rotate) % 360) + 360) % 360).toBe(0)
    },
  )
})

describe('motions', () => {
  it('runs the marquee from the strip right end out past its left end, from the wall epoch', () => {
    const v = view()
    const strip = stripOf(v, { along: 390, across: 844, rotate: 0 })
    const motion = marqueeMotion(v, strip, 600)
    expect(motion.keyframes[0]).toMatchObject({ offset: 0, transform: 'translate3d(1170px, 0, 0)' })
    expect(motion.keyframes[1]).toMatchObject({ transform: 'translate3d(-600px, 0, 0)' })
    // Three slices of 390 give the 1170 start. The pass takes 5600 of the 5820 ms cycle, so the
    // text is out at about 0.962 and stays there for the remaining 220 ms.
    expect(motion.keyframes[1]!.offset).toBeCloseTo(5600 / 5820, 6)
    expect(motion.options).toMatchObject({ duration: 5820, iterations: Infinity })
    expect(motion.zeroAt).toBe(5000)
  })

  it('starts an animation where the wall clock places it, or holds a paused one', () => {
    const animation = {
      startTime: null as number | null,
      currentTime: null as number | null,
      pause: () => undefined,
      cancel: () => undefined,
    }
    const element = { animate: () => animation }
    const strip = stripOf(view(), { along: 390, across: 844, rotate: 0 })
    startMotion(element, marqueeMotion(view(), strip, 600), (t) => t - 4000)
    expect(animation.startTime).toBe(1000)
    const paused = view({ at: 7800 }, { paused: true })
    // The paused view is 2800 ms past the epoch, half of the 5600 ms pass, and is held there;
    // localOf is not consulted on this path.
    startMotion(element, marqueeMotion(paused, strip, 600), () => 0)
    expect(animation.currentTime).toBeCloseTo(2800, 6)
  })

  it('blinks with the look, together on every phone, or as a wave one step per phone', () => {
    expect(blinkMotion(view({}, { blinkMode: '3' }), 1)).toBeNull()
    expect(blinkMotion(view({}, { blinkMode: '2' }), 2)?.zeroAt).toBe(5000)
    const wave = view(
      { scene: { ...defaultWallScene(), mode: 'together', effect: 'blink', wave: true } },
      { blinkMode: '3' },
    )
    // Blink mode 3 has no curve of its own, as the null above shows; together mode falls back to
    // curve 1, and the wave adds 120 ms per index.
    expect([0, 1, 2].map((i) => blinkMotion(wave, i)?.zeroAt)).toEqual([5000, 5120, 5240])
    const colour = view({ scene: { ...defaultWallScene(), mode: 'together', effect: 'colour', wave: false } })
    expect(blinkMotion(colour, 0)).toBeNull()
    expect([0, 2].map((i) => colourMotion(colour, i)?.zeroAt)).toEqual([5000, 5000])
    expect(colourMotion(view(), 0)).toBeNull()
  })
})
