// Emoji in the sign: in every mode the play screen draws a colour emoji in its own colours, typing
// shows it whole at every step, a home card types it whole, and an exported video carries it in
// colour. The text is pure blue and the emoji are yellow and red, so a pixel with a warm hue can
// only be the emoji's. The app ships no emoji face: the phone's own is Debian's
// fonts-noto-color-emoji here.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, describe, expect, it } from 'vitest'
import { eventually, holdClock, useE2e, type NewPageOptions, type OpenedPage } from './harness'

const BLUE = '#0000ff'
const e2e = useE2e()
const scratch = mkdtempSync(join(tmpdir(), 'vorrel-emoji-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** Whether the phone has a colour emoji face; without one every test here fails, saying so. */
function hasEmojiFace(): boolean {
  try {
    execFileSync('fc-list', ['-q', 'Noto Color Emoji'])
    return true
  } catch {
    return false
  }
}
const emojiFace = hasEmojiFace()

/** A fresh phone, on a machine that can draw emoji at all. */
function newPage(options?: NewPageOptions): Promise<OpenedPage> {
  if (!emojiFace)
    throw new Error("No colour emoji face: install Debian's fonts-noto-color-emoji (.ci/run does)")
  return e2e.newPage(options)
}

/** A yellow face and a red flag among Chinese characters. */
const TEXT = '加油😀🇨🇳'
const PLAIN = '加油加油'

function playLink(query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
  return `${e2e.server.url}/pages/barrage/play?${pairs.join('&')}`
}

/** The stage alone: the buttons and the hint over it are no part of the sign. */
const STAGE_ONLY = '[data-testid="play-stage"] > :not(.play__text-layer) { visibility: hidden !important; }'

// --- reading colours -------------------------------------------------------------------

/** A pixel of a warm hue (yellow, orange, red): nothing a blue text, its glow or a dark outline gives. */
function warm(r: number, g: number, b: number): boolean {
  return r >= 150 && b <= 110 && r - b >= 90 && r >= g - 20
}

function warmInPng(png: Buffer): number {
  const { data, width, height } = PNG.sync.read(png)
  let count = 0
  for (let i = 0; i < width * height * 4; i += 4) {
    if (warm(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0)) count += 1
  }
  return count
}

function warmInRgb(pixels: Buffer): number {
  let count = 0
  for (let i = 0; i + 2 < pixels.length; i += 3) {
    if (warm(pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0)) count += 1
  }
  return count
}

/**
 * An emoji at the stage's sizes covers tens of thousands of device pixels in its colours; one faded
 * or tinted by the text colour leaves few or none of them warm.
 */
const EMOJI_PIXELS = 10000

// --- the stage -------------------------------------------------------------------------

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * Holds the stage still and gives its text and the box of its glyphs in the window: a moving
 * block's pass paused at `progress`, a still text once its entrance is over. Null while not drawn.
 */
function holdText(page: Page, progress: number | null): Promise<{ text: string; box: Box } | null> {
  return page.evaluate((at) => {
    const stage = document.querySelector<HTMLElement>('[data-testid="play-stage"]')
    const block = stage?.querySelector<HTMLElement>('.play__block, .play__still')
    if (!stage || !block || document.fonts.status !== 'loaded') return null
    const layout = block.dataset.layout
    if (at !== null) {
      const pass = block.getAnimations().find((a) => a.effect?.getTiming().iterations !== Infinity)
      const duration = Number(pass?.effect?.getTiming().duration)
      if (!pass || !duration) return null
      pass.pause()
      pass.currentTime = at * duration
    } else if (
      block
        .getAnimations({ subtree: true })
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    ) {
      return null
    }
    // The column's characters are one element each; otherwise one text element holds them all.
    const glyphs = layout === 'portraitVertical' ? block : block.querySelector<HTMLElement>('.play__text')
    if (!glyphs) return null
    const rect = glyphs.getBoundingClientRect()
    const view = stage.getBoundingClientRect()
    const x = Math.max(rect.left, view.left)
    const y = Math.max(rect.top, view.top)
    const box = {
      x,
      y,
      width: Math.min(rect.right, view.right) - x,
      height: Math.min(rect.bottom, view.bottom) - y,
    }
    return box.width > 0 && box.height > 0 ? { text: glyphs.textContent.replace(/\s/g, ''), box } : null
  }, progress)
}

/**
 * Warm pixels in the box of the stage's glyphs while the stage shows `text`; null while it shows
 * anything else, or went on to another text before the picture was taken.
 */
async function warmGlyphs(page: Page, text: string, progress: number | null): Promise<number | null> {
  const held = await holdText(page, progress)
  if (held?.text !== text) return null
  const shot = await page.screenshot({ clip: held.box, style: STAGE_ONLY })
  return (await holdText(page, progress))?.text === text ? warmInPng(shot) : null
}

/** The stage's text as it is cut into lines: the column's characters, or the text's line feeds. */
function shownLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const stage = document.querySelector('[data-testid="play-stage"]')
    const column = [...(stage?.querySelectorAll('.play__char') ?? [])]
    if (column.length > 0) return column.map((char) => char.textContent)
    return (stage?.querySelector('.play__text')?.textContent ?? '').split('\n')
  })
}

