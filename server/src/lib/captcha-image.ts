import { randomFillSync, randomInt } from 'node:crypto'
import { hslHex, inkFor, readableInk, type Hsl } from './captcha-ink.js'

// Picture codes drawn from a stroke font of our own. Every rendering bends each glyph anew
// (rotation, scale, skew, a smooth warp, jitter of every outline point, pieces in random order
// and random paths), so the markup of a character is never the same twice and a script has to
// see the picture to read it. The noise is drawn the same way as the glyphs, closed outlines in
// the same paths, so nothing in the markup tells the two apart either.

export type Random = () => number
type Point = [number, number]

/** Random numbers in [0, 1) from the system's secure source, drawn in blocks. */
export function secureRandom(): Random {
  const block = new Uint32Array(512)
  let next = block.length
  return () => {
    if (next === block.length) {
      randomFillSync(block)
      next = 0
    }
    return block[next++]! / 2 ** 32
  }
}

// Glyphs in font units: baseline at y = 0, y upwards, x-height 6, ascender and digits 10,
// descender -4. A glyph is a list of strokes; a stroke with one point is a dot.
const rad = Math.PI / 180
const arc = (cx: number, cy: number, rx: number, ry: number, from: number, to: number): Point[] => {
  const steps = Math.max(2, Math.ceil(Math.abs(to - from) / 10))
  return Array.from({ length: steps + 1 }, (_, i): Point => {
    const a = (from + ((to - from) * i) / steps) * rad
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)]
  })
}
const bowl = (cx: number): Point[] => arc(cx, 3, 2.8, 3, 0, 360)
const then = (...parts: Point[][]): Point[] => parts.flat()

const glyphs: Record<string, Point[][]> = {
  a: [
    bowl(2.8),
    [
      [5.6, 6],
      [5.6, 0],
    ],
  ],
  b: [
    [
      [0, 10],
      [0, 0],
    ],
    bowl(2.8),
  ],
  c: [arc(3, 3, 3, 3, 40, 320)],
  d: [
    bowl(2.8),
    [
      [5.6, 10],
      [5.6, 0],
    ],
  ],
  e: [
    [
      [0.2, 3],
      [5.8, 3],
    ],
    arc(3, 3, 2.9, 3, 0, 315),
  ],
  f: [
    then(arc(3.6, 8.4, 1.8, 1.6, 20, 180), [[1.8, 0]]),
    [
      [0, 6],
      [4, 6],
    ],
  ],
  g: [bowl(2.8), then([[5.6, 6]], arc(2.8, -1.4, 2.8, 2.6, 0, -155))],
  h: [
    [
      [0, 10],
      [0, 0],
    ],
    then(arc(2.7, 3.4, 2.7, 2.6, 180, 0), [[5.4, 0]]),
  ],
  j: [then([[3, 6]], arc(1.5, -2.5, 1.5, 1.5, 0, -180)), [[3, 8.6]]],
  k: [
    [
      [0, 10],
      [0, 0],
    ],
    [
      [4.8, 6],
      [0, 2.2],
    ],
    [
      [1.8, 3.6],
      [5, 0],
    ],
  ],
  m: [
    [
      [0, 6],
      [0, 0],
    ],
    then(arc(1.7, 4.1, 1.7, 1.9, 180, 0), [[3.4, 0]]),
    then(arc(5.1, 4.1, 1.7, 1.9, 180, 0), [[6.8, 0]]),
  ],
  n: [
    [
      [0, 6],
      [0, 0],
    ],
    then(arc(2.6, 3.4, 2.6, 2.6, 180, 0), [[5.2, 0]]),
  ],
  p: [
    [
      [0, 6],
      [0, -4],
    ],
    bowl(2.8),
  ],
  q: [
    bowl(2.8),
    then(
      [
        [5.6, 6],
        [5.6, -4],
      ],
      [[6.6, -3.2]],
    ),
  ],
  r: [
    [
      [0, 6],
      [0, 0],
    ],
    arc(2.8, 3.2, 2.8, 2.8, 180, 50),
  ],
  s: [then(arc(2.6, 4.5, 2.4, 1.5, 20, 270), arc(2.6, 1.5, 2.6, 1.5, 90, -160))],
  t: [
    then(
      [
        [1.5, 9],
        [1.5, 1.3],
      ],
      arc(2.9, 1.3, 1.4, 1.3, 180, 320),
    ),
    [
      [0, 6],
      [4, 6],
    ],
  ],
  u: [
    then([[0, 6]], arc(2.6, 2.6, 2.6, 2.6, 180, 360), [[5.2, 6]]),
    [
      [5.2, 6],
      [5.2, 0],
    ],
  ],
  v: [
    [
      [0, 6],
      [2.8, 0],
      [5.6, 6],
    ],
  ],
  w: [
    [
      [0, 6],
      [1.8, 0],
      [3.6, 5.2],
      [5.4, 0],
      [7.2, 6],
    ],
  ],
  x: [
    [
      [0, 6],
      [5.6, 0],
    ],
    [
      [5.6, 6],
      [0, 0],
    ],
  ],
  y: [
    [
      [0, 6],
      [2.9, 0.3],
    ],
    [
      [5.6, 6],
      [1.6, -3.2],
      [0.2, -4],
    ],
  ],
  z: [
    [
      [0.2, 6],
      [5.4, 6],
      [0, 0],
      [5.6, 0],
    ],
  ],
  '2': [
    then(arc(2.8, 7.2, 2.8, 2.8, 160, -35), [
      [0, 0],
      [5.8, 0],
    ]),
  ],
  '3': [then(arc(2.7, 7.6, 2.5, 2.4, 150, -90), arc(2.7, 2.7, 2.9, 2.7, 90, -150))],
  '4': [
    [
      [4.4, 0],
      [4.4, 10],
      [0, 3],
      [6.2, 3],
    ],
  ],
  '5': [
    then(
      [
        [5.4, 10],
        [0.9, 10],
        [0.5, 5.6],
      ],
      arc(2.8, 3.2, 2.9, 3.2, 125, -150),
    ),
  ],
  '6': [arc(3, 3, 3, 3, 0, 360), arc(5.2, 3.2, 5.1, 6.8, 180, 100)],
  '7': [
    [
      [0, 10],
      [5.8, 10],
      [1.8, 0],
    ],
  ],
  '8': [arc(2.8, 7.6, 2.3, 2.4, 0, 360), arc(2.8, 2.7, 2.8, 2.7, 0, 360)],
  '9': [arc(2.8, 7, 2.8, 3, 0, 360), arc(0.6, 6.8, 5.1, 6.8, 0, -80)],
}

