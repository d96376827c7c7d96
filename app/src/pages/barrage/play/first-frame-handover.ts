// The stage takes over the first frame index.html drew before the app loaded: when it shows the
// same pass, its own pass and blink carry on from where the frame's are, so the hand-over cannot be
// seen; either way the frame goes in the same task, before the next paint.
import { takeFirstFrame, type FirstFrame } from '@/first-frame/handle'

/** An animation's clock, as the hand-over reads and sets it. */
export interface AnimationClock {
  startTime: CSSNumberish | null
  currentTime: CSSNumberish | null
}

export interface StartedPass {
  layout: string
  durationMs: number
  /** The text the moving block shows. */
  text: string
  animation: AnimationClock
  /** The blinks running on the block's text. */
  blinks: AnimationClock[]
}

function carryOn(target: AnimationClock, source: AnimationClock): void {
  if (typeof source.startTime === 'number') target.startTime = source.startTime
  else if (typeof source.currentTime === 'number') target.currentTime = source.currentTime
}

/** Ends the first frame; true when the stage carried on from it. */
export function takeOverFirstFrame(pass: StartedPass, frame: FirstFrame | null = takeFirstFrame()): boolean {
  if (!frame) return false
  frame.root.remove()
  const elapsed = frame.pass.currentTime
  const same =
    frame.layout === pass.layout &&
    frame.durationMs === pass.durationMs &&
    frame.text === pass.text &&
    typeof elapsed === 'number' &&
    elapsed < frame.durationMs
  if (same) {
    carryOn(pass.animation, frame.pass)
    if (frame.blink) for (const blink of pass.blinks) carryOn(blink, frame.blink)
  }
  frame.pass.cancel()
  frame.blink?.cancel()
  return same
}
