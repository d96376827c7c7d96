// The stage drawn into a canvas for the video export: a copy of the play state runs its own stage
// controller on the recording's clock, and each frame paints what the stage model says at that time.
import { ClockTimer, type Clock, type TimerHandle } from './clock.js'
import { DEFAULT_FACE } from './button-config.js'
import {
  createStageController,
  type PassDriver,
  type PassHandle,
  type StageController,
} from './stage-controller.js'
import type { StageSnapshot } from './stage-snapshot.js'
import { createSceneFitter, type MeasureText } from './still-fit.js'
import { alignedWidth, wrapParagraph } from './text-lines.js'
import { graphemes } from './graphemes.js'
import {
  blinkOpacity,
  blockOffset,
  columnChars,
  describeStage,
  glowLayers,
  ROTATE_OUTLINE,
  ROTATE_OUTLINE_OFFSETS,
  type MovingLayout,
  type StageScene,
  type TextLook,
} from './stage-view.js'

/** A 2D canvas context, on screen or off it. */
export type RecordingContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** A stage that paints itself into a canvas at any moment: what a video recorder draws. */
export interface RecordingStage {
  /** The video's size in pixels (even numbers; the encoders want them). */
  readonly width: number
  readonly height: number
  /** Paints the frame `timeMs` after the start into a canvas of the size above. */
  draw(context: RecordingContext, timeMs: number): void
  /** Resolves once the faces the stage draws in are loaded. */
  ready?(): Promise<void>
  dispose?(): void
}

/** The longer side of the video, at most. */
export const MAX_VIDEO_SIDE = 1920

// --- the recording's clock ----------------------------------------------------

interface SimTimer {
  id: number
  due: number
  every: number | null
  run: () => void
}

class SimHandle extends ClockTimer {
  constructor(readonly id: number) {
    super()
  }
}

/** A clock that moves only when told, running each timer at its own due time. */
export interface SteppedClock extends Clock {
  advanceTo(timeMs: number, afterEach?: () => void): void
}

export function createSteppedClock(): SteppedClock {
  let now = 0
  let nextId = 1
  const timers = new Map<number, SimTimer>()
  const add = (run: () => void, ms: number, every: number | null) => {
    const id = nextId++
    timers.set(id, { id, due: now + Math.max(0, ms), every, run })
    return new SimHandle(id)
  }
  const clear = (handle: TimerHandle) => {
    if (handle instanceof SimHandle) timers.delete(handle.id)
  }
  return {
    now: () => now,
    setTimeout: (run, ms) => add(run, ms, null),
    setInterval: (run, ms) => add(run, ms, Math.max(1, ms)),
    clearTimeout: clear,
    clearInterval: clear,
    advanceTo(timeMs, afterEach) {
      for (;;) {
        let next: SimTimer | null = null
        for (const timer of timers.values()) {
          if (
            timer.due <= timeMs &&
            (!next || timer.due < next.due || (timer.due === next.due && timer.id < next.id))
          )
            next = timer
        }
        if (!next) break
        now = next.due
        if (next.every === null) timers.delete(next.id)
        else next.due += next.every
        next.run()
        afterEach?.()
      }
      now = Math.max(now, timeMs)
    },
  }
}

// --- passes on that clock -------------------------------------------------------

/** Runs passes as progress over the clock's time; the first one goes on from where the screen's was. */
export function createClockPassDriver(
  clock: Clock,
  first: { layout: MovingLayout; progress: number } | null,
): PassDriver {
  let carried = first
  return {
    start(layout, durationMs, onEnd): PassHandle {
      let duration = Math.max(1, durationMs)
      let done = carried && carried.layout === layout ? Math.min(1, Math.max(0, carried.progress)) : 0
      carried = null
      let since = clock.now()
      let paused = false
      let timer: TimerHandle | null = null
      const progress = () => (paused ? done : Math.min(1, done + (clock.now() - since) / duration))
      const unschedule = () => {
        if (timer !== null) clock.clearTimeout(timer)
        timer = null
      }
      const schedule = () => {
        unschedule()
        if (paused) return
        timer = clock.setTimeout(
          () => {
            timer = null
            done = 1
            since = clock.now()
            onEnd()
          },
          (1 - done) * duration,
        )
      }
      schedule()
      return {
        setDuration(ms) {
          done = progress()
          since = clock.now()
          duration = Math.max(1, ms)
          schedule()
        },
        pause() {
          done = progress()
          paused = true
          unschedule()
        },
        play() {
          paused = false
          since = clock.now()
          schedule()
        },
        cancel: unschedule,
        progress,
      }
    },
  }
}