export const glyphAlphabet = Object.keys(glyphs).join('')

// Picture size in pixels and the font's scale in pixels per unit.
const width = 150
const height = 50
const unit = 2.45

/** Points every `step` units along a polyline, ends included. */
function densify(points: Point[], step: number): Point[] {
  const out: Point[] = [points[0]!]
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1]!
    const [x1, y1] = points[i]!
    const n = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / step))
    for (let k = 1; k <= n; k++) out.push([x0 + ((x1 - x0) * k) / n, y0 + ((y1 - y0) * k) / n])
  }
  return out
}

/** Splits a stroke where it turns sharply, so each piece is outlined on its own with round ends. */
function splitAtCorners(points: Point[]): Point[][] {
  const pieces: Point[][] = []
  let piece: Point[] = [points[0]!]
  for (let i = 1; i < points.length; i++) {
    const p = points[i]!
    piece.push(p)
    const next = points[i + 1]
    if (!next) break
    const a = Math.atan2(p[1] - points[i - 1]![1], p[0] - points[i - 1]![0])
    const b = Math.atan2(next[1] - p[1], next[0] - p[0])
    const turn = Math.abs(Math.atan2(Math.sin(b - a), Math.cos(b - a)))
    if (turn > 50 * rad) {
      pieces.push(piece)
      piece = [p]
    }
  }
  pieces.push(piece)
  return pieces.filter((q) => q.length > 1)
}

/** Keeps points at random distances along a piece, its ends always. */
function thin(points: Point[], random: Random, min: number, max: number): Point[] {
  const out: Point[] = [points[0]!]
  let gap = min + random() * (max - min)
  let run = 0
  for (let i = 1; i < points.length - 1; i++) {
    run += Math.hypot(points[i]![0] - points[i - 1]![0], points[i]![1] - points[i - 1]![1])
    if (run >= gap) {
      out.push(points[i]!)
      run = 0
      gap = min + random() * (max - min)
    }
  }
  const last = points[points.length - 1]!
  const prev = out[out.length - 1]!
  // A last point very close to the one before gives a kink in the outline.
  if (out.length > 1 && Math.hypot(last[0] - prev[0], last[1] - prev[1]) < min / 2) out.pop()
  out.push(last)
  return out
}

/**
 * The closed outline of a stroke piece drawn with a round pen of half width `half(t)`
 * (t from 0 to 1 along the piece). All outlines turn the same way, so overlaps add up.
 */
