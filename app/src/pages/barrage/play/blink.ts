// Blink as an endless opacity animation on the element, run by the compositor.
import type { Directive } from 'vue'
import { type BlinkMode, BLINK } from '@vorrel/sign'

type BlinkElement = HTMLElement & { __blink?: { mode: BlinkMode; animation: Animation | null } }

const blinks = new WeakSet<Animation>()

function start(el: BlinkElement, mode: BlinkMode): void {
  el.__blink?.animation?.cancel()
  const curve = BLINK[mode]
  const animation =
    curve && typeof el.animate === 'function'
      ? el.animate(curve.keyframes, { duration: curve.periodMs, iterations: Infinity })
      : null
  if (animation) blinks.add(animation)
  el.__blink = { mode, animation }
}

/** The blinks running on root and under it. */
export function blinkAnimations(root: Element): Animation[] {
  if (typeof root.getAnimations !== 'function') return []
  return root.getAnimations({ subtree: true }).filter((animation) => blinks.has(animation))
}

/** Holds or lets go every blink under root (the screen is hidden, or shown again). */
export function holdBlinks(root: Element | null, hold: boolean): void {
  if (!root) return
  for (const animation of blinkAnimations(root)) {
    if (hold) animation.pause()
    else animation.play()
  }
}

export const vBlink: Directive<BlinkElement, BlinkMode> = {
  mounted(el, binding) {
    start(el, binding.value)
  },
  updated(el, binding) {
    if (el.__blink?.mode !== binding.value) start(el, binding.value)
  },
  beforeUnmount(el) {
    el.__blink?.animation?.cancel()
    el.__blink = undefined
  },
}
