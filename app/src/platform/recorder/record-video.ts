// Renders a stage frame by frame on the recording's own clock and encodes each frame as it is drawn
// (WebCodecs through the muxer), writing the file as it grows: no raw frame is kept.
import {
  CanvasSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  WebMOutputFormat,
  getFirstEncodableVideoCodec,
  type VideoCodec,
} from 'mediabunny'
import { systemClock, type Clock } from '@vorrel/sign'
import { createRecordingFile, type RecordingFile } from './file-store'
import { UNSUPPORTED_MESSAGE, type RecordingContext, type RecordingStage } from './types'

export const FRAME_RATE = 30

/** H.264 in MP4 where the browser encodes it, else VP9 or VP8 in WebM. */
const CODECS: readonly VideoCodec[] = ['avc', 'vp9', 'vp8']

/**
 * Bits per second for a size: about 0.16 bit per pixel and frame, enough for a 2 px outline on a
 * flat background to stay crisp, within what phones' encoders take.
 */
export function bitrateFor(width: number, height: number): number {
  return Math.round(Math.min(20e6, Math.max(2e6, width * height * FRAME_RATE * 0.16)))
}

export interface RecordControl {
  /** End the video at the next frame and still finish the file. */
  readonly stopped: boolean
  /** Drop the file. */
  readonly cancelled: boolean
}

export interface RecordOptions {
  durationMs: number
  control: RecordControl
  /**
   * Draw no frame before its time has come on the wall clock, so that a stop ends the video where it
   * was asked for. Off in benchmarks, which measure the work alone.
   * @default true
   */
  paced?: boolean
  /** @default systemClock */
  clock?: Clock
  /** Where the file goes. @default a new file of the recording store */
  createFile?: (name: string) => Promise<RecordingFile>
  /** Called for each frame handed to the encoder (benchmarks watch the heap through it). */
  onFrame?: (index: number) => void
}

export class RecordCancelled extends Error {
  constructor() {
    super('录制已取消')
    this.name = 'RecordCancelled'
  }
}

function fileName(extension: string, now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  const day = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`
  return `vorrel-${day}-${time}.${extension}`
}

/** An opaque 2D canvas of that size: off screen where the browser has one. */
function makeCanvas(
  width: number,
  height: number,
): { canvas: HTMLCanvasElement | OffscreenCanvas; context: RecordingContext | null } {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height)
    return { canvas, context: canvas.getContext('2d', { alpha: false }) }
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return { canvas, context: canvas.getContext('2d', { alpha: false }) }
}

function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, Math.max(0, ms)))
}

/** Records `durationMs` of the stage; resolves with the file's path. */
export async function recordVideo(stage: RecordingStage, options: RecordOptions): Promise<string> {
  const { control, paced = true } = options
  const clock = options.clock ?? systemClock
  const { width, height } = stage
  const bitrate = bitrateFor(width, height)
  const codec = await getFirstEncodableVideoCodec([...CODECS], { width, height, bitrate })
  if (!codec) throw new Error(UNSUPPORTED_MESSAGE)
  const mp4 = codec === 'avc'
  await stage.ready?.()
  if (control.cancelled) throw new RecordCancelled()

  const file = await (options.createFile ?? createRecordingFile)(
    fileName(mp4 ? 'mp4' : 'webm', new Date(clock.now())),
  )
  const { canvas, context } = makeCanvas(width, height)
  const output = new Output({
    // The index goes at the end, so nothing but the encoder's queue is held while recording.
    format: mp4 ? new Mp4OutputFormat({ fastStart: false }) : new WebMOutputFormat(),
    target: new StreamTarget(file.writable),
  })
  let finished = false
  try {
    if (!context) throw new Error(UNSUPPORTED_MESSAGE)
    const source = new CanvasSource(canvas, { codec, bitrate, keyFrameInterval: 2 })
    output.addVideoTrack(source, { frameRate: FRAME_RATE })
    await output.start()

    const frameMs = 1000 / FRAME_RATE
    const frames = Math.max(1, Math.round((options.durationMs / 1000) * FRAME_RATE))
    const startedAt = clock.now()
    for (let index = 0; index < frames; index += 1) {
      if (control.cancelled) break
      // A stop ends the video here; it keeps at least one frame, so the file always plays.
      if (control.stopped && index > 0) break
      if (paced) {
        const due = startedAt + index * frameMs - clock.now()
        if (due > 0) await sleep(clock, due)
        if (control.cancelled || (control.stopped && index > 0)) break
      }
      stage.draw(context, index * frameMs)
      await source.add(index / FRAME_RATE, 1 / FRAME_RATE)
      options.onFrame?.(index)
    }
    if (control.cancelled) throw new RecordCancelled()
    source.close()
    await output.finalize()
    finished = true
    return file.path
  } finally {
    if (!finished) {
      await output.cancel().catch(() => {})
      await file.discard()
    }
    stage.dispose?.()
  }
}