function outline(points: Point[], half: (t: number) => number, capSteps: number): Point[] {
  const n = points.length
  const normals = points.map((_, i): Point => {
    const a = points[Math.max(0, i - 1)]!
    const b = points[Math.min(n - 1, i + 1)]!
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1
    return [-(b[1] - a[1]) / len, (b[0] - a[0]) / len]
  })
  const side = (i: number, sign: number): Point => {
    const w = half(i / (n - 1)) * sign
    return [points[i]![0] + normals[i]![0] * w, points[i]![1] + normals[i]![1] * w]
  }
  // Half a circle from the side `from` points to, round the end, to the other side.
  const cap = (i: number, from: Point): Point[] => {
    const [nx, ny] = from
    const w = half(i / (n - 1))
    const [dx, dy] = [ny, -nx]
    return Array.from({ length: capSteps }, (_, k): Point => {
      const a = (Math.PI * (k + 1)) / (capSteps + 1)
      return [
        points[i]![0] + (nx * Math.cos(a) + dx * Math.sin(a)) * w,
        points[i]![1] + (ny * Math.cos(a) + dy * Math.sin(a)) * w,
      ]
    })
  }
  const out: Point[] = []
  for (let i = 0; i < n; i++) out.push(side(i, 1))
  out.push(...cap(n - 1, normals[n - 1]!))
  for (let i = n - 1; i >= 0; i--) out.push(side(i, -1))
  const [nx, ny] = normals[0]!
  out.push(...cap(0, [-nx, -ny]))
  return out
}

/** A disk as an outline turning the same way as the stroke outlines. */
const disk = ([cx, cy]: Point, r: number, steps: number): Point[] =>
  Array.from({ length: steps }, (_, k): Point => {
    const a = -(2 * Math.PI * k) / steps
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
  })

/**
 * The undistorted outlines of a glyph in font units (y upwards), with a pen of half width
 * `half`: the shapes every rendering starts from.
 */
export function glyphOutlines(char: string, half = 0.6): Point[][] {
  const strokes = glyphs[char]
  if (!strokes) throw new Error(`no glyph for ${JSON.stringify(char)}`)
  return strokes.flatMap((stroke) =>
    stroke.length === 1
      ? [disk(stroke[0]!, half * 1.3, 8)]
      : splitAtCorners(densify(stroke, 0.3)).map((piece) =>
          outline(
            thin(piece, () => 0.5, 1, 1),
            () => half,
            3,
          ),
        ),
  )
}

const fixed = (v: number) => (Math.round(v * 100) / 100).toString()

/** A smooth closed curve through the points (Catmull-Rom as cubic Bezier segments). */
function closedCurve(points: Point[]): string {
  const n = points.length
  const at = (i: number) => points[((i % n) + n) % n]!
  let d = `M${fixed(at(0)[0])} ${fixed(at(0)[1])}`
  for (let i = 0; i < n; i++) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)]
    const c1: Point = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6]
    const c2: Point = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6]
    d += `C${fixed(c1[0])} ${fixed(c1[1])} ${fixed(c2[0])} ${fixed(c2[1])} ${fixed(p2[0])} ${fixed(p2[1])}`
  }
  return `${d}Z`
}

function shuffle<T>(items: T[], random: Random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[items[i], items[j]] = [items[j]!, items[i]!]
  }
  return items
}

/** A smooth displacement field over the picture: a few long sine waves in each direction. */
function warpField(random: Random): (p: Point) => Point {
  const waves = Array.from({ length: 3 }, () => ({
    ax: (0.8 + random() * 1.4) * (random() < 0.5 ? -1 : 1),
    ay: (0.4 + random() * 0.5) * (random() < 0.5 ? -1 : 1),
    kx: (2 * Math.PI) / (35 + random() * 70),
    ky: (2 * Math.PI) / (25 + random() * 50),
    px: random() * 2 * Math.PI,
    py: random() * 2 * Math.PI,
  }))
  return ([x, y]) => {
    let dx = 0
    let dy = 0
    for (const w of waves) {
      dx += w.ax * Math.sin(w.ky * y + w.px + 0.3 * w.kx * x)
      dy += w.ay * Math.sin(w.kx * x + w.py)
    }
    return [x + dx, y + dy]
  }
}

