// What the stage shows at one moment, as plain data: a recording starts from it and plays on.
import type { PlayState } from './barrage-style.js'
import type { StageRuntime } from './stage-controller.js'
import type { MovingLayout } from './stage-view.js'

export interface StageSnapshot {
  state: PlayState
  runtime: StageRuntime
  /** The pass running at that moment, or null between passes and in the still layouts. */
  pass: { layout: MovingLayout; progress: number } | null
  /** The stage's size in CSS pixels. */
  width: number
  height: number
  /** The face the page draws the platform's default face in. */
  defaultFace: string
}
