// How a wall phone's text moves and beats: keyframes and where on its steady clock each animation
// starts, so every phone's compositor runs the same pass at the same moment. Nothing here reads
// the page's layout; the text block's width is measured once per look.
import {
  applyStoredStyle,
  BLINK,
  createPlayState,
  textLook,
  type PlayState,
  type TextLook,
} from '@vorrel/sign'
import {
  COLOUR_STEP_MS,
  marqueeLeft,
  marqueeTextPx,
  passAt,
  sliceLeft,
  stillTextPx,
  TOGETHER_COLOURS,
  waveDelayMs,
  wallCycleMs,
  wallPassMs,
  wallStrip,
  type WallHolding,
  type WallStrip,
  type WallView,
} from '@vorrel/sign/wall'

export interface Size {
  width: number
  height: number
}

/** The slice as drawn in the window: its length along the row, across it, and its turn. */
export interface SliceFrame {
  along: number
  across: number
  rotate: 0 | 90 | -90
}

/**
 * Upright holding draws the slice on the upright screen (turned back when the browser turned the
 * page); turned holding draws it along the long side, turned when the page stands upright.
 */
export function sliceFrame(holding: WallHolding, window: Size, turn: 0 | 90 | -90): SliceFrame {
  const landscape = window.width > window.height
  const long = Math.max(window.width, window.height)
  const short = Math.min(window.width, window.height)
  if (holding === 'upright') {
    return landscape
      ? { along: short, across: long, rotate: turn || -90 }
      : { along: short, across: long, rotate: 0 }
  }
  return landscape ? { along: long, across: short, rotate: 0 } : { along: long, across: short, rotate: 90 }
}

/**
 * The slice drawn inside a screen that already stands upright (the host's play screen, which is
 * itself turned back on a turned phone by `turn`): upright holding fills it as it is; turned
 * holding lies along its long side, turned so that it reads level in the window.
 */
export function uprightSliceFrame(holding: WallHolding, upright: Size, turn: 0 | 90 | -90): SliceFrame {
  const long = Math.max(upright.width, upright.height)
  const short = Math.min(upright.width, upright.height)
  if (holding === 'upright') return { along: short, across: long, rotate: 0 }
  return { along: long, across: short, rotate: turn === 90 ? -90 : 90 }
}

export function stripOf(view: WallView, frame: SliceFrame): WallStrip {
  return wallStrip(view.phones.length, 'upright', { width: frame.along, height: frame.across })
}

/** The look as the play screen would draw it, sized for the strip. */
export function wallLook(
  view: WallView,
  strip: WallStrip,
  widthPerPx: number,
): { state: PlayState; look: TextLook } {
  const state = createPlayState()
  applyStoredStyle(state, view.look)
  const base = textLook(state, 'landscapeMarquee', strip.sliceWidth)
  const sizePx = view.scene.mode === 'marquee' ? marqueeTextPx(strip) : stillTextPx(strip, widthPerPx)
  return {
    state,
    look: { ...base, sizePx, wrap: 'line', lineHeight: 1.1, fullWidth: false, fitLinePx: null },
  }
}

/** Where this phone's part of the strip begins (the strip is flipped as a whole when mirrored). */
export function stripShift(view: WallView, strip: WallStrip, slot: number): number {
  return -sliceLeft(strip, slot, view.phones.length, false)
}

export interface Motion {
  keyframes: Keyframe[]
  options: KeyframeAnimationOptions
  /** Server time at which the animation's time 0 falls. */
  zeroAt: number
  /** Stands still at this time into it. */
  heldAt: number | null
}

/** The marquee across the strip: one pass and the wait before the next, repeated. */
export function marqueeMotion(view: WallView, strip: WallStrip, blockWidth: number): Motion {
  const speed = view.look.speed
  const pass = wallPassMs(speed)
  const cycle = wallCycleMs(speed)
  const from = marqueeLeft(strip, blockWidth, 0)
  const to = marqueeLeft(strip, blockWidth, 1)
  const point = passAt(view, view.at)
  return {
    keyframes: [
      { offset: 0, transform: `translate3d(${from}px, 0, 0)`, easing: 'linear' },
      { offset: pass / cycle, transform: `translate3d(${to}px, 0, 0)` },
      { offset: 1, transform: `translate3d(${to}px, 0, 0)` },
    ],
    options: { duration: cycle, iterations: Infinity, fill: 'both' },
    zeroAt: view.epoch,
    heldAt: view.look.paused ? point.progress * pass : null,
  }
}

/** The text's blink: the look's own, or in the together mode the beat every phone keeps. */
export function blinkMotion(view: WallView, index: number): Motion | null {
  const together = view.scene.mode === 'together'
  if (together && view.scene.effect !== 'blink') return null
  const curve = BLINK[view.look.blinkMode] ?? (together ? BLINK['1'] : null)
  if (!curve) return null
  return {
    keyframes: curve.keyframes,
    options: { duration: curve.periodMs, iterations: Infinity },
    zeroAt: view.epoch + (together ? waveDelayMs(index, view.scene.wave) : 0),
    heldAt: null,
  }
}

/** The together mode's colour change of the whole screen, at once or as a wave. */
export function colourMotion(view: WallView, index: number): Motion | null {
  if (view.scene.mode !== 'together' || view.scene.effect !== 'colour') return null
  const n = TOGETHER_COLOURS.length
  return {
    keyframes: [
      ...TOGETHER_COLOURS.map((colour, i): Keyframe => ({
        offset: i / n,
        backgroundColor: colour,
        easing: 'step-end',
      })),
      { offset: 1, backgroundColor: TOGETHER_COLOURS[n - 1] },
    ],
    options: { duration: n * COLOUR_STEP_MS, iterations: Infinity },
    zeroAt: view.epoch + waveDelayMs(index, view.scene.wave),
    heldAt: null,
  }
}

/** What a motion needs of a running animation. */
export interface RunningAnimation {
  startTime: CSSNumberish | null
  currentTime: CSSNumberish | null
  pause(): void
  cancel(): void
}

export interface Animated {
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): RunningAnimation
}

/**
 * Starts a motion on the element, its time 0 put where the wall's clock places it on the steady
 * timeline; or, before any estimate, at once.
 */
export function startMotion(
  element: Animated,
  motion: Motion,
  localOf: (serverTime: number) => number | null,
): RunningAnimation {
  const animation = element.animate(motion.keyframes, motion.options)
  if (motion.heldAt !== null) {
    animation.pause()
    animation.currentTime = motion.heldAt
    return animation
  }
  const zero = localOf(motion.zeroAt)
  if (zero !== null) animation.startTime = zero
  return animation
}
