// The first frame index.html drew, as the page holds it until the play screen's stage (or, when the
// first page is another, the app's start) ends it. Kept apart so that the app's entry can end it
// without taking in what the frame is drawn from.

/** The parts of the frame's animations the hand-over reads and ends. */
export interface FrameAnimation {
  readonly startTime: CSSNumberish | null
  readonly currentTime: CSSNumberish | null
  cancel(): void
}

/** The drawn frame, for the play screen to take over. */
export interface FirstFrame {
  text: string
  layout: string
  durationMs: number
  root: { remove(): void }
  pass: FrameAnimation
  blink: FrameAnimation | null
}

const HANDLE = '__vorrelFirstFrame'
type FrameHolder = { [HANDLE]?: FirstFrame }

/** Keeps the drawn frame for the stage to find. */
export function holdFirstFrame(win: object, frame: FirstFrame): void {
  ;(win as FrameHolder)[HANDLE] = frame
}

/** The frame still on screen, taken once: whoever takes it must remove it. */
export function takeFirstFrame(win: object = window): FirstFrame | null {
  const holder = win as FrameHolder
  const frame = holder[HANDLE] ?? null
  delete holder[HANDLE]
  return frame
}

/** Removes the frame if no stage took it over (the first page was another, or drew no pass). */
export function dropFirstFrame(win: object = window): void {
  takeFirstFrame(win)?.root.remove()
}
