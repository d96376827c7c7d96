// The stage drawn into a canvas for the video export: a copy of the play state runs its own stage
// controller on the recording's clock, and each frame paints what the stage model says at that time.
import { ClockTimer, type Clock, type TimerHandle } from '@/platform/clock'
import type { RecordingContext, RecordingStage } from '@/platform/recorder'
import { DEFAULT_FACE } from './button-config'
import {
  createStageController,
  stageKey,
  type PassDriver,
  type PassHandle,
  type StageController,
} from './stage-controller'
import type { StageSnapshot } from './stage-snapshot'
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
} from './stage-view'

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

interface Measurer {
  font: string
  measureText(text: string): TextMetrics
}

export interface TextBox {
  lines: string[]
  lineWidths: number[]
  lineHeight: number
  /** From a line's top to its baseline. */
  baseline: number
  /** The box's own size before any turn: the widest line (or the container), and all lines. */
  width: number
  height: number
}

/** Breaks a paragraph at spaces where it can, anywhere else when a word is wider than the line. */
function wrapParagraph(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  if (text === '') return ['']
  const lines: string[] = []
  let line = ''
  for (const token of text.match(/\s+|[^\s]+/g) ?? []) {
    if (measure(line + token) <= maxWidth) {
      line += token
      continue
    }
    if (/^\s+$/.test(token)) {
      // Spaces at a break hang at the line's end.
      lines.push(line)
      line = ''
      continue
    }
    if (line.trim() !== '') lines.push(line)
    line = ''
    for (const char of Array.from(token)) {
      if (line !== '' && measure(line + char) > maxWidth) {
        lines.push(line)
        line = ''
      }
      line += char
    }
  }
  lines.push(line)
  return lines
}

export function layoutText(context: Measurer, scene: StageScene, font: string, stageWidth: number): TextBox {
  context.font = font
  const { look, layout } = scene
  const measure = (s: string) => context.measureText(s).width
  let lines: string[]
  if (layout === 'portraitVertical') lines = columnChars(scene.text)
  else if (look.wrap === 'line') lines = [scene.text.replace(/\s+/g, ' ').trim()]
  else lines = scene.text.split('\n').flatMap((p) => wrapParagraph(p, stageWidth, measure))
  const probe = context.measureText(scene.text || 'M')
  const ascent = probe.fontBoundingBoxAscent ?? look.sizePx * 0.88
  const descent = probe.fontBoundingBoxDescent ?? look.sizePx * 0.12
  const lineHeight = look.lineHeight === null ? ascent + descent : look.lineHeight * look.sizePx
  const lineWidths = lines.map(measure)
  const widest = Math.max(0, ...lineWidths)
  const width = look.fullWidth && !scene.turned && layout !== 'rotate' ? stageWidth : widest
  return {
    lines,
    lineWidths,
    lineHeight,
    baseline: (lineHeight - (ascent + descent)) / 2 + ascent,
    width,
    height: lines.length * lineHeight,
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
  ctx.lineJoin = 'round'
  ctx.strokeStyle = '#000'
  ctx.strokeText(text, x + away, y)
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
    const x = (box.width - (box.lineWidths[i] ?? 0)) / 2
    const y = i * box.lineHeight + box.baseline
    if (look.neon) {
      const { neon } = look
      // The glows follow the outline, as on the stage: the inside of a letter stays dark.
      for (const layer of glowLayers(look)) {
        const color = layer.color ?? look.color
        paintShadow(ctx, line, x, y, { blur: layer.radiusPx, color, x: 0, y: 0, strokePx: neon.strokePx })
      }
      clearShadow(ctx)
      ctx.lineWidth = neon.strokePx
      ctx.lineJoin = 'round'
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
  canvas: OffscreenCanvas | null
  box: TextBox
  reach: number
  font: string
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
  const typingCount = runtime.typingCount
  controller.sync()
  // Typing goes on from the letters already shown rather than from the empty text.
  if (state.mode === 'typing') runtime.typingCount = Math.min(typingCount, state.style.text.length)
  let key = stageKey(state)
  const follow = () => {
    const next = stageKey(state)
    if (next !== key) {
      key = next
      controller.sync()
    }
  }

  let sprite: Sprite | null = null
  let measurer: RecordingContext | null = null

  function spriteFor(ctx: RecordingContext, scene: StageScene): Sprite {
    const font = fontCss(scene.look, snapshot.defaultFace)
    const spriteKey = JSON.stringify([scene.text, scene.layout, scene.look, font])
    if (sprite?.key === spriteKey) return sprite
    measurer ??= ctx
    const box = layoutText(measurer, scene, font, stageWidth)
    const reach = shadowReach(scene.look)
    const scale = Math.max(scaleX, scaleY)
    const w = Math.ceil((box.width + 2 * reach) * scale)
    const h = Math.ceil((box.height + 2 * reach) * scale)
    let canvas: OffscreenCanvas | null = null
    // A very long line is painted straight into each frame instead of through an image.
    if (
      typeof OffscreenCanvas === 'function' &&
      w > 0 &&
      h > 0 &&
      w <= 16384 &&
      h <= 16384 &&
      w * h <= 1 << 26
    ) {
      canvas = new OffscreenCanvas(w, h)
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
      clock.advanceTo(timeMs, follow)
      const scene = describeStage(state, runtime.typingCount, stageWidth)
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
          box.width + 2 * reach,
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
      sprite = null
    },
  }
}
