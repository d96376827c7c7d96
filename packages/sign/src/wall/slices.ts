// The wall's strip and each phone's slice of it. Every phone draws the strip in its own pixels:
// upright phones side by side make a strip as tall as one phone's height, turned phones one as
// tall as its width; either way each phone shows one slice, left to right in the wall's order.
import type { WallHolding } from './messages.js'

export interface ScreenSize {
  /** The upright screen, in CSS pixels. */
  width: number
  height: number
}

export interface WallStrip {
  /** The whole strip as this phone draws it. */
  width: number
  height: number
  /** One phone's part of the strip. */
  sliceWidth: number
  /** The slice is drawn turned on the upright screen (phones held sideways). */
  turned: boolean
}

export function wallStrip(phones: number, holding: WallHolding, screen: ScreenSize): WallStrip {
  const count = Math.max(1, phones)
  const sliceWidth = holding === 'upright' ? screen.width : screen.height
  const height = holding === 'upright' ? screen.height : screen.width
  return { width: sliceWidth * count, height, sliceWidth, turned: holding === 'turned' }
}

/**
 * Where this phone's slice begins along the strip, for a 1-based place. Mirrored, the strip is
 * flipped as a whole, so the first phone shows the strip's far end.
 */
export function sliceLeft(strip: WallStrip, slot: number, phones: number, mirror: boolean): number {
  const index = Math.min(Math.max(slot, 1), Math.max(phones, 1)) - 1
  const from = mirror ? phones - 1 - index : index
  return from * strip.sliceWidth
}

/** Letters as tall as the strip allows: a line with a little room above and below. */
export const STRIP_TEXT_SHARE = 0.8

/** Size of the running text: the strip's height less its margin. */
export function marqueeTextPx(strip: WallStrip): number {
  return Math.floor(strip.height * STRIP_TEXT_SHARE)
}

/**
 * Size of a still text spread over the row, on one line: as tall as the strip allows, and no
 * wider than the strip; `widthPerPx` is the line's width per pixel of size (measured once).
 */
export function stillTextPx(strip: WallStrip, widthPerPx: number): number {
  const byHeight = strip.height * STRIP_TEXT_SHARE
  if (!(widthPerPx > 0)) return Math.floor(byHeight)
  return Math.floor(Math.min(byHeight, (strip.width * 0.92) / widthPerPx))
}

/**
 * The text block's offset from the strip's left edge, along the strip, at pass progress 0..1: it
 * enters at the strip's right end and leaves at its left end.
 */
export function marqueeLeft(strip: WallStrip, blockWidth: number, progress: number): number {
  const p = Math.min(1, Math.max(0, progress))
  return strip.width + (-blockWidth - strip.width) * p
}