// --- text layout ---------------------------------------------------------------

const GENERIC_FAMILIES = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui'])

function familyCss(face: string, defaultFace: string): string {
  if (face === DEFAULT_FACE) return defaultFace || DEFAULT_FACE
  if (/[,'"]/.test(face) || GENERIC_FAMILIES.has(face)) return face
  return `"${face}"`
}

export function fontCss(look: TextLook, defaultFace: string): string {
  return `${look.weight} ${look.sizePx}px ${familyCss(look.face, defaultFace)}`
}

export interface Measurer {
  font: string
  measureText(text: string): TextMetrics
}

export interface TextBox {
  lines: string[]
  /** Each line's width as it is aligned (spaces at its end hang). */
  lineWidths: number[]
  /** Where each line starts in the box: centred, or at the start when it runs past the end. */
  lineStarts: number[]
  /** Each line's baseline, from the box's top. */
  baselines: number[]
  /**
   * The box's own size before any turn: its longest paragraph, at most the length lines wrap at (or
   * the container), and all lines.
   */
  width: number
  height: number
  /** The width its lines reach, past the box where a word too long for a line runs over its end. */
  overflowWidth: number
}

/** A line's height and its baseline (from its top) at the page's normal line height. */
export interface LineBox {
  height: number
  baseline: number
}

/**
 * Lines as the page lays them out: at the normal line height a line is as tall as the faces it uses
 * need, the fallback faces of its characters and the room a face asks between lines included,
 * which a canvas's font metrics do not tell.
 */
export interface LineBoxes {
  /** One line of `text` in `font` (a CSS font shorthand). */
  measure(font: string, text: string): LineBox
  dispose?(): void
}

export function layoutText(
  context: Measurer,
  scene: StageScene,
  font: string,
  stageWidth: number,
  lineBoxes: LineBoxes | null = null,
): TextBox {
  context.font = font
  const { look, layout } = scene
  const measure = (s: string) => context.measureText(s).width
  // Each line, and whether it ends its paragraph (where its spaces count).
  let lines: [string, boolean][]
  let width: number
  if (layout === 'portraitVertical' || look.wrap === 'line') {
    const texts =
      layout === 'portraitVertical' ? columnChars(scene.text) : [scene.text.replace(/\s+/g, ' ').trim()]
    lines = texts.map((line) => [line, true])
    width = Math.max(0, ...texts.map(measure))
  } else {
    // Lines wrap at the fitted length, else at the stage's width; the box is as wide as its longest
    // paragraph up to that length, as a block of max-content width within a maximum one is.
    const limit = look.fitLinePx ?? stageWidth
    const paragraphs = scene.text.split('\n')
    const wrap = (text: string) =>
      text.split('\n').flatMap((p) => {
        const wrapped = wrapParagraph(p, limit, measure, { breakWords: look.breakWords })
        return wrapped.map((line, i): [string, boolean] => [line, i === wrapped.length - 1])
      })
    // A text being typed stands on the lines of the whole text, as the stage lays it out once.
    lines =
      layout === 'typing' && scene.text !== scene.wholeText
        ? typedLines(wrap(scene.wholeText), graphemes(scene.text).length)
        : wrap(scene.text)
    width = Math.min(limit, Math.max(0, ...paragraphs.map(measure)))
  }
  if (look.fullWidth && !scene.turned && layout !== 'rotate')
    width = Math.min(stageWidth, look.fitLinePx ?? stageWidth)
  const probe = context.measureText(scene.text || 'M')
  const ascent = probe.fontBoundingBoxAscent ?? look.sizePx * 0.88
  const descent = probe.fontBoundingBoxDescent ?? look.sizePx * 0.12
  const lineHeight = look.lineHeight === null ? ascent + descent : look.lineHeight * look.sizePx
  const ownBox: LineBox = { height: lineHeight, baseline: (lineHeight - (ascent + descent)) / 2 + ascent }
  const boxes = lines.map(([line]) =>
    look.lineHeight === null && lineBoxes ? lineBoxes.measure(font, line) : ownBox,
  )
  const baselines: number[] = []
  let height = 0
  for (const box of boxes) {
    baselines.push(height + box.baseline)
    height += box.height
  }
  const lineWidths = lines.map(([line, ends]) => alignedWidth(line, measure, ends, width))
  const lineStarts = lineWidths.map((w) => (w <= width ? (width - w) / 2 : 0))
  return {
    lines: lines.map(([line]) => line),
    lineWidths,
    lineStarts,
    baselines,
    width,
    height,
    overflowWidth: Math.max(width, ...lineWidths),
  }
}

/**
 * The first `typed` characters of a text over its lines (each with whether it ends its paragraph):
 * a line feed counts as the last character of the line it ends, and the line being typed ends what
 * is typed so far.
 */
function typedLines(lines: [string, boolean][], typed: number): [string, boolean][] {
  const shown: [string, boolean][] = []
  let left = typed
  lines.forEach(([line, ends], i) => {
    if (left <= 0) return
    const chars = graphemes(line)
    const take = Math.min(chars.length, left)
    shown.push(take < chars.length ? [chars.slice(0, take).join(''), true] : [line, ends])
    left -= chars.length + (ends && i < lines.length - 1 ? 1 : 0)
  })
  return shown
}

/** The still-text fit's measure in a canvas: a word that runs past the end of its line takes room too. */
export function canvasTextMeasure(
  context: Measurer,
  defaultFace: string,
  stageWidth: number,
  lineBoxes: LineBoxes | null = null,
): MeasureText {
  return (scene) => {
    const box = layoutText(context, scene, fontCss(scene.look, defaultFace), stageWidth, lineBoxes)
    return { width: box.overflowWidth, height: box.height }
  }
}

// --- painting ------------------------------------------------------------------

/** How far a look's shadows reach beyond its glyphs, in CSS pixels. */
function shadowReach(look: TextLook): number {
  if (look.neon) return look.neon.whiteGlowPx * 1.6 + look.neon.strokePx
  return look.outline ? 4 : 1
}

interface Shadow {
  blur: number
  color: string
  x: number
  y: number
  /** Cast by the outline of this width instead of the filled glyph. */
  strokePx?: number
}

/**
 * Draws a text's shadow alone: the glyphs go far off the canvas and the shadow is thrown back to
 * where they belong, in the canvas's own pixels (shadows ignore the transform).
 */
function paintShadow(ctx: RecordingContext, text: string, x: number, y: number, shadow: Shadow): void {
  const m = ctx.getTransform()
  const scale = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c))
  const away = 100000
  ctx.shadowColor = shadow.color
  ctx.shadowBlur = shadow.blur * scale
  ctx.shadowOffsetX = -m.a * away + m.a * shadow.x + m.c * shadow.y
  ctx.shadowOffsetY = -m.b * away + m.b * shadow.x + m.d * shadow.y
  if (shadow.strokePx === undefined) {
    ctx.fillStyle = '#000'
    ctx.fillText(text, x + away, y)
    return
  }
  ctx.lineWidth = shadow.strokePx
  strokeJoins(ctx)
  ctx.strokeStyle = '#000'
  ctx.strokeText(text, x + away, y)
}

