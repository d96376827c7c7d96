// Slider values: where a pointer lands on the track, and keyboard steps, snapped to the step grid.

export interface SliderRange {
  min: number
  max: number
  step: number
}

const finite = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback

/** A usable range whatever the props say: max never below min, step always positive. */
export function normalizeRange(range: Partial<Record<keyof SliderRange, unknown>>): SliderRange {
  const min = finite(range.min, 0)
  const max = Math.max(min, finite(range.max, 100))
  const step = finite(range.step, 1)
  return { min, max, step: step > 0 ? step : 1 }
}

function decimals(value: number): number {
  const text = String(value)
  const exponent = /e-(\d+)$/.exec(text)
  if (exponent) return Number(exponent[1])
  const dot = text.indexOf('.')
  return dot < 0 ? 0 : text.length - dot - 1
}

/** The nearest value on the grid min, min + step, …, kept within [min, max]. */
export function snapValue(value: number, range: SliderRange): number {
  const { min, max, step } = range
  if (!Number.isFinite(value)) return min
  const steps = Math.round((value - min) / step)
  // Round away binary noise such as 0.1 + 0.2.
  const places = Math.max(decimals(step), decimals(min))
  const snapped = Number((min + steps * step).toFixed(places))
  return Math.min(max, Math.max(min, snapped))
}

/** The value under a pointer at `clientX` over a track spanning [left, left + width]. */
export function valueFromPosition(
  clientX: number,
  track: { left: number; width: number },
  range: SliderRange,
): number {
  if (!(track.width > 0)) return range.min
  const ratio = Math.min(1, Math.max(0, (clientX - track.left) / track.width))
  return snapValue(range.min + ratio * (range.max - range.min), range)
}

/** Where a value sits along the track, from 0 to 1. */
export function ratioOf(value: number, range: SliderRange): number {
  const span = range.max - range.min
  if (span <= 0) return 0
  return (Math.min(range.max, Math.max(range.min, finite(value, range.min))) - range.min) / span
}

const KEY_STEPS: Record<string, number> = {
  ArrowLeft: -1,
  ArrowDown: -1,
  ArrowRight: 1,
  ArrowUp: 1,
  PageDown: -10,
  PageUp: 10,
}

/** The value after a key press, or undefined for a key the slider does not handle. */
export function valueFromKey(key: string, value: number, range: SliderRange): number | undefined {
  if (key === 'Home') return range.min
  if (key === 'End') return range.max
  const steps = KEY_STEPS[key]
  if (steps === undefined) return undefined
  return snapValue(snapValue(value, range) + steps * range.step, range)
}
