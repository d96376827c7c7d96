// What the stage shows, as plain data: layout, shown text, text look and where the moving block is.
// The DOM stage and the video export both draw from this.
import { stepKeyframes, type SignKeyframe } from './animation.js'
import { unitPx } from './units.js'
import { graphemePrefix, graphemes } from './graphemes.js'
import { DEFAULT_FACE } from './button-config.js'
import { NEON_COLORS, NEON_TICK_MS } from './clocks/neon-clock.js'
import {
  glowCopyCss,
  glyphCss,
  neonGlows,
  neonLook,
  STAGE_NEON,
  type GlowLayer,
  type NeonLook,
} from './glyph-look.js'
import {
  familyOfId,
  launchTextHolds,
  type BlinkMode,
  type DisplayMode,
  type Orientation,
  type PlayState,
} from './barrage-style.js'

export type Layout =
  | 'portraitMarquee'
  | 'portraitStill'
  | 'portraitVertical'
  | 'landscapeVertical'
  | 'landscapeMarquee'
  | 'landscapeNeon'
  | 'typing'
  | 'rotate'

export const MOVING_LAYOUTS = [
  'landscapeMarquee',
  'portraitMarquee',
  'portraitVertical',
  'landscapeVertical',
] as const
export type MovingLayout = (typeof MOVING_LAYOUTS)[number]

export function chooseLayout(mode: DisplayMode, orientation: Orientation): Layout {
  if (mode === 'typing') return 'typing'
  if (mode === 'rotate') return 'rotate'
  if (orientation === 'portrait') {
    if (mode === 'marquee') return 'portraitMarquee'
    if (mode === 'neon') return 'portraitStill'
    return 'portraitVertical'
  }
  if (mode === 'marquee') return 'landscapeMarquee'
  if (mode === 'neon') return 'landscapeNeon'
  return 'landscapeVertical'
}

export function isMovingLayout(layout: Layout): layout is MovingLayout {
  return (MOVING_LAYOUTS as readonly string[]).includes(layout)
}

/**
 * Length of one pass in ms: seconds per speed step below 25, 0.8 for the landscape marquee and 0.9
 * for the other moving layouts, and never under 4 s. The text's length plays no part.
 */
export function passDurationMs(layout: MovingLayout, speed: number): number {
  const secondsPerStep = layout === 'landscapeMarquee' ? 0.8 : 0.9
  return Math.round(Math.max(4, secondsPerStep * (25 - speed)) * 1000)
}

// Characters a line may break beside: Chinese, Japanese and Korean script, their punctuation and
// full-width forms, pictographs and flags. Between two others (Latin letters, digits) lies a word.
const BREAKS_BESIDE =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Extended_Pictographic}\p{Regional_Indicator}\u3001-\u303f\uff00-\uffef]/u
const SPACE = /\s/u

/**
 * The neon look's two lines. A text is cut where a line may break: at a run of spaces (which goes)
 * or beside a Chinese character; of those, the cut nearest the middle, the longer line first on a
 * tie, so Chinese keeps its cut after the first ceil(n / 2) characters and "Happy Birthday" breaks
 * between its words. A text without such a place (one Latin word) stays on one line. Characters
 * are counted as the reader sees them, so that no emoji is cut in half.
 */
export function splitNeonLines(text: string): string {
  if (text.includes('\n')) return text
  const trimmed = text.trim()
  if (!trimmed) return text
  const chars = graphemes(trimmed)
  const cuts = lineCuts(chars)
  if (cuts.length === 0) return trimmed
  const imbalance = (cut: LineCut) => Math.abs(cut.end - (chars.length - cut.start))
  const best = cuts.reduce((a, b) =>
    imbalance(b) < imbalance(a) || (imbalance(b) === imbalance(a) && b.end > a.end) ? b : a,
  )
  return `${chars.slice(0, best.end).join('')}\n${chars.slice(best.start).join('')}`
}

/** A place to break a line: the first line ends before `end`, the second starts at `start`. */
interface LineCut {
  end: number
  start: number
}

function lineCuts(chars: readonly string[]): LineCut[] {
  const cuts: LineCut[] = []
  const space = (i: number) => SPACE.test(chars[i] ?? '')
  const breaksBeside = (i: number) => BREAKS_BESIDE.test(chars[i] ?? '')
  for (let i = 1; i < chars.length; i++) {
    if (space(i)) {
      if (space(i - 1)) continue
      let start = i
      while (space(start)) start++
      cuts.push({ end: i, start })
    } else if (!space(i - 1) && (breaksBeside(i - 1) || breaksBeside(i))) {
      cuts.push({ end: i, start: i })
    }
  }
  return cuts
}

/** What the stage shows; while typing, the first `typingCount` characters as `graphemes` counts them. */
export function shownText(state: PlayState, typingCount: number): string {
  const { text } = state.style
  if (state.mode === 'typing') return graphemePrefix(text, typingCount)
  if (state.mode === 'neon' && state.orientation === 'landscape') return splitNeonLines(text)
  if (launchTextHolds(state)) return state.launchText
  return text
}

