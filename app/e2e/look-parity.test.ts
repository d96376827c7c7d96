// One sign, two renderers: the play screen draws a sign with the DOM look, the video export draws
// the same sign into a canvas. For a table of signs the test holds the screen at a known moment,
// draws that moment with the export's drawing in the same page, and compares the two pictures:
// where the text's ink lies and how much of it there is, the text's colour and the background's.
// LOOK_PARITY_SHOTS=<folder> keeps each pair of pictures there, to look at.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { build } from 'vite'
import { beforeAll, describe, expect, it } from 'vitest'
import { eventually, holdClock, repoRoot, useE2e } from './harness'
import type { CanvasFrameInput } from './look-parity-page'

/** Device pixels per CSS pixel, of the phone and of the video alike. */
const SCALE = 2
const e2e = useE2e()
const shots = process.env.LOOK_PARITY_SHOTS

/** The canvas side, bundled once for the file and added to each play page. */
let canvasPage = ''
beforeAll(async () => {
  const built = await build({
    configFile: false,
    logLevel: 'warn',
    root: join(repoRoot, 'app'),
    resolve: { alias: { '@': join(repoRoot, 'app', 'src') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      // One script: the recording's drawing is loaded on demand in the app.
      rollupOptions: { output: { inlineDynamicImports: true } },
      lib: {
        entry: join(repoRoot, 'app', 'e2e', 'look-parity-page.ts'),
        formats: ['iife'],
        name: 'lookParity',
      },
    },
  })
  const outputs = Array.isArray(built) ? built : 'output' in built ? [built] : []
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk')
  if (chunk?.type !== 'chunk') throw new Error('the canvas page did not build')
  canvasPage = chunk.code
})

interface Sign {
  name: string
  query: Record<string, string>
  /** Where to hold a moving layout's pass, 0..1. */
  progress?: number
  /** How many letters to hold a typing text at. */
  typed?: number
  phone?: { width: number; height: number }
}

// --- reading a picture -------------------------------------------------------------

type Rgb = [number, number, number]

interface Picture {
  width: number
  height: number
  data: Buffer
}

function decode(png: Buffer): Picture {
  const image = PNG.sync.read(png)
  return { width: image.width, height: image.height, data: image.data }
}

/**
 * A screenshot of a turned phone as the upright screen it shows: the app stands that screen turned
 * by `turn` degrees (a quarter, either way) in the window.
 */
function upright(picture: Picture, turn: number): Picture {
  if (turn === 0) return picture
  const width = picture.height
  const height = picture.width
  const data = Buffer.alloc(picture.data.length)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [wx, wy] = turn === 90 ? [height - 1 - y, x] : [y, width - 1 - x]
      picture.data.copy(
        data,
        (y * width + x) * 4,
        (wy * picture.width + wx) * 4,
        (wy * picture.width + wx) * 4 + 4,
      )
    }
  }
  return { width, height, data }
}

/** A box in the window, on the upright screen of `size` turned by `turn` in it. */
function uprightEdges(box: Edges, turn: number, size: { width: number; height: number }): Edges {
  if (turn === 0) return box
  if (turn === 90) {
    return { left: box.top, right: box.bottom, top: size.height - box.right, bottom: size.height - box.left }
  }
  return { left: size.width - box.bottom, right: size.width - box.top, top: box.left, bottom: box.right }
}

function pixel(picture: Picture, x: number, y: number): Rgb {
  const i = (y * picture.width + x) * 4
  return [picture.data[i] ?? 0, picture.data[i + 1] ?? 0, picture.data[i + 2] ?? 0]
}

/** How far a pixel lies from the background towards the text colour: 0 there, 1 at the colour. */
function towards(p: Rgb, bg: Rgb, fg: Rgb): number {
  const d = [fg[0] - bg[0], fg[1] - bg[1], fg[2] - bg[2]] as const
  const length = d[0] ** 2 + d[1] ** 2 + d[2] ** 2
  if (length === 0) return 0
  return ((p[0] - bg[0]) * d[0] + (p[1] - bg[1]) * d[1] + (p[2] - bg[2]) * d[2]) / length
}

interface Edges {
  left: number
  top: number
  right: number
  bottom: number
}