/** Corners of a stroked glyph as the page strokes text: mitred, cut off past four stroke widths. */
function strokeJoins(ctx: RecordingContext): void {
  ctx.lineJoin = 'miter'
  ctx.miterLimit = 4
}

function clearShadow(ctx: RecordingContext): void {
  ctx.shadowColor = 'rgba(0, 0, 0, 0)'
  ctx.shadowBlur = 0
  ctx.shadowOffsetX = 0
  ctx.shadowOffsetY = 0
}

/** Paints a text box with its top-left corner at the origin of the current transform. */
export function paintTextBox(ctx: RecordingContext, box: TextBox, look: TextLook, font: string): void {
  ctx.font = font
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  box.lines.forEach((line, i) => {
    if (line === '') return
    const x = box.lineStarts[i] ?? 0
    const y = box.baselines[i] ?? 0
    if (look.neon) {
      const { neon } = look
      // The glows follow the outline, as on the stage: the inside of a letter stays dark.
      for (const layer of glowLayers(look)) {
        const color = layer.color ?? look.color
        paintShadow(ctx, line, x, y, { blur: layer.radiusPx, color, x: 0, y: 0, strokePx: neon.strokePx })
      }
      clearShadow(ctx)
      ctx.lineWidth = neon.strokePx
      strokeJoins(ctx)
      ctx.strokeStyle = look.color
      ctx.strokeText(line, x, y)
      return
    }
    if (look.outline) {
      paintShadow(ctx, line, x, y, { blur: 2, color: ROTATE_OUTLINE, x: 0, y: 0 })
      clearShadow(ctx)
      ctx.fillStyle = ROTATE_OUTLINE
      for (const [dx, dy] of ROTATE_OUTLINE_OFFSETS) ctx.fillText(line, x + dx, y + dy)
    }
    clearShadow(ctx)
    ctx.fillStyle = look.color
    ctx.fillText(line, x, y)
  })
  clearShadow(ctx)
}