/** Layouts whose text is turned 90° clockwise. */
export function isTurned(layout: Layout): boolean {
  return layout === 'portraitMarquee' || layout === 'portraitStill' || layout === 'landscapeVertical'
}

export interface TextLook {
  face: string
  sizePx: number
  color: string
  weight: number
  /** "wrap": lines wrap at the stage width and line feeds hold; "line": one line. */
  wrap: 'wrap' | 'line'
  /**
   * A still text fitted to the stage: its lines wrap at this length instead (at most a turned text's
   * run along the stage's height), chosen so they come out of even length; null for the look's own
   * wrapping.
   */
  fitLinePx: number | null
  /**
   * A word wider than the line may break inside it: only where the block moves. A still text keeps
   * its words whole and is fitted to the stage instead.
   */
  breakWords: boolean
  /** The rotate mode's dark outline. */
  outline: boolean
  neon: NeonLook | null
  /** Line height as a multiple of the size, or null for the renderer's own. */
  lineHeight: number | null
  /** The block spans its container with centred lines. */
  fullWidth: boolean
  blink: BlinkMode
}

export function fontFace(state: PlayState): string {
  const { font } = state.style
  const family = familyOfId(font, state.features)
  if (family !== undefined) return family
  if (font === '' || font === 'neon' || font === 'default') return DEFAULT_FACE
  return font
}

/**
 * `color` stands for the state's colour where a renderer applies the colour itself, so that what it
 * builds from the look does not follow each colour tick.
 */
export function textLook(
  state: PlayState,
  layout: Layout,
  stageWidth: number,
  color: string = state.style.color,
): TextLook {
  const { style } = state
  const unit = unitPx(stageWidth)
  const oneLine = layout === 'portraitMarquee' || layout === 'portraitStill' || layout === 'landscapeVertical'
  const landscapeOneLine = state.orientation === 'landscape' && state.launchType === '2'
  const base: TextLook = {
    face: fontFace(state),
    sizePx: style.fontSize * unit,
    color,
    weight: style.bold ? 700 : 400,
    wrap: oneLine || landscapeOneLine ? 'line' : 'wrap',
    fitLinePx: null,
    breakWords: isMovingLayout(layout),
    outline: layout === 'rotate',
    neon: null,
    lineHeight: null,
    fullWidth: false,
    blink: style.blinkMode,
  }
  if (style.font !== 'neon') return base
  return {
    ...base,
    face: DEFAULT_FACE,
    weight: 900,
    wrap: state.orientation === 'landscape' && !oneLine ? 'wrap' : 'line',
    outline: false,
    neon: neonLook(STAGE_NEON, unit),
    lineHeight: 1.12,
    fullWidth: true,
  }
}

/** The rotate mode's dark outline: a 2 px haze and eight one-pixel copies around the glyph. */
export const ROTATE_OUTLINE = 'rgba(0, 0, 0, 0.9)'
export const ROTATE_OUTLINE_OFFSETS: ReadonlyArray<readonly [number, number]> = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
  [1, 1],
  [-1, -1],
  [1, -1],
  [-1, 1],
]
function outlineShadows(): string {
  return [
    `0 0 2px ${ROTATE_OUTLINE}`,
    ...ROTATE_OUTLINE_OFFSETS.map(([x, y]) => `${x}px ${y}px 0 ${ROTATE_OUTLINE}`),
  ].join(', ')
}
// Pure, so that a bundle that never draws an outline leaves it out.
const OUTLINE_SHADOWS = /* @__PURE__ */ outlineShadows()

/** The text's shadow list: the rotate mode's dark outline, else none (neon glows through `glowLayers`). */
export function textShadow(look: TextLook): string {
  return look.outline ? OUTLINE_SHADOWS : 'none'
}

/** The neon glow of a text as blurred copies of its stroke (see `neonGlows`); none without neon. */
export function glowLayers(look: TextLook): GlowLayer[] {
  return look.neon ? neonGlows(look.neon) : []
}

/** CSS declarations for the text element (camel-cased, for a style binding). */
export function lookCss(look: TextLook): Record<string, string> {
  const css: Record<string, string> = {
    ...glyphCss(look),
    whiteSpace: look.wrap === 'wrap' ? 'pre-wrap' : 'nowrap',
    overflowWrap: look.wrap === 'wrap' && look.breakWords ? 'anywhere' : 'normal',
    textShadow: textShadow(look),
    lineHeight: look.lineHeight === null ? 'normal' : String(look.lineHeight),
    textAlign: 'center',
  }
  if (look.fitLinePx !== null) {
    // The fit has already evened the lines out (see `fitStillLook`); a narrower box stays centred.
    css.maxWidth = `${look.fitLinePx}px`
    css.marginInline = 'auto'
  }
  // Read by the glow copies of the stage (one custom property pair per layer).
  glowLayers(look).forEach((layer, i) => {
    const copy = glowCopyCss(layer)
    css[`--play-glow-${i + 1}`] = copy.filter
    css[`--play-glow-${i + 1}-color`] = copy.webkitTextStrokeColor
  })
  return css
}