interface Ink extends Edges {
  /** The pixels at least half-way to the text colour (the edges above bound them, in CSS px). */
  mask: Uint8Array
  count: number
  /** The median colour of the pixels that are (nearly) the text colour. */
  color: Rgb
  /** The median colour of a patch in each corner of the stage. */
  background: Rgb
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

function medianColor(pixels: Rgb[]): Rgb {
  return [median(pixels.map((p) => p[0])), median(pixels.map((p) => p[1])), median(pixels.map((p) => p[2]))]
}

function inkOf(picture: Picture, bg: Rgb, fg: Rgb): Ink {
  const mask = new Uint8Array(picture.width * picture.height)
  let [left, top, right, bottom, count] = [Infinity, Infinity, -Infinity, -Infinity, 0]
  const solid: Rgb[] = []
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const p = pixel(picture, x, y)
      const t = towards(p, bg, fg)
      if (t < 0.5) continue
      mask[y * picture.width + x] = 1
      count++
      left = Math.min(left, x)
      right = Math.max(right, x + 1)
      top = Math.min(top, y)
      bottom = Math.max(bottom, y + 1)
      if (t > 0.85) solid.push(p)
    }
  }
  const corners: Rgb[] = []
  const patch = 6
  for (const [cx, cy] of [
    [0, 0],
    [picture.width - patch, 0],
    [0, picture.height - patch],
    [picture.width - patch, picture.height - patch],
  ] as const) {
    for (let y = cy; y < cy + patch; y++)
      for (let x = cx; x < cx + patch; x++) corners.push(pixel(picture, x, y))
  }
  return {
    left: left / SCALE,
    top: top / SCALE,
    right: right / SCALE,
    bottom: bottom / SCALE,
    mask,
    count,
    color: medianColor(solid),
    background: medianColor(corners),
  }
}

/** The share of a's ink that lies within one device pixel of b's. */
function covered(a: Ink, b: Ink, width: number, height: number): number {
  let hit = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!a.mask[y * width + x]) continue
      let near = false
      for (let dy = -1; dy <= 1 && !near; dy++) {
        for (let dx = -1; dx <= 1 && !near; dx++) {
          const nx = x + dx
          const ny = y + dy
          if (nx >= 0 && ny >= 0 && nx < width && ny < height && b.mask[ny * width + nx]) near = true
        }
      }
      if (near) hit++
    }
  }
  return a.count === 0 ? 0 : hit / a.count
}

function parseRgb(css: string): Rgb {
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css)
  if (!m) throw new Error(`not a colour: ${css}`)
  return [Number(m[1]), Number(m[2]), Number(m[3])]
}

const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])

// --- the screen ------------------------------------------------------------------------

function playLink(query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
  return `${e2e.server.url}/pages/barrage/play?${pairs.join('&')}`
}

/** What the screen shows at the moment it is held. */
interface Held {
  pass: CanvasFrameInput['pass']
  text: string
  /** The text's and the stage's colours as the page computes them. */
  color: string
  background: string
  stage: { width: number; height: number }
  /** The text element's box in the window (the column's, in the portrait vertical layout). */
  box: Edges
  /** How far the app turns the upright screen to stand it in the window, in degrees. */
  turn: number
}

/**
 * Holds the stage at a known moment and reads it: a moving block's pass is paused at the progress
 * asked for, a still text waits until its entrance is over. Null while it is not drawn yet.
 */
function holdStage(page: Page, progress: number | undefined): Promise<Held | null> {
  return page.evaluate((at) => {
    const stage = document.querySelector<HTMLElement>('[data-testid="play-stage"]')
    const block = stage?.querySelector<HTMLElement>('.play__block, .play__still')
    const text = stage?.querySelector<HTMLElement>('.play__text, .play__char')
    if (!stage || !block || !text || document.fonts.status !== 'loaded') return null
    let pass: Held['pass'] = null
    const layout = block.dataset.layout ?? ''
    if (at !== undefined) {
      const animation = block.getAnimations().find((a) => a.effect?.getTiming().iterations !== Infinity)
      const duration = Number(animation?.effect?.getTiming().duration)
      if (!animation || !duration) return null
      animation.pause()
      animation.currentTime = at * duration
      pass = { layout: layout as NonNullable<Held['pass']>['layout'], progress: at }
    } else {
      // The rotate mode's zoom-in; blinking runs without end.
      const entering = block
        .getAnimations({ subtree: true })
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
      if (entering) return null
    }
    const measured = layout === 'portraitVertical' ? block : text
    const rect = measured.getBoundingClientRect()
    // While typing, the whole text is laid out and what is typed is drawn.
    const typed = [...stage.querySelectorAll<HTMLElement>('.play__glyph')]
      .filter((glyph) => Number(getComputedStyle(glyph).opacity) > 0.5)
      .map((glyph) => glyph.textContent)
      .join('')
    return {
      pass,
      text: layout === 'typing' ? typed : measured.textContent,
      color: getComputedStyle(text).color,
      background: getComputedStyle(stage).backgroundColor,
      // Layout sizes: a turned phone's transform leaves them alone.
      stage: { width: stage.offsetWidth, height: stage.offsetHeight },
      box: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom },
      turn: Number(stage.closest('[data-upright-turn]')?.getAttribute('data-upright-turn') ?? 0),
    }
  }, progress)
}

