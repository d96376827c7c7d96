// The ink of a picture code. A client names the colour, but only its hue and saturation are
// taken as asked: the brightness is kept in a band that reads well on the light background and
// is never black, so no asked colour makes the characters stand apart from the rest.

/** Hue in degrees, saturation and lightness from 0 to 1. */
export type Hsl = [h: number, s: number, l: number]

export const defaultInk = '#2c3142'

// Relative luminance: at most 0.1 (a grey of about #595959) keeps a contrast of over 5 : 1 on
// every background; at least 0.03 is a dark grey, about #303030.
export const inkLuminance = { min: 0.03, max: 0.1 }

const channels = ([h, s, l]: Hsl): [number, number, number] => {
  const f = (k: number) => {
    const m = (k + h / 30) % 12
    return l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(m - 3, 9 - m, 1))
  }
  return [f(0), f(8), f(4)]
}

export const hslHex = (colour: Hsl) =>
  `#${channels(colour)
    .map((c) =>
      Math.round(c * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`

/** #rgb, #rgba, #rrggbb or #rrggbbaa, without its alpha; nothing for any other text. */
export function parseHex(text: string): Hsl | undefined {
  const m = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text)
  if (!m) return undefined
  const digits = m[1]!.length < 6 ? [...m[1]!].map((d) => d + d).join('') : m[1]!
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ]
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  const d = max - min
  if (d === 0) return [0, 0, l]
  const s = d / (1 - Math.abs(2 * l - 1))
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return [h * 60, s, l]
}

const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)

export function luminance(colour: Hsl): number {
  const [r, g, b] = channels(colour).map(linear) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The colour with its hue and saturation, lightened or darkened into the ink's band. */
export function readableInk([h, s0, l0]: Hsl): Hsl {
  const hue = ((h % 360) + 360) % 360
  const s = Math.min(1, Math.max(0, s0))
  const l = Math.min(1, Math.max(0, l0))
  const y = luminance([hue, s, l])
  const goal = y < inkLuminance.min ? inkLuminance.min : y > inkLuminance.max ? inkLuminance.max : undefined
  if (goal === undefined) return [hue, s, l]
  // Luminance grows with lightness; the band's end is found by halving.
  let [low, high] = [0, 1]
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2
    if (luminance([hue, s, mid]) < goal) low = mid
    else high = mid
  }
  return [hue, s, goal === inkLuminance.min ? high : low]
}

/** The ink for an asked colour; the default for anything that is not one. */
export const inkFor = (asked: string | undefined): Hsl =>
  readableInk(parseHex(asked ?? '') ?? parseHex(defaultInk)!)