interface ModeCase {
  name: string
  query: Record<string, string>
  /** Where to hold a moving pass, 0..1; null for a still text. */
  progress: number | null
  /** The lines the stage shows the text in, each character whole, where it cuts the text. */
  lines?: string[]
}

const MODES: ModeCase[] = [
  { name: 'marquee, upright phone', query: { effect: 'marquee' }, progress: 0.5 },
  { name: 'marquee, landscape', query: { effect: 'marquee', orientation: 'landscape' }, progress: 0.5 },
  { name: 'neon, portrait', query: { effect: 'neon', autoColor: '0' }, progress: null },
  {
    name: 'neon, landscape, in two lines',
    query: { effect: 'neon', orientation: 'landscape', autoColor: '0' },
    progress: null,
    lines: ['加油', '😀🇨🇳'],
  },
  { name: 'rotate', query: { effect: 'rotate' }, progress: null },
  {
    name: 'vertical, one character a line',
    query: { effect: 'vertical' },
    progress: 0,
    lines: ['加', '油', '😀', '🇨🇳'],
  },
  { name: 'vertical, landscape', query: { effect: 'vertical', orientation: 'landscape' }, progress: 0.5 },
]

describe('emoji on the stage', () => {
  it.each(MODES)('draws in its own colours: $name', async ({ query, progress, lines }) => {
    const { page, errors } = await newPage()
    const look = { color: BLUE, blinkMode: '3', ...query }
    await page.goto(playLink({ ...look, text: TEXT }))
    await eventually(() => warmGlyphs(page, TEXT, progress)).toBeGreaterThan(EMOJI_PIXELS)
    if (lines) await eventually(() => shownLines(page)).toEqual(lines)
    // The same look without emoji has no warm pixel at all: the colour above is the emoji's own.
    await page.goto(playLink({ ...look, text: PLAIN }))
    await eventually(() => warmGlyphs(page, PLAIN, progress)).toBe(0)
    expect(errors).toEqual([])
  })

  it('draws the next text of the turns in colour', async () => {
    const { page, errors } = await newPage()
    await page.goto(playLink({ effect: 'rotate', texts: '加油,冲冲🇨🇳', color: BLUE, blinkMode: '3' }))
    // Taking turns every 2.5 s: the second text, with its flag, comes in place of the first.
    await eventually(() => warmGlyphs(page, '冲冲🇨🇳', null)).toBeGreaterThan(EMOJI_PIXELS)
    expect(errors).toEqual([])
  })

  it('types an emoji whole at every step and shows it in colour', async () => {
    const text = '加👨‍👩‍👧🇨🇳😀'
    // The page's clock is held, so the typing clock stands while the round is stepped through.
    const { page, errors } = await newPage({ init: (context) => context.clock.install() })
    await page.goto(playLink({ effect: 'typing', text, color: BLUE, blinkMode: '3' }))
    const glyphs = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="play-stage"] .play__glyph')].map(
          (glyph) => glyph.textContent,
        ),
      )
    // Each character is laid out in a box of its own, whole.
    await eventually(glyphs, 'the stage did not draw').toEqual(['加', '👨‍👩‍👧', '🇨🇳', '😀'])
    await holdClock(page)
    /** The round of typing held in the middle of a step, and what it shows there. */
    const heldAt = (step: number) =>
      page.evaluate((at) => {
        const stage = document.querySelector<HTMLElement>('[data-testid="play-stage"]')
        for (const animation of stage?.getAnimations({ subtree: true }) ?? []) {
          animation.pause()
          animation.currentTime = (at + 0.5) * 90
        }
        return [...(stage?.querySelectorAll<HTMLElement>('.play__glyph') ?? [])]
          .filter((glyph) => Number(getComputedStyle(glyph).opacity) > 0.5)
          .map((glyph) => glyph.textContent)
          .join('')
      }, step)
    const seen: string[] = []
    for (let step = 0; step <= 5; step++) seen.push(await heldAt(step))
    expect(seen).toEqual(['', '加', '加👨‍👩‍👧', '加👨‍👩‍👧🇨🇳', text, text])
    // Typed out, the family and the flag stand in their colours.
    await eventually(() => warmGlyphs(page, text, null)).toBeGreaterThan(EMOJI_PIXELS)
    expect(errors).toEqual([])
  })
})