/**
 * Holds the round of typing at `letters` typed: the page's clock is held, so the typing clock stands,
 * and the stage's animations are set in the middle of that step.
 */
async function typeUpTo(page: Page, letters: number): Promise<void> {
  const typed = await page.evaluate((at) => {
    const stage = document.querySelector<HTMLElement>('[data-testid="play-stage"]')
    for (const animation of stage?.getAnimations({ subtree: true }) ?? []) {
      animation.pause()
      animation.currentTime = (at + 0.5) * 90
    }
    return [...(stage?.querySelectorAll<HTMLElement>('.play__glyph') ?? [])].filter(
      (glyph) => Number(getComputedStyle(glyph).opacity) > 0.5,
    ).length
  }, letters)
  expect(typed).toBe(letters)
}

/** The stage alone: the buttons and the hint over it are no part of the sign. */
const STAGE_ONLY = '[data-testid="play-stage"] > :not(.play__text-layer) { visibility: hidden !important; }'

interface Compared {
  held: Held
  live: Ink
  video: Ink
  /** The share of each picture's ink that lies on the other's. */
  liveCovered: number
  videoCovered: number
}

async function compare(sign: Sign): Promise<Compared> {
  const query = { blinkMode: '3', ...sign.query }
  const { page, errors } = await e2e.newPage({
    ...(sign.phone ?? {}),
    // Typing runs on timers: the page's clock is held while the letters are counted out.
    init: sign.typed === undefined ? undefined : (context) => context.clock.install(),
  })
  await page.goto(playLink(query))
  await eventually(() => holdStage(page, sign.progress), 'the stage did not draw').not.toBeNull()
  if (sign.typed !== undefined) {
    await holdClock(page)
    await typeUpTo(page, sign.typed)
  }
  const held = await holdStage(page, sign.progress)
  if (!held) throw new Error('the stage went away')
  const livePng = await page.screenshot({ style: STAGE_ONLY })
  await page.addScriptTag({ content: canvasPage })
  const input: CanvasFrameInput = {
    query,
    width: held.stage.width,
    height: held.stage.height,
    pixelRatio: SCALE,
    pass: held.pass,
    typingCount: held.text.length,
  }
  const dataUrl = await page.evaluate((frame) => window.drawCanvasFrame(frame), input)
  const videoPng = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64')
  if (shots) {
    mkdirSync(shots, { recursive: true })
    const file = sign.name.replace(/[^\w-]+/g, '-')
    writeFileSync(join(shots, `${file}-live.png`), livePng)
    writeFileSync(join(shots, `${file}-video.png`), videoPng)
  }
  expect(errors).toEqual([])
  await page.close()
  const live = upright(decode(livePng), held.turn)
  const video = decode(videoPng)
  expect([video.width, video.height]).toEqual([live.width, live.height])
  const bg = parseRgb(held.background)
  const fg = parseRgb(held.color)
  const liveInk = inkOf(live, bg, fg)
  const videoInk = inkOf(video, bg, fg)
  return {
    held,
    live: liveInk,
    video: videoInk,
    liveCovered: covered(liveInk, videoInk, live.width, live.height),
    videoCovered: covered(videoInk, liveInk, live.width, live.height),
  }
}

// --- the table -------------------------------------------------------------------------------

const CN_LONG = '我们永远支持你今天的舞台只属于你一个人加油加油加油'
const LATIN_WORDS = 'HELLO FROM THE FRONT ROW'
const LONG_WORD = 'Supercalifragilisticexpialidocious'
const MIXED = 'GO GO 加油 Supercalifragilistic 冲冲冲'
const PUNCTUATED = '加油！！！冲冲冲，我们是冠军！「永远」第一名'

