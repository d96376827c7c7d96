// The video export end to end: the play screen's export button records the stage into a real
// video file, which the album save hands over as a download; ffprobe and ffmpeg read it back. A
// small mark over the stage counts the seconds down while it records.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Download, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { eventually, useE2e } from './harness'

const WIDTH = 390
const HEIGHT = 844
const SCALE = 2
const SECONDS = 5

const e2e = useE2e({ phone: { width: WIDTH, height: HEIGHT } })
const scratch = mkdtempSync(join(tmpdir(), 'vorrel-export-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

async function openPlay(query: string): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await e2e.newPage()
  await page.goto(`${e2e.server.url}/pages/barrage/play?${query}`)
  await page.locator('[data-testid="play-stage"] .play__text').first().waitFor({ state: 'attached' })
  await page.evaluate(() => document.fonts.ready)
  return { page, errors }
}

const lengthChoice = (page: Page) => page.getByRole('button', { name: `${SECONDS} 秒`, exact: true })

/** Shows the input bar and opens the export button's choice of lengths. */
async function openExport(page: Page): Promise<void> {
  await page.getByTestId('play-stage').click({ position: { x: WIDTH / 2, y: 120 } })
  await page.getByTestId('open-export').click()
  await lengthChoice(page).waitFor()
}

interface Probe {
  format: string
  codec: string
  width: number
  height: number
  frames: number
  duration: number
}

function probe(file: string): Probe {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-count_frames',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=codec_name,width,height,nb_read_frames:format=format_name,duration',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  )
  const parsed = JSON.parse(out) as {
    streams: { codec_name: string; width: number; height: number; nb_read_frames: string }[]
    format: { format_name: string; duration?: string }
  }
  const stream = parsed.streams[0]
  if (!stream) throw new Error(`no video stream in ${file}`)
  return {
    format: parsed.format.format_name,
    codec: stream.codec_name,
    width: stream.width,
    height: stream.height,
    frames: Number(stream.nb_read_frames),
    duration: Number(parsed.format.duration),
  }
}

/** One image as RGB bytes, read by ffmpeg: a video frame by its number, or a picture file. */
function rgb(file: string, frame?: number): Buffer {
  const select = frame === undefined ? [] : ['-vf', `select=eq(n\\,${frame})`]
  return execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, ...select, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  )
}

/** Where the text sits in a band of rows across the stage's middle, and its brightest colour. */
function textInBand(pixels: Buffer, width: number, height: number) {
  let left = width
  let right = -1
  const bright: number[][] = []
  for (let y = Math.round(height * 0.45); y < Math.round(height * 0.55); y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3
      const [r, g, b] = [pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0]
      if (Math.max(r, g, b) > 90) {
        left = Math.min(left, x)
        right = Math.max(right, x)
      }
      if (r + g + b > 560) bright.push([r, g, b])
    }
  }
  const mid = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0
  const color = [0, 1, 2].map((c) => mid(bright.map((p) => p[c] ?? 0)))
  return { left, right, centre: (left + right) / 2, color, count: bright.length }
}

/** Bright pixels in the band of rows (in CSS px) where the recording mark stands, across the middle. */
function brightInMarkBand(pixels: Buffer, width: number): number {
  let count = 0
  for (let y = 12 * SCALE; y < 48 * SCALE; y += 1) {
    for (let x = Math.round(width * 0.3); x < Math.round(width * 0.7); x += 1) {
      const i = (y * width + x) * 3
      if ((pixels[i] ?? 0) + (pixels[i + 1] ?? 0) + (pixels[i + 2] ?? 0) > 600) count += 1
    }
  }
  return count
}

async function saveDownload(download: Download, name: string): Promise<string> {
  const file = join(scratch, `${name}-${download.suggestedFilename()}`)
  await download.saveAs(file)
  return file
}