describe('emoji in the first frame of a link', () => {
  it('draws in its own colours before the app is fetched', async () => {
    const { page, errors } = await newPage()
    // The app's entry is held, so the frame stays the only thing drawn.
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await released
      await route.continue()
    })
    await page.goto(playLink({ text: TEXT }), { waitUntil: 'commit' })
    const frameWarm = async () => {
      const box = await page.evaluate((whole) => {
        const text = document.querySelector<HTMLElement>('#first-frame > div > div > div')
        const pass = text?.parentElement?.getAnimations()[0]
        const duration = Number(pass?.effect?.getTiming().duration)
        if (!text || !pass || !duration || text.textContent !== whole) return null
        // Half-way through its pass, the upright marquee's text stands across the middle.
        pass.pause()
        pass.currentTime = duration / 2
        const rect = text.getBoundingClientRect()
        return {
          x: rect.left,
          y: Math.max(0, rect.top),
          width: rect.width,
          height: Math.min(rect.bottom, innerHeight) - Math.max(0, rect.top),
        }
      }, TEXT)
      return box ? warmInPng(await page.screenshot({ clip: box })) : null
    }
    await eventually(frameWarm, 'the first frame did not draw').toBeGreaterThan(EMOJI_PIXELS)
    expect(await page.locator('#app').innerHTML()).toBe('')
    release()
    expect(errors).toEqual([])
  })
})

describe('emoji on a home card', () => {
  it('types a preview whole, a character at a time', async () => {
    const text = '想你👨‍👩‍👧🇨🇳'
    const { page, errors } = await newPage({ init: (context) => context.clock.install() })
    // The seeded typing preset, its text given emoji on the way from the server.
    await page.route('**/api/bullet/bulletList*', async (route) => {
      const reply = await route.fetch()
      const body = (await reply.json()) as { data?: { list?: Array<{ id: unknown; content: unknown }> } }
      const typing = body.data?.list?.find((entry) => String(entry.id) === '4')
      if (!typing || typeof typing.content !== 'object') throw new Error('no typing preset to give emoji')
      typing.content = { ...typing.content, text }
      await route.fulfill({ response: reply, json: body })
    })
    await page.goto(`${e2e.server.url}/`)
    const preview = page.locator(
      '[data-route="pages/barrage/index"] [data-testid="home-card"][data-id="4"] [data-effect="typing"]',
    )
    await preview.waitFor()
    await holdClock(page)
    const seen = new Set<string>()
    for (let tick = 0; tick < 20; tick++) {
      seen.add((await preview.textContent()) ?? '')
      await page.clock.runFor(80)
    }
    expect([...seen].sort()).toEqual(['', '想', '想你', '想你👨‍👩‍👧', text].sort())
    expect(errors).toEqual([])
  })
})

describe('emoji in an exported video', () => {
  it('records the emoji in its own colours', async () => {
    const { page, errors } = await newPage()
    await page.goto(
      playLink({
        effect: 'neon',
        orientation: 'landscape',
        text: TEXT,
        color: BLUE,
        autoColor: '0',
        blinkMode: '3',
      }),
    )
    await eventually(async () => (await holdText(page, null))?.text, 'the stage did not draw').toBe(TEXT)
    await page.getByTestId('play-stage').click({ position: { x: 195, y: 120 } })
    await page.getByTestId('open-export').click()
    const seconds = page.getByRole('button', { name: '5 秒', exact: true })
    await seconds.waitFor()
    const downloaded = page.waitForEvent('download', { timeout: 60000 })
    await seconds.click()
    const download = await downloaded
    const file = join(scratch, `neon-${download.suggestedFilename()}`)
    await download.saveAs(file)
    // One second in, as ffmpeg reads the frame back.
    const frame = execFileSync(
      'ffmpeg',
      [
        '-v',
        'error',
        '-i',
        file,
        '-vf',
        'select=eq(n\\,30)',
        '-frames:v',
        '1',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgb24',
        '-',
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    )
    expect(warmInRgb(frame)).toBeGreaterThan(EMOJI_PIXELS)
    expect(errors).toEqual([])
  })
})