// --- the recording stage -------------------------------------------------------------

function even(n: number): number {
  return Math.max(2, Math.round(n / 2) * 2)
}

/** The video's size for a stage: device pixels, the longer side at most 1920, even numbers. */
export function videoSize(
  width: number,
  height: number,
  pixelRatio: number,
): { width: number; height: number } {
  const ratio = Math.min(pixelRatio > 0 ? pixelRatio : 1, MAX_VIDEO_SIDE / Math.max(width, height, 1))
  return { width: even(width * ratio), height: even(height * ratio) }
}

interface Sprite {
  key: string
  canvas: OffscreenCanvas | HTMLCanvasElement | null
  box: TextBox
  reach: number
  font: string
}

/**
 * A hidden canvas in the page for the neon look, or null where there is no page. An engine that
 * makes up a heavy weight the face lacks fills the glyphs of a stroked text in some engines; the
 * stage turns that off with `font-synthesis-weight`, which a canvas follows only from its own
 * style, in the document.
 */
function pageCanvas(): HTMLCanvasElement | null {
  if (typeof document === 'undefined' || !document.body) return null
  const canvas = document.createElement('canvas')
  canvas.style.cssText = 'display: none; font-synthesis-weight: none'
  canvas.setAttribute('aria-hidden', 'true')
  document.body.append(canvas)
  return canvas
}

/** Every text the recording may show, for loading its faces beforehand. */
function allTexts(snapshot: StageSnapshot): string {
  const { state } = snapshot
  return [state.style.text, state.launchText, ...state.texts].join('') || 'M'
}

export interface StageRecordingOptions {
  /** Device pixels per CSS pixel. @default 1 */
  pixelRatio?: number
  /** The document's fonts, to load the faces before the first frame. @default document.fonts */
  fonts?: FontFaceSet | null
  /**
   * Lines as the page lays them out, disposed with the recording. @default null: lines as tall as
   * the canvas's font metrics say
   */
  lineBoxes?: LineBoxes | null
}

