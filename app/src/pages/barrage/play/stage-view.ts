// What the stage shows, as plain data: layout, shown text, text look and where the moving block is.
// The DOM stage and the video export both draw from this.
import { unitPx } from '@/platform/screen-frame'
import { DEFAULT_FACE } from './button-config'
import {
  familyOfId,
  type BlinkMode,
  type DisplayMode,
  type Orientation,
  type PlayState,
} from './barrage-style'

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

export function splitNeonLines(text: string): string {
  if (text.includes('\n')) return text
  const trimmed = text.trim()
  if (!trimmed) return text
  // Code points, so that an emoji is never cut in half.
  const chars = Array.from(trimmed)
  if (chars.length === 1) return trimmed
  const cut = Math.ceil(chars.length / 2)
  return `${chars.slice(0, cut).join('')}\n${chars.slice(cut).join('')}`
}

export function shownText(state: PlayState, typingCount: number): string {
  const { text } = state.style
  if (state.mode === 'typing') return text.slice(0, typingCount)
  if (state.mode === 'neon' && state.orientation === 'landscape') return splitNeonLines(text)
  if (state.templateLaunch && state.launchText.trim() !== '') return state.launchText
  return text
}

/** Layouts whose text is turned 90° clockwise. */
export function isTurned(layout: Layout): boolean {
  return layout === 'portraitMarquee' || layout === 'portraitStill' || layout === 'landscapeVertical'
}

export interface NeonLook {
  strokePx: number
  /** Blur radii of the three glows in the text colour, in px. */
  glowPx: [number, number, number]
  /** Blur radius of the white glow, in px. */
  whiteGlowPx: number
}

export interface TextLook {
  face: string
  sizePx: number
  color: string
  weight: number
  /** "wrap": lines wrap at the stage width and line feeds hold; "line": one line. */
  wrap: 'wrap' | 'line'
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

export function textLook(state: PlayState, layout: Layout, stageWidth: number): TextLook {
  const { style } = state
  const unit = unitPx(stageWidth)
  const oneLine = layout === 'portraitMarquee' || layout === 'portraitStill' || layout === 'landscapeVertical'
  const landscapeOneLine = state.orientation === 'landscape' && state.launchType === '2'
  const base: TextLook = {
    face: fontFace(state),
    sizePx: style.fontSize * unit,
    color: style.color,
    weight: style.bold ? 700 : 400,
    wrap: oneLine || landscapeOneLine ? 'line' : 'wrap',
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
    neon: { strokePx: 2, glowPx: [12 * unit, 24 * unit, 40 * unit], whiteGlowPx: 60 * unit },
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

export const NEON_WHITE_GLOW = 'rgba(255, 255, 255, 0.25)'

export interface GlowLayer {
  /** Blur radius in px, as a text shadow's. */
  radiusPx: number
  /** The white glow's colour, or null for the text colour. */
  color: string | null
}

/**
 * The neon glow as blurred copies of the stroke, one per glow, so it follows the outline and the
 * inside of a letter stays dark (a text shadow is cast by the whole filled glyph). The blur is the
 * copy's own and never changes with the colour: a filter whose value changes (a drop shadow in
 * currentColor) makes the renderer restart the stage's running animations, a second style pass on
 * every colour tick.
 */
export function glowLayers(look: TextLook): GlowLayer[] {
  if (!look.neon) return []
  return [
    ...look.neon.glowPx.map((radiusPx) => ({ radiusPx, color: null })),
    { radiusPx: look.neon.whiteGlowPx, color: NEON_WHITE_GLOW },
  ]
}

/** A blur filter that spreads as a shadow of that radius does: a Gaussian of half its deviation. */
export function shadowBlur(radiusPx: number): string {
  return `blur(${radiusPx / 2}px)`
}

/** CSS declarations for the text element (camel-cased, for a style binding). */
export function lookCss(look: TextLook): Record<string, string> {
  const css: Record<string, string> = {
    // The platform's own face is the page's inherited one.
    fontFamily: look.face === DEFAULT_FACE ? 'inherit' : look.face,
    fontSize: `${look.sizePx}px`,
    color: look.color,
    fontWeight: String(look.weight),
    whiteSpace: look.wrap === 'wrap' ? 'pre-wrap' : 'nowrap',
    overflowWrap: look.wrap === 'wrap' ? 'anywhere' : 'normal',
    textShadow: textShadow(look),
    lineHeight: look.lineHeight === null ? 'normal' : String(look.lineHeight),
    textAlign: 'center',
  }
  if (look.neon) {
    // Stroke and glows follow `color` through currentColor, so a colour tick only repaints.
    css.webkitTextStrokeWidth = `${look.neon.strokePx}px`
    css.webkitTextStrokeColor = 'currentColor'
    css.webkitTextFillColor = 'transparent'
    // Read by the glow copies of the stage (one custom property pair per layer).
    glowLayers(look).forEach((layer, i) => {
      css[`--play-glow-${i + 1}`] = shadowBlur(layer.radiusPx)
      css[`--play-glow-${i + 1}-color`] = layer.color ?? 'currentColor'
    })
  }
  return css
}

export interface BlinkCurve {
  periodMs: number
  keyframes: Keyframe[]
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

/** Characters of the portrait vertical column, counted as code points. */
export function columnChars(text: string): string[] {
  return Array.from(text)
}

export interface StageScene {
  layout: Layout
  moving: boolean
  turned: boolean
  text: string
  look: TextLook
  bgColor: string
  /** Only the text layer is flipped. */
  mirror: boolean
}

export function describeStage(state: PlayState, typingCount: number, stageWidth: number): StageScene {
  const layout = chooseLayout(state.mode, state.orientation)
  return {
    layout,
    moving: isMovingLayout(layout),
    turned: isTurned(layout),
    text: shownText(state, typingCount),
    look: textLook(state, layout, stageWidth),
    bgColor: state.style.bgColor,
    mirror: state.style.mirror,
  }
}
