// The canvas side of look-parity.test.ts, bundled and added to the play screen's page: reads a play
// link's query as the play screen does and draws that sign through the play screen's recording
// source, as a video export starts.
import {
  applyLaunchParameters,
  applySharedLook,
  createPlayState,
  createStageRuntime,
  readSharedLook,
  type MovingLayout,
} from '@vorrel/sign'
import { createRecordingSource } from '@/pages/barrage/play/recording-source'

export interface CanvasFrameInput {
  query: Record<string, string>
  /** The stage's size in CSS pixels. */
  width: number
  height: number
  pixelRatio: number
  /** Where the screen's pass stood. */
  pass: { layout: MovingLayout; progress: number } | null
  /** Letters typed on the screen. */
  typingCount: number
}

declare global {
  interface Window {
    drawCanvasFrame(input: CanvasFrameInput): Promise<string>
  }
}

/** The first frame of the video an export would record now, as a PNG data URL. */
window.drawCanvasFrame = async (input) => {
  const state = createPlayState()
  applyLaunchParameters(state, input.query)
  const look = readSharedLook(input.query)
  if (look) applySharedLook(state, look)
  const runtime = createStageRuntime()
  runtime.typingCount = input.typingCount
  const source = createRecordingSource({
    state,
    runtime,
    controller: { currentPass: () => input.pass },
    size: () => ({ width: input.width, height: input.height }),
    root: () => document.querySelector('[data-testid="play-stage"]'),
    pixelRatio: () => input.pixelRatio,
  })
  const stage = await source()
  await stage.ready?.()
  const canvas = document.createElement('canvas')
  canvas.width = stage.width
  canvas.height = stage.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2D canvas')
  stage.draw(context, 0)
  stage.dispose?.()
  return canvas.toDataURL('image/png')
}