export function createStageRecording(
  snapshot: StageSnapshot,
  options: StageRecordingOptions = {},
): RecordingStage & { controller: StageController; clock: SteppedClock } {
  const { state, runtime } = snapshot
  const stageWidth = snapshot.width
  const stageHeight = snapshot.height
  const size = videoSize(stageWidth, stageHeight, options.pixelRatio ?? 1)
  const scaleX = size.width / stageWidth
  const scaleY = size.height / stageHeight

  const clock = createSteppedClock()
  const controller = createStageController(state, runtime, {
    driver: createClockPassDriver(clock, snapshot.pass),
    clock,
  })
  // The clocks start from the snapshot: typing goes on from the letters already shown.
  controller.sync()

  const lineBoxes = options.lineBoxes ?? null
  let sprite: Sprite | null = null
  let measurer: RecordingContext | null = null
  // Still texts fitted to the stage, measured as this canvas lays text out (the first frame sets
  // the measurer before anything is fitted).
  const fitter = createSceneFitter((scene) => {
    const by = measurerFor(scene)
    return by
      ? canvasTextMeasure(by, snapshot.defaultFace, stageWidth, lineBoxes)(scene)
      : { width: 0, height: 0 }
  })
  // The neon look is measured and painted on a canvas of the page's (see `pageCanvas`).
  let neonCanvas: HTMLCanvasElement | null | undefined
  const neonPaint = () => (neonCanvas ??= pageCanvas())?.getContext('2d') ?? null
  const measurerFor = (scene: StageScene) => (scene.look.neon ? (neonPaint() ?? measurer) : measurer)

  function spriteFor(ctx: RecordingContext, scene: StageScene): Sprite {
    const font = fontCss(scene.look, snapshot.defaultFace)
    const spriteKey = JSON.stringify([scene.text, scene.layout, scene.look, font])
    if (sprite?.key === spriteKey) return sprite
    measurer ??= ctx
    const box = layoutText(measurerFor(scene) ?? measurer, scene, font, stageWidth, lineBoxes)
    const reach = shadowReach(scene.look)
    const scale = Math.max(scaleX, scaleY)
    const w = Math.ceil((box.overflowWidth + 2 * reach) * scale)
    const h = Math.ceil((box.height + 2 * reach) * scale)
    let canvas: OffscreenCanvas | HTMLCanvasElement | null = null
    // A very long line is painted straight into each frame instead of through an image.
    if (w > 0 && h > 0 && w <= 16384 && h <= 16384 && w * h <= 1 << 26) {
      const page = scene.look.neon && neonPaint() ? (neonCanvas ?? null) : null
      if (page) {
        page.width = w
        page.height = h
        canvas = page
      } else if (typeof OffscreenCanvas === 'function') canvas = new OffscreenCanvas(w, h)
    }
    if (canvas) {
      const paint = canvas.getContext('2d')
      if (paint) {
        paint.setTransform(scale, 0, 0, scale, reach * scale, reach * scale)
        paintTextBox(paint, box, scene.look, font)
      } else canvas = null
    }
    sprite = { key: spriteKey, canvas, box, reach, font }
    return sprite
  }

  /** Centre of the text box relative to the stage centre, in CSS pixels. */
  function boxOffset(scene: StageScene, box: TextBox): { x: number; y: number } {
    if (!scene.moving) return { x: 0, y: 0 }
    const layout = scene.layout as MovingLayout
    const pass = controller.currentPass()
    // Between passes the block stays where its pass left it.
    const progress = pass && pass.layout === layout ? pass.progress : 1
    // The block's own box: the portrait marquee's is the stage; the others hug the unturned text.
    const block = {
      stageWidth,
      stageHeight,
      blockWidth: layout === 'portraitMarquee' ? stageWidth : box.width,
      blockHeight: layout === 'portraitMarquee' ? stageHeight : box.height,
    }
    return blockOffset(layout, progress, block)
  }

  return {
    width: size.width,
    height: size.height,
    controller,
    clock,
    async ready() {
      const fonts =
        options.fonts === undefined
          ? typeof document === 'undefined'
            ? null
            : document.fonts
          : options.fonts
      if (!fonts) return
      const scene = describeStage(state, runtime.typingCount, stageWidth)
      const load = fonts.load(fontCss(scene.look, snapshot.defaultFace), allTexts(snapshot)).catch(() => [])
      await Promise.race([load, new Promise((resolve) => setTimeout(resolve, 5000))])
    },
    draw(ctx, timeMs) {
      clock.advanceTo(timeMs, controller.sync)
      measurer ??= ctx
      const scene = fitter.fit(describeStage(state, runtime.typingCount, stageWidth), {
        width: stageWidth,
        height: stageHeight,
      })
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      ctx.globalAlpha = 1
      ctx.fillStyle = scene.bgColor
      ctx.fillRect(0, 0, size.width, size.height)
      if (scene.text === '') return
      const drawn = spriteFor(ctx, scene)
      const { box, reach } = drawn
      const offset = boxOffset(scene, box)
      ctx.setTransform(scaleX, 0, 0, scaleY, 0, 0)
      if (scene.mirror) ctx.transform(-1, 0, 0, 1, stageWidth, 0)
      ctx.translate(stageWidth / 2 + offset.x, stageHeight / 2 + offset.y)
      if (scene.turned) ctx.rotate(Math.PI / 2)
      ctx.globalAlpha = blinkOpacity(scene.look.blink, timeMs)
      if (drawn.canvas) {
        ctx.drawImage(
          drawn.canvas,
          -box.width / 2 - reach,
          -box.height / 2 - reach,
          box.overflowWidth + 2 * reach,
          box.height + 2 * reach,
        )
      } else {
        ctx.translate(-box.width / 2, -box.height / 2)
        paintTextBox(ctx, box, scene.look, drawn.font)
      }
      ctx.globalAlpha = 1
      ctx.setTransform(1, 0, 0, 1, 0, 0)
    },
    dispose() {
      controller.dispose()
      lineBoxes?.dispose?.()
      neonCanvas?.remove()
      neonCanvas = null
      sprite = null
    },
  }
}