export interface BlinkCurve {
  periodMs: number
  keyframes: SignKeyframe[]
}

/** Blink as opacity keyframes, so that the compositor runs it. */
export const BLINK: Record<BlinkMode, BlinkCurve | null> = {
  '1': {
    periodMs: 550,
    keyframes: [
      { offset: 0, opacity: 1, easing: 'step-end' },
      { offset: 0.5, opacity: 0.15, easing: 'step-end' },
      { offset: 1, opacity: 0.15 },
    ],
  },
  '2': {
    periodMs: 900,
    keyframes: [
      { offset: 0, opacity: 1, easing: 'linear' },
      { offset: 0.5, opacity: 0.15, easing: 'linear' },
      { offset: 1, opacity: 1 },
    ],
  },
  '3': null,
}

/** Opacity of blinking text at a time (for drawing into a canvas). */
export function blinkOpacity(mode: BlinkMode, timeMs: number): number {
  const curve = BLINK[mode]
  if (!curve) return 1
  const phase = (((timeMs % curve.periodMs) + curve.periodMs) % curve.periodMs) / curve.periodMs
  if (mode === '1') return phase < 0.5 ? 1 : 0.15
  return phase < 0.5 ? 1 - 1.7 * phase : 0.15 + 1.7 * (phase - 0.5)
}

export interface StageSize {
  stageWidth: number
  stageHeight: number
  /** The moving block's own unturned box. */
  blockWidth: number
  blockHeight: number
}

export interface Offset {
  x: number
  y: number
}

/** Offset of the moving block from its rest position (centred on the stage), at pass progress 0..1. */
export function blockOffset(layout: MovingLayout, progress: number, size: StageSize): Offset {
  const p = Math.min(1, Math.max(0, progress))
  const lerp = (from: number, to: number) => from + (to - from) * p
  switch (layout) {
    case 'landscapeMarquee': {
      const edge = size.stageWidth / 2 + size.blockWidth / 2
      return { x: lerp(edge, -edge), y: 0 }
    }
    case 'landscapeVertical': {
      const edge = size.stageWidth / 2 + size.blockWidth / 2
      return { x: lerp(-edge, edge), y: 0 }
    }
    case 'portraitMarquee':
      return { x: 0, y: lerp(size.stageHeight, -size.stageHeight) }
    case 'portraitVertical':
      return { x: 0, y: lerp(0, -(size.stageHeight / 2 + size.blockHeight / 2)) }
  }
}

export function offsetTransform(offset: Offset): string {
  return `translate3d(${offset.x}px, ${offset.y}px, 0)`
}

/** Characters of the portrait vertical column, one line each: a flag or an emoji family stays one. */
export function columnChars(text: string): readonly string[] {
  return graphemes(text)
}

export interface StageScene {
  layout: Layout
  moving: boolean
  turned: boolean
  text: string
  /** The text the layout makes room for: while typing, the whole text rather than what is typed. */
  wholeText: string
  look: TextLook
  bgColor: string
  /** Only the text layer is flipped. */
  mirror: boolean
}

/** Colours a renderer applies by itself, described in place of the state's (see `textLook`). */
export interface OwnColours {
  color: string
  bgColor: string
}

export function describeStage(
  state: PlayState,
  typingCount: number,
  stageWidth: number,
  own?: OwnColours,
): StageScene {
  const layout = chooseLayout(state.mode, state.orientation)
  return {
    layout,
    moving: isMovingLayout(layout),
    turned: isTurned(layout),
    text: shownText(state, typingCount),
    wholeText: state.mode === 'typing' ? state.style.text : shownText(state, typingCount),
    look: textLook(state, layout, stageWidth, own ? own.color : state.style.color),
    bgColor: own ? own.bgColor : state.style.bgColor,
    mirror: state.style.mirror,
  }
}

/**
 * The colours a neon text takes in turn, each drawn once as a layer of its own so that a colour
 * tick only changes which layer shows; null when the colour does not cycle.
 */
export function colourCycle(style: Pick<PlayState['style'], 'font' | 'autoColor'>): readonly string[] | null {
  return style.font === 'neon' && style.autoColor ? NEON_COLORS : null
}

/** The layers of a cycling text: the cycle's colours, and the colour it shows now when that is none of them. */
export function hueLayers(cycle: readonly string[], color: string): readonly string[] {
  return cycle.includes(color) ? cycle : [...cycle, color]
}

/** The period of a colour cycle: each colour stands for one neon tick. */
export function cyclePeriodMs(cycle: readonly string[]): number {
  return cycle.length * NEON_TICK_MS
}

/** Opacity of the layer of the cycle's `slot`th colour over one period: lit for its own tick only. */
export function hueKeyframes(slot: number, slots: number): SignKeyframe[] {
  const lit = Array.from({ length: slots }, (_, i) => (i === slot ? 1 : 0))
  return stepKeyframes(
    lit,
    lit.map((_, i) => i / slots),
    'opacity',
  )
}

/** Which of the layers shows `color`; -1 for none (the layers are due to be drawn again). */
export function litHue(layers: readonly string[], color: string): number {
  return layers.indexOf(color)
}
