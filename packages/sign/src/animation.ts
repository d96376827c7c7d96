// The Web Animations shapes the sign hands to a renderer, written out here so that the package
// needs no DOM types (the server imports it); they match what `Element.animate` takes.

export interface SignKeyframe {
  offset?: number | null
  easing?: string
  composite?: 'replace' | 'add' | 'accumulate' | 'auto'
  [property: string]: string | number | null | undefined
}

export interface SignAnimationOptions {
  duration?: number
  delay?: number
  endDelay?: number
  iterations?: number
  iterationStart?: number
  easing?: string
  direction?: 'normal' | 'reverse' | 'alternate' | 'alternate-reverse'
  fill?: 'none' | 'forwards' | 'backwards' | 'both' | 'auto'
  composite?: 'replace' | 'add' | 'accumulate'
  id?: string
}

/** Keyframes that hold each value from its offset to the next change, and to the end. */
export function stepKeyframes(
  values: ReadonlyArray<string | number>,
  offsets: readonly number[],
  property: string,
): SignKeyframe[] {
  const frames: SignKeyframe[] = []
  values.forEach((value, i) => {
    if (i > 0 && value === values[i - 1]) return
    frames.push({ offset: offsets[i] ?? 0, [property]: value, easing: 'step-end' })
  })
  frames.push({ offset: 1, [property]: values[values.length - 1] ?? '' })
  return frames
}
