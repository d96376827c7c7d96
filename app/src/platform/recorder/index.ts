// The screen recorder plugin: startRecord, stopRecord, cancelRecord. It records whatever stage the
// screen on show has handed in; the encoder and the muxer load with the first recording.
import type { RecordControl } from './record-video'
import { UNSUPPORTED_MESSAGE, type RecordingSource } from './types'

export { UNSUPPORTED_MESSAGE } from './types'
export type { RecordingContext, RecordingSource, RecordingStage } from './types'
export { openRecording, removeAllRecordings, removeRecording, videoType } from './file-store'

export interface ScreenRecorder {
  /** Records `durationMs` and resolves with the file's path; fails with a showable message. */
  startRecord(durationMs: number): Promise<string>
  /** Ends a recording early; its file is still finished. */
  stopRecord(): void
  /** Abandons a recording and its file. */
  cancelRecord(): void
}

/** Whether this browser can encode video at all (WebCodecs and a 2D canvas). */
export function canRecord(): boolean {
  return typeof VideoEncoder === 'function' && typeof VideoFrame === 'function'
}

let source: RecordingSource | null = null

/** The stage to record, or null when the screen that offered it is gone. */
export function setRecordingSource(next: RecordingSource | null): void {
  source = next
}

interface Session extends RecordControl {
  stopped: boolean
  cancelled: boolean
}

let session: Session | null = null

export const screenRecorder: ScreenRecorder = {
  async startRecord(durationMs) {
    if (session) throw new Error('正在录制')
    if (!canRecord()) throw new Error(UNSUPPORTED_MESSAGE)
    if (!source) throw new Error('没有可录制的画面')
    const own: Session = { stopped: false, cancelled: false }
    session = own
    try {
      // Taken now, before anything is awaited: the video starts from what the screen shows at this moment.
      const stage = source()
      const { recordVideo } = await import('./record-video')
      return await recordVideo(await stage, { durationMs, control: own })
    } finally {
      if (session === own) session = null
    }
  },
  stopRecord() {
    if (session) session.stopped = true
  },
  cancelRecord() {
    if (!session) return
    session.cancelled = true
    // A new recording may start at once; this one only has its file to drop.
    session = null
  },
}