/** A random wavy line across the picture, about the height `level` (0 top, 1 bottom). */
function wavyLine(random: Random, level: number): Point[] {
  const y0 = height * level
  const slope = (random() - 0.5) * 0.3
  const amp = 2 + random() * 5
  const k = (2 * Math.PI) / (40 + random() * 80)
  const phase = random() * 2 * Math.PI
  const points: Point[] = []
  for (let x = -4; x <= width + 4; x += 3)
    points.push([x, y0 + slope * (x - width / 2) + amp * Math.sin(k * x + phase)])
  return points
}

export interface CaptchaPiece {
  kind: 'glyph' | 'noise'
  /** One closed subpath. */
  d: string
}

/**
 * A picture as it is drawn: a background, then paths of one fill each, every one holding glyph
 * and noise pieces alike.
 */
export interface CaptchaLayers {
  background: { d: string; fill: string }
  paths: { fill: string; pieces: CaptchaPiece[] }[]
}

/** The layers of a picture showing `text` in a readable shade of the asked ink colour. */
export function captchaLayers(text: string, random: Random = secureRandom(), ink?: string): CaptchaLayers {
  const between = (a: number, b: number) => a + random() * (b - a)
  const warp = warpField(random)
  const jitter = (p: Point, r: number): Point => [
    p[0] + (random() - 0.5) * 2 * r,
    p[1] + (random() - 0.5) * 2 * r,
  ]
  const pen = between(1.45, 1.85)
  const glyphPieces: string[] = []
  const noisePieces: string[] = []

  // Each glyph is turned, skewed and scaled about the middle of its x-height (pixels, y down),
  // then the glyphs are set side by side by their real extents, a little apart or overlapping.
  const shaped = [...text].map((char) => {
    const strokes = glyphs[char]
    if (!strokes) throw new Error(`no glyph for ${JSON.stringify(char)}`)
    const xs = strokes.flat().map((p) => p[0])
    const cx = (Math.min(...xs) + Math.max(...xs)) / 2
    const turn = between(5, 20) * rad * (random() < 0.5 ? -1 : 1)
    const skew = between(0.08, 0.25) * (random() < 0.5 ? -1 : 1)
    const sx = between(0.95, 1.25) * unit
    const sy = between(0.88, 1.1) * unit
    const [cos, sin] = [Math.cos(turn), Math.sin(turn)]
    const shape = ([x, y]: Point): Point => {
      const u = (x - cx + skew * (y - 3)) * sx
      const v = -(y - 3) * sy
      return [u * cos - v * sin, u * sin + v * cos]
    }
    const local = strokes.map((stroke) => (stroke.length === 1 ? stroke : densify(stroke, 0.25)).map(shape))
    const all = local.flat()
    const box = {
      left: Math.min(...all.map((p) => p[0])),
      right: Math.max(...all.map((p) => p[0])),
      top: Math.min(...all.map((p) => p[1])),
      bottom: Math.max(...all.map((p) => p[1])),
    }
    return { local, box, gap: 2 * pen + between(3, 8) }
  })
  // Room for the pen and the warp's largest shift, so no glyph is cut at an edge.
  const margin = pen + 6
  const band = pen + 7
  const total = shaped.reduce((sum, g, i) => sum + g.box.right - g.box.left + (i ? g.gap : 0), 0)
  const fit = Math.min(
    1,
    (width - 2 * margin) / total,
    (height - 2 * band) / Math.max(...shaped.map((g) => g.box.bottom - g.box.top)),
  )
  const middle = height / 2 + between(-2, 2)
  let left = (width - total * fit) / 2 + between(-1, 1) * ((width - 2 * margin - total * fit) / 2)
  shaped.forEach(({ local, box, gap }, index) => {
    if (index) left += gap * fit
    const ox = left - box.left * fit
    left += (box.right - box.left) * fit
    // On a shared line, a little up or down, so that heights still tell q from 9; inside the
    // picture whatever the turn did.
    const low = band - box.top * fit
    const high = height - band - box.bottom * fit
    const wanted = middle + between(-2.5, 2.5)
    const oy = low < high ? Math.min(high, Math.max(low, wanted)) : (low + high) / 2
    const place = ([x, y]: Point): Point => warp([ox + x * fit, oy + y * fit])
    const weight = pen * between(0.9, 1.1)
    for (const stroke of local) {
      if (stroke.length === 1) {
        const dot = disk(
          jitter(place(stroke[0]!), 0.4),
          weight * between(1.2, 1.5),
          5 + Math.floor(random() * 4),
        )
        glyphPieces.push(closedCurve(dot.map((p) => jitter(p, 0.2))))
        continue
      }
      for (const piece of splitAtCorners(stroke.map(place))) {
        const wave = between(0, 2 * Math.PI)
        const half = (t: number) => weight * (1 + 0.15 * Math.sin(t * 5 + wave))
        const kept = thin(piece, random, 2.2, 4.2)
        glyphPieces.push(
          closedCurve(outline(kept, half, 2 + Math.floor(random() * 2)).map((p) => jitter(p, 0.35))),
        )
      }
    }
  })

  // Thin lines across the glyphs, one or two through their middle and one nearer the top or the
  // bottom, in overlapping pieces about as long as a glyph's strokes; and specks about the size of
  // a glyph's dot. All are outlines like the glyphs' own.
  const levels = Array.from({ length: 1 + Math.floor(random() * 2) }, () => between(0.3, 0.7))
  levels.push(random() < 0.5 ? between(0.12, 0.25) : between(0.75, 0.88))
  for (const level of levels) {
    const thinPen = between(0.35, 0.55)
    const points = densify(wavyLine(random, level).map(warp), 1)
    for (let start = 0, end = 0; end < points.length; start = end - 2 - Math.floor(random() * 3)) {
      end = Math.min(points.length, start + 12 + Math.floor(random() * 28))
      const kept = thin(points.slice(start, end), random, 3, 6)
      noisePieces.push(closedCurve(outline(kept, () => thinPen, 2).map((p) => jitter(p, 0.15))))
    }
  }
  const specks = 10 + Math.floor(random() * 10)
  for (let i = 0; i < specks; i++) {
    const dot = disk(
      [between(2, width - 2), between(2, height - 2)],
      between(0.6, 1.6),
      5 + Math.floor(random() * 4),
    )
    noisePieces.push(closedCurve(dot.map((p) => jitter(p, 0.2))))
  }

  // A random number of paths, each with glyph and noise pieces, in random order and a shade of
  // the ink of its own.
  const glyphSide = shuffle(
    glyphPieces.map((d): CaptchaPiece => ({ kind: 'glyph', d })),
    random,
  )
  const noiseSide = shuffle(
    noisePieces.map((d): CaptchaPiece => ({ kind: 'noise', d })),
    random,
  )
  const count = Math.min(3 + Math.floor(random() * 4), glyphSide.length, noiseSide.length)
  const groups = Array.from({ length: count }, (_, i) => [glyphSide[i]!, noiseSide[i]!])
  for (const piece of [...glyphSide.slice(count), ...noiseSide.slice(count)])
    groups[Math.floor(random() * count)]!.push(piece)
  const [h, s, l] = inkFor(ink)
  const paths = groups.map((pieces) => {
    const shade: Hsl = [h + between(-10, 10), s + between(-0.06, 0.06), l + between(-0.03, 0.03)]
    return { fill: hslHex(readableInk(shade)), pieces: shuffle(pieces, random) }
  })

  // The background reaches past every edge, so its outline is never seen.
  const frame: Point[] = []
  for (let x = -8; x < width + 8; x += 20) frame.push([x, -8])
  for (let y = -8; y < height + 8; y += 20) frame.push([width + 8, y])
  for (let x = width + 8; x > -8; x -= 20) frame.push([x, height + 8])
  for (let y = height + 8; y > -8; y -= 20) frame.push([-8, y])
  return {
    background: {
      d: closedCurve(frame.map((p) => jitter(p, 1.5))),
      fill: hslHex([between(0, 360), between(0.2, 0.5), between(0.92, 0.96)]),
    },
    paths,
  }
}

/** The SVG markup of layers: every element a path with its data and a fill, nothing else. */
export function captchaMarkup({ background, paths }: CaptchaLayers): string {
  const path = (d: string, fill: string) => `<path d="${d}" fill="${fill}"/>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `${path(background.d, background.fill)}${paths.map((p) => path(p.pieces.map((x) => x.d).join(''), p.fill)).join('')}</svg>`
  )
}

/** The SVG markup of a picture showing `text`, in a readable shade of the asked ink colour. */
export const drawCaptcha = (text: string, random: Random = secureRandom(), ink?: string): string =>
  captchaMarkup(captchaLayers(text, random, ink))

/** A new picture code: `size` characters drawn at random from `charPreset`, and its picture. */
export function captchaImage(options: { size: number; charPreset: string; ink?: string }): {
  text: string
  data: string
} {
  const chars = [...options.charPreset]
  const text = Array.from({ length: options.size }, () => chars[randomInt(chars.length)]!).join('')
  return { text, data: drawCaptcha(text, secureRandom(), options.ink) }
}
