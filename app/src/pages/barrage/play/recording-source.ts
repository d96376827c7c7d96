// The recording source of the play screen: what the stage shows at one moment, copied out of the
// screen's live state; the video starts from that moment and plays on from there by itself.
import { toRaw } from 'vue'
import type { RecordingSource } from '@/platform/recorder'
import type { PlayState, StageController, StageRuntime, StageSnapshot } from '@vorrel/sign'
import { createDomLineBoxes } from './dom-text-measure'

/** A deep copy of plain data (the state holds records, lists and texts only). */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(toRaw(value))) as T
}

export function takeStageSnapshot(input: {
  state: PlayState
  runtime: StageRuntime
  controller: Pick<StageController, 'currentPass'>
  size: { width: number; height: number }
  defaultFace: string
}): StageSnapshot {
  return {
    state: copy(input.state),
    runtime: copy(input.runtime),
    pass: input.controller.currentPass(),
    width: input.size.width,
    height: input.size.height,
    defaultFace: input.defaultFace,
  }
}

export interface RecordingSourceInput {
  state: PlayState
  runtime: StageRuntime
  controller: Pick<StageController, 'currentPass'>
  size: () => { width: number; height: number }
  /** The stage's element, whose face is the platform's default face. */
  root: () => Element | null
  /** Device pixels per CSS pixel. @default window.devicePixelRatio */
  pixelRatio?: () => number
}

export function createRecordingSource(input: RecordingSourceInput): RecordingSource {
  return async () => {
    const root = input.root()
    const snapshot = takeStageSnapshot({
      state: input.state,
      runtime: input.runtime,
      controller: input.controller,
      size: input.size(),
      defaultFace: root ? getComputedStyle(root).fontFamily : 'sans-serif',
    })
    const pixelRatio = input.pixelRatio?.() ?? (typeof window === 'undefined' ? 1 : window.devicePixelRatio)
    const { createStageRecording } = await import('@vorrel/sign/stage-recording')
    // Lines as the stage lays them out: a canvas knows only its own face's metrics.
    const lineBoxes = root ? createDomLineBoxes(root.ownerDocument) : null
    return createStageRecording(snapshot, { pixelRatio, lineBoxes })
  }
}
