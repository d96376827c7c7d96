// A text that stands still shows whole: when it does not fit the stage as its look draws it, it is
// broken into lines no longer than the stage and drawn at the largest size at which those lines fit,
// never above its own size. One line shrunk to fit is one of those layouts, so the larger read wins.
import type { StageScene, TextLook } from './stage-view.js'

export interface BoxSize {
  width: number
  height: number
}

/** The unturned box of a scene's text as drawn with the scene's look. */
export type MeasureText = (scene: StageScene) => BoxSize

/** Room along a still text's lines and across them: a turned text runs along the stage's height. */
export function stillRoom(turned: boolean, stage: BoxSize): { along: number; across: number } {
  return turned ? { along: stage.height, across: stage.width } : { along: stage.width, across: stage.height }
}

/** Sizes below this stop the search: a text that needs less is drawn at it. */
export const MIN_FIT_PX = 4

/** Lays measured overflow of half a pixel down to rounding, not to a text that does not fit. */
const SLACK_PX = 0.5

/** The scene as drawn: a still one with its look fitted to the stage, a moving one as it is. */
export function fitScene(scene: StageScene, stage: BoxSize, measure: MeasureText): StageScene {
  if (scene.moving || scene.wholeText === '') return scene
  const look = fitStillLook(scene.look, scene.turned, stage, (candidate) =>
    measure({ ...scene, text: scene.wholeText, look: candidate }),
  )
  return look === scene.look ? scene : { ...scene, look }
}

export function fitStillLook(
  look: TextLook,
  turned: boolean,
  stage: BoxSize,
  measure: (look: TextLook) => BoxSize,
): TextLook {
  const room = stillRoom(turned, stage)
  const fits = (candidate: TextLook) => {
    const box = measure(candidate)
    return box.width <= room.along + SLACK_PX && box.height <= room.across + SLACK_PX
  }
  if (fits(look)) return look
  const lined = (sizePx: number): TextLook => ({ ...look, sizePx, wrap: 'wrap', fitLinePx: room.along })
  return evenLines(lined(largestFit(look.sizePx, (sizePx) => fits(lined(sizePx)))), measure)
}

/** The look's own size when it fits, else the largest whole size that does, found by halving. */
function largestFit(sizePx: number, fits: (sizePx: number) => boolean): number {
  if (fits(sizePx)) return sizePx
  let low = MIN_FIT_PX
  let high = Math.floor(sizePx)
  if (high <= low) return Math.min(sizePx, MIN_FIT_PX)
  if (fits(high)) return high
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2)
    if (fits(mid)) low = mid
    else high = mid
  }
  return low
}

/**
 * A fitted look whose lines wrap at the narrowest length that takes them no further across, so they
 * come out of about even length rather than long lines over a short last one. Every renderer wraps
 * at that length as it always does, so they break the lines alike and a text being typed keeps the
 * lines of the whole. A pixel over it, so that a renderer that measures a line a hair wider than
 * another still breaks it at the same place.
 */
function evenLines(look: TextLook, measure: (look: TextLook) => BoxSize): TextLook {
  const full = look.fitLinePx
  if (full === null) return look
  const box = measure(look)
  // A word that runs past the end already: nothing narrower holds it.
  if (box.width > full + SLACK_PX) return look
  const holds = (width: number) => {
    const narrower = measure({ ...look, fitLinePx: width })
    return narrower.height <= box.height + SLACK_PX && narrower.width <= width + SLACK_PX
  }
  return { ...look, fitLinePx: Math.min(full, Math.ceil(balancedWidth(full, holds)) + 1) }
}

/** The narrowest width, to half a pixel, at which text laid out at `fullWidth` still `holds`. */
export function balancedWidth(fullWidth: number, holds: (width: number) => boolean): number {
  let low = 0
  let high = fullWidth
  while (high - low > 0.5) {
    const mid = (low + high) / 2
    if (holds(mid)) high = mid
    else low = mid
  }
  return high
}

export interface SceneFitter {
  /**
   * The scene as drawn; the fit is measured again only when its text, look or the stage change (a
   * face that loads later needs a fitter of its own).
   */
  fit(scene: StageScene, stage: BoxSize): StageScene
}

export function createSceneFitter(measure: MeasureText): SceneFitter {
  let last: { key: string; look: TextLook } | null = null
  return {
    fit(scene, stage) {
      if (scene.moving) return scene
      // The colour takes no room: a colour tick measures nothing again.
      const key = JSON.stringify([
        scene.wholeText,
        scene.layout,
        scene.turned,
        { ...scene.look, color: '' },
        stage.width,
        stage.height,
      ])
      if (last?.key !== key) last = { key, look: fitScene(scene, stage, measure).look }
      if (last.look.color !== scene.look.color) last.look = { ...last.look, color: scene.look.color }
      return last.look === scene.look ? scene : { ...scene, look: last.look }
    },
  }
}