/** The recordings kept in the origin's private file system. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    try {
      const folder = await root.getDirectoryHandle('recordings')
      const names: string[] = []
      for await (const name of folder.keys()) names.push(name)
      return names
    } catch {
      return []
    }
  })
}

function expectVideo(info: Probe): void {
  expect(info.width).toBe(WIDTH * SCALE)
  expect(info.height).toBe(HEIGHT * SCALE)
  expect(info.frames).toBe(SECONDS * 30)
  expect(info.duration).toBeGreaterThan(SECONDS - 0.1)
  expect(info.duration).toBeLessThan(SECONDS + 0.1)
  // H.264 in MP4 where the browser encodes it, VP9 or VP8 in WebM otherwise.
  if (info.codec === 'h264') expect(info.format).toContain('mp4')
  else {
    expect(['vp9', 'vp8']).toContain(info.codec)
    expect(info.format).toContain('webm')
  }
}

describe('video export', () => {
  it('exports a neon text to a video of the stage, saved as a download', async () => {
    const { page, errors } = await openPlay(
      `effect=neon&orientation=landscape&text=${encodeURIComponent('霓虹灯')}`,
    )
    await openExport(page)
    const downloaded = page.waitForEvent('download', { timeout: 60000 })
    // Every second the mark reads, from the length down to the last one.
    const seconds = new Set<string>()
    const mark = page.getByTestId('recording-seconds')
    const readSeconds = async () => {
      const text = await mark.textContent({ timeout: 100 }).catch(() => null)
      if (text) seconds.add(text)
      return seconds.size
    }
    await lengthChoice(page).click()
    await eventually(() => page.getByTestId('recording-mark').textContent()).toMatch(/^录制中\s*[1-5] 秒$/)
    // Seen on the screen while it records, and no part of what is recorded (checked below).
    // It fades in, and a busy machine paints it late: look until it is drawn.
    const shot = join(scratch, 'neon-recording.png')
    await eventually(async () => {
      await page.screenshot({ path: shot })
      return brightInMarkBand(rgb(shot), WIDTH * SCALE)
    }, 'the mark is not drawn over the stage').toBeGreaterThan(20)
    await eventually(readSeconds, 'the mark did not count down', 15000).toBeGreaterThanOrEqual(3)
    const download = await downloaded
    expect([...seconds].every((text) => /^[1-5] 秒$/.test(text))).toBe(true)
    // The mark is gone once the file is handed over; the browser took it as a download.
    await eventually(() => page.getByTestId('recording-mark').count()).toBe(0)
    // The toast shows for two seconds only: look for it before the file is read back, which takes
    // longer than that on a busy machine.
    await eventually(() => page.getByText('视频已下载').count()).toBe(1)
    expect(download.suggestedFilename()).toMatch(/^vorrel-\d{8}-\d{6}\.(mp4|webm)$/)
    const file = await saveDownload(download, 'neon')
    expectVideo(probe(file))
    // A glowing text in the middle of a dark stage (frame 66, 2.2 s in, is in the light half of a blink).
    const middle = textInBand(rgb(file, 66), WIDTH * SCALE, HEIGHT * SCALE)
    expect(middle.right).toBeGreaterThan(middle.left)
    expect(brightInMarkBand(rgb(file, 66), WIDTH * SCALE)).toBe(0)
    expect(errors).toEqual([])
  })

  it('exports a marquee whose middle frame matches the live stage at the same moment of the pass', async () => {
    const query = `effect=marquee&orientation=landscape&speed=18&blinkMode=3&color=${encodeURIComponent('#ffd666')}&text=${encodeURIComponent('弹幕来了')}`
    const { page, errors } = await openPlay(query)
    await openExport(page)
    // Hold the pass at a known moment, so that the recording starts from exactly there. The pass
    // starts a moment after the stage is drawn, later on a busy machine: wait for it.
    const passAt = (ms: number) =>
      eventually(
        () =>
          page.evaluate((time) => {
            const pass = document.getAnimations().find((a) => {
              const target = (a.effect as KeyframeEffect | null)?.target
              return target instanceof HTMLElement && target.classList.contains('play__block')
            })
            if (!pass) return false
            pass.pause()
            pass.currentTime = time
            return true
          }, ms),
        'no pass running',
      ).toBe(true)
    await passAt(500)
    const downloaded = page.waitForEvent('download', { timeout: 60000 })
    await lengthChoice(page).click()
    const file = await saveDownload(await downloaded, 'marquee')
    expectVideo(probe(file))

    // Frame 75 is 2.5 s in: the live block at 500 + 2500 ms of its pass.
    await passAt(3000)
    await eventually(() => page.getByTestId('screen-export').count()).toBe(0)
    // The "downloaded" toast sits across the stage's middle and is no part of the video: let it go.
    await eventually(() => page.getByText('视频已下载').count()).toBe(0)
    const shot = join(scratch, 'marquee-live.png')
    await page.screenshot({ path: shot })
    const live = textInBand(rgb(shot), WIDTH * SCALE, HEIGHT * SCALE)
    const video = textInBand(rgb(file, 75), WIDTH * SCALE, HEIGHT * SCALE)
    expect(live.count).toBeGreaterThan(50)
    expect(video.count).toBeGreaterThan(50)
    expect(Math.abs(video.centre - live.centre)).toBeLessThan(WIDTH * SCALE * 0.02)
    expect(Math.abs(video.right - video.left - (live.right - live.left))).toBeLessThan(WIDTH * SCALE * 0.02)
    const distance = Math.hypot(...video.color.map((c, i) => c - (live.color[i] ?? 0)))
    expect(distance).toBeLessThan(40)
    expect(errors).toEqual([])
  })

  it('a cancelled export leaves no file and saves nothing', async () => {
    const { page, errors } = await openPlay(`text=${encodeURIComponent('取消我')}`)
    let downloads = 0
    page.on('download', () => (downloads += 1))
    await openExport(page)
    await lengthChoice(page).click()
    const button = page.getByTestId('open-export')
    await eventually(() => button.getAttribute('data-exporting')).toBe('true')
    await eventually(async () => (await keptFiles(page)).length).toBeGreaterThan(0)
    await button.click()
    await eventually(() => page.getByText('已取消').count()).toBe(1)
    // The recorder lets go of its file when it ends, and only then can a new export start: once
    // the button is free, the file is already gone.
    await eventually(() => button.getAttribute('data-exporting')).toBeNull()
    expect(await keptFiles(page)).toEqual([])
    // No save may follow the cancel: give a download the time it would take, then count.
    await page.waitForTimeout(500)
    expect(downloads).toBe(0)
    expect(errors).toEqual([])
  })
})
