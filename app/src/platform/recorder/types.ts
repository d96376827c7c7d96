// What the screen recorder draws: a stage that paints itself into a canvas at any moment of the
// recording. The screen that offers a stage hands one in; the recorder knows nothing of what it shows.

export type RecordingContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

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

/**
 * Called at the moment a recording starts: it takes what the stage shows then, synchronously, and
 * may load its drawing code afterwards.
 */
export type RecordingSource = () => Promise<RecordingStage>

export const UNSUPPORTED_MESSAGE = '此浏览器不支持导出视频'