const SIGNS: Sign[] = [
  { name: 'rotate, short', query: { effect: 'rotate', text: '加油' } },
  { name: 'rotate, long: shrunk and wrapped', query: { effect: 'rotate', text: CN_LONG } },
  { name: 'rotate, Latin words, bold', query: { effect: 'rotate', text: LATIN_WORDS, bold: '1' } },
  { name: 'rotate, a word wider than a line', query: { effect: 'rotate', text: LONG_WORD } },
  {
    name: 'rotate, mixed words, landscape',
    query: { effect: 'rotate', orientation: 'landscape', text: MIXED },
  },
  { name: 'rotate, punctuation', query: { effect: 'rotate', text: PUNCTUATED } },
  { name: 'rotate, line feed and spaces', query: { effect: 'rotate', text: '  Happy\n生日快乐  ' } },
  { name: 'rotate, mirrored, SFT', query: { effect: 'rotate', text: 'ABC加油', mirror: '1', font: 'SFT' } },
  { name: 'rotate, long, HLLS', query: { effect: 'rotate', text: CN_LONG, font: 'HLLS' } },
  // A Latin face first, so Chinese characters are drawn in a fallback face with taller lines.
  { name: 'rotate, long, Arial first', query: { effect: 'rotate', text: CN_LONG, font: '1' } },
  { name: 'rotate, Latin words, cursive', query: { effect: 'rotate', text: MIXED, font: '2' } },
  {
    name: 'rotate, colours',
    query: { effect: 'rotate', text: '生日快乐', color: '#ffd666', bgColor: '#6f8b6f' },
  },
  {
    name: 'rotate, long, Arial first, on a turned phone',
    query: { effect: 'rotate', text: CN_LONG, font: '1' },
    phone: { width: 844, height: 390 },
  },
  {
    name: 'neon, landscape, Latin words, on a turned phone',
    query: { effect: 'neon', orientation: 'landscape', text: LATIN_WORDS, autoColor: '0' },
    phone: { width: 844, height: 390 },
  },
  {
    name: 'rotate, Latin words, small phone',
    query: { effect: 'rotate', text: LATIN_WORDS, fontSize: '120' },
    phone: { width: 360, height: 780 },
  },
  {
    name: 'typing, landscape, long, typed out',
    query: { effect: 'typing', orientation: 'landscape', text: CN_LONG },
    typed: CN_LONG.length,
  },
  {
    name: 'typing, landscape, long, half typed',
    query: { effect: 'typing', orientation: 'landscape', text: CN_LONG },
    typed: 12,
  },
  {
    name: 'typing, Latin words, half typed',
    query: { effect: 'typing', text: LATIN_WORDS, font: 'ChillRoundM' },
    typed: 13,
  },
  { name: 'neon, portrait, short', query: { effect: 'neon', text: '霓虹' } },
  { name: 'neon, portrait, long: wrapped along the screen', query: { effect: 'neon', text: CN_LONG } },
  {
    name: 'neon, landscape',
    query: { effect: 'neon', orientation: 'landscape', text: '霓虹灯', color: '#00e5ff', autoColor: '0' },
  },
  {
    name: 'neon, landscape, Latin words',
    query: {
      effect: 'neon',
      orientation: 'landscape',
      text: 'HAPPY BIRTHDAY TO YOU',
      color: '#7aff00',
      autoColor: '0',
    },
  },
  {
    name: 'neon, landscape, a word wider than a line',
    query: { effect: 'neon', orientation: 'landscape', text: LONG_WORD, color: '#ffd666', autoColor: '0' },
  },
  {
    name: 'marquee, landscape',
    query: { effect: 'marquee', orientation: 'landscape', text: '弹幕来了' },
    progress: 0.3,
  },
  {
    name: 'marquee, landscape, long: wrapped in the block',
    query: { effect: 'marquee', orientation: 'landscape', text: CN_LONG },
    progress: 0.5,
  },
  {
    name: 'marquee, landscape, one line',
    query: { effect: 'marquee', orientation: 'landscape', text: CN_LONG, type: '2' },
    progress: 0.5,
  },
  {
    name: 'marquee, landscape, a word broken across lines',
    query: { effect: 'marquee', orientation: 'landscape', text: LONG_WORD },
    progress: 0.5,
  },
  {
    name: 'marquee, landscape, neon font',
    query: { effect: 'marquee', orientation: 'landscape', text: '霓虹弹幕', font: 'neon', color: '#ff00ff' },
    progress: 0.4,
  },
  {
    name: 'marquee, portrait, mirrored',
    query: { effect: 'marquee', text: '弹幕来了', mirror: '1' },
    progress: 0.45,
  },
  {
    name: 'marquee, portrait, cursive',
    query: { effect: 'marquee', text: 'Hello 弹幕', font: '2' },
    progress: 0.5,
  },
  { name: 'vertical, portrait', query: { effect: 'vertical', text: '加油ABC' }, progress: 0.2 },
  {
    name: 'vertical, portrait, neon font',
    query: { effect: 'vertical', text: '加油', font: 'neon', color: '#00e5ff' },
    progress: 0.1,
  },
  {
    name: 'vertical, landscape, bold',
    query: { effect: 'vertical', orientation: 'landscape', text: '弹幕来了', bold: '1' },
    progress: 0.5,
  },
]

