// How a preview on a home card moves, per effect: one compositor animation of its text element.
import type { SignAnimationOptions, SignKeyframe } from './animation.js'
import type { CardKind } from './card-look.js'

export interface MotionSpec {
  keyframes: SignKeyframe[]
  options: SignAnimationOptions
}

/** One pass of the vertical grid preview, in seconds. */
export function verticalPassSeconds(textCount: number): number {
  return Math.max(6, 2.6 * textCount)
}

/** The compositor animation of a preview element, or none for a still preview. */
export function previewMotion(effect: string, card: CardKind, textCount: number): MotionSpec | undefined {
  switch (effect) {
    case 'marquee':
      return {
        keyframes: [{ transform: 'translateX(120%)' }, { transform: 'translateX(-120%)' }],
        options: { duration: 4000, iterations: Infinity, easing: 'linear' },
      }
    case 'neon':
      return {
        keyframes: [{ opacity: 0 }, { opacity: 1 }],
        options: { duration: 1200, iterations: Infinity, easing: 'linear' },
      }
    case 'typing':
      return {
        keyframes: [{ opacity: 0 }, { opacity: 1 }],
        options: { duration: 350, easing: 'ease-out' },
      }
    case 'rotate':
      // Opaque by half-time while still growing.
      return {
        keyframes: [
          { transform: 'scale(0.3)', opacity: 0, offset: 0 },
          { transform: 'scale(0.65)', opacity: 1, offset: 0.5 },
          { transform: 'scale(1)', opacity: 1, offset: 1 },
        ],
        options: { duration: 600, easing: 'linear' },
      }
    case 'vertical':
      if (card !== 'grid') return undefined
      return {
        keyframes: [{ transform: 'translateY(0)' }, { transform: 'translateY(-50%)' }],
        options: { duration: verticalPassSeconds(textCount) * 1000, iterations: Infinity, easing: 'linear' },
      }
    default:
      return undefined
  }
}