// Tolerances, from what the two pictures of one sign differ by when they agree: the page snaps
// boxes and glyph runs to its layout grid while the canvas draws at exact fractions, so an edge
// moves by up to a device pixel, and a glow's edge, where its light fades slowly, by up to 1.5 CSS
// px (a small neon text: 96 % of the ink covered, 6 % more of it on the screen). What a viewer sees
// is off by far more: lines as tall as the canvas's own face metrics say, with a fallback face,
// 15 px (70 % covered); spaces counted at a line's end, 13 px (46 %); a word broken inside, most
// of the ink elsewhere.
/** CSS px each edge of the ink may be off by. */
const EDGE_PX = 2
/** Share of each picture's ink that must lie within a device pixel of the other's. */
const COVERED = 0.93
/** How much more ink one picture may have than the other (a bolder face, a brighter glow). */
const INK_RATIO = 1.1
/** Distance in RGB of the text's and the background's colours. */
const COLOR_DISTANCE = 20

describe('one sign, drawn on the screen and into the video', () => {
  it.each(SIGNS.map((sign) => [sign.name, sign] as const))('%s', async (_name, sign) => {
    const { held, live, video, liveCovered, videoCovered } = await compare(sign)
    const edges = (ink: Ink) => ({ left: ink.left, top: ink.top, right: ink.right, bottom: ink.bottom })
    // The picture shows the sign's text: ink enough, inside the text's box (a glow reaches out).
    expect(live.count).toBeGreaterThan(2000)
    const reach = sign.query.effect === 'neon' || sign.query.font === 'neon' ? 16 : 4
    const box = uprightEdges(held.box, held.turn, held.stage)
    expect(live.left).toBeGreaterThanOrEqual(Math.max(0, box.left) - reach)
    expect(live.right).toBeLessThanOrEqual(Math.min(held.stage.width, box.right) + reach)
    expect(live.top).toBeGreaterThanOrEqual(Math.max(0, box.top) - reach)
    expect(live.bottom).toBeLessThanOrEqual(Math.min(held.stage.height, box.bottom) + reach)

    for (const [edge, at] of Object.entries(edges(video))) {
      expect(
        Math.abs(at - edges(live)[edge as keyof Edges]),
        `${edge}: ${JSON.stringify({ live: edges(live), video: edges(video) })}`,
      ).toBeLessThanOrEqual(EDGE_PX)
    }
    expect({ liveCovered, videoCovered }).toEqual({
      liveCovered: expect.toSatisfy((share: number) => share >= COVERED),
      videoCovered: expect.toSatisfy((share: number) => share >= COVERED),
    })
    expect(Math.max(live.count, video.count) / Math.min(live.count, video.count)).toBeLessThan(INK_RATIO)

    const text = parseRgb(held.color)
    const background = parseRgb(held.background)
    expect(distance(live.color, text)).toBeLessThan(COLOR_DISTANCE)
    expect(distance(video.color, text)).toBeLessThan(COLOR_DISTANCE)
    expect(distance(live.background, background)).toBeLessThan(COLOR_DISTANCE)
    expect(distance(video.background, background)).toBeLessThan(COLOR_DISTANCE)
  })
})
