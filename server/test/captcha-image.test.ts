import { describe, expect, it } from 'vitest'
import {
  captchaImage,
  captchaLayers,
  captchaMarkup,
  drawCaptcha,
  glyphAlphabet,
  glyphOutlines,
  type Random,
} from '../src/lib/captcha-image.js'

type Point = [number, number]

// A seeded source, so that the decoder's count below is the same on every run.
function seeded(seed: number): Random {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
}

const filledPaths = (svg: string) =>
  [...svg.matchAll(/<path d="([^"]+)"([^>]*)>/g)]
    .filter((m) => !m[2]!.includes('fill="none"'))
    .map((m) => m[1]!)

/** The subpaths of a path's data as the points they pass through (curve ends, not control points). */
function subpaths(d: string): Point[][] {
  const out: Point[][] = []
  for (const m of d.matchAll(/([MLCQZ])([^MLCQZ]*)/gi)) {
    const cmd = m[1]!.toUpperCase()
    const n = (m[2]!.match(/-?\d*\.?\d+(e-?\d+)?/g) ?? []).map(Number)
    if (cmd === 'M') out.push([])
    const current = out[out.length - 1]
    if (!current || cmd === 'Z') continue
    const per = cmd === 'C' ? 6 : cmd === 'Q' ? 4 : 2
    for (let i = 0; i + per <= n.length; i += per) current.push([n[i + per - 2]!, n[i + per - 1]!])
  }
  return out.filter((s) => s.length > 2)
}

/** Every coordinate pair of the data, in order, control points included. */
const pairs = (d: string) => {
  const n = (d.match(/-?\d*\.?\d+/g) ?? []).map(Number)
  return Array.from({ length: n.length >> 1 }, (_, i) => `${n[2 * i]},${n[2 * i + 1]}`)
}

/** Runs of `k` consecutive steps between points, which stay the same when a shape is only moved. */
const stepRuns = (d: string, k: number) => {
  const n = (d.match(/-?\d*\.?\d+/g) ?? []).map(Number)
  const steps: string[] = []
  for (let i = 2; i + 1 < n.length; i += 2)
    steps.push(`${(n[i]! - n[i - 2]!).toFixed(2)},${(n[i + 1]! - n[i - 1]!).toFixed(2)}`)
  return new Set(
    steps.map((_, i) => steps.slice(i, i + k).join(' ')).filter((r) => r.split(' ').length === k),
  )
}

// --- A decoder that knows the glyph outlines and looks for them in the markup ---------------

interface Shape {
  points: Point[] // 24 points evenly along the outline, centred, unit mean radius
  centre: Point
  size: number
}

function shapeOf(outline: Point[]): Shape {
  const closed = [...outline, outline[0]!]
  const lengths = [0]
  for (let i = 1; i < closed.length; i++)
    lengths.push(
      lengths[i - 1]! + Math.hypot(closed[i]![0] - closed[i - 1]![0], closed[i]![1] - closed[i - 1]![1]),
    )
  const total = lengths[lengths.length - 1]!
  const points: Point[] = []
  let j = 1
  for (let k = 0; k < 24; k++) {
    const at = (total * k) / 24
    while (lengths[j]! < at) j++
    const t = (at - lengths[j - 1]!) / (lengths[j]! - lengths[j - 1]! || 1)
    const [a, b] = [closed[j - 1]!, closed[j]!]
    points.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t])
  }
  const centre: Point = [points.reduce((s, p) => s + p[0], 0) / 24, points.reduce((s, p) => s + p[1], 0) / 24]
  const size =
    Math.sqrt(points.reduce((s, p) => s + (p[0] - centre[0]) ** 2 + (p[1] - centre[1]) ** 2, 0) / 24) || 1
  return {
    points: points.map((p): Point => [(p[0] - centre[0]) / size, (p[1] - centre[1]) / size]),
    centre,
    size,
  }
}

/**
 * How far apart two shapes are, whatever point and way round each outline starts; Infinity when
 * over `limit`, where it stops looking (the same answers, found sooner).
 */
function distance(a: Shape, b: Shape, limit = Infinity): number {
  let best = limit * limit * 24
  let found = false
  for (const way of [1, -1])
    for (let shift = 0; shift < 24; shift++) {
      let sum = 0
      for (let i = 0; i < 24 && sum <= best; i++) {
        const p = a.points[i]!
        const q = b.points[(((shift + way * i) % 24) + 24) % 24]!
        sum += (p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2
      }
      if (sum <= best) {
        best = sum
        found = true
      }
    }
  return found ? Math.sqrt(best / 24) : Infinity
}

// Templates in picture orientation (y downwards), as a fixed-path generator would draw them.
const flip = (outline: Point[]): Point[] => outline.map(([x, y]): Point => [x, -y])
const templates = [...glyphAlphabet].map((char) => ({
  char,
  pieces: glyphOutlines(char).map((o) => shapeOf(flip(o))),
}))

function decode(svg: string, tolerance = 0.15): string {
  const found = filledPaths(svg).flatMap(subpaths).map(shapeOf)
  const hits: { char: string; x: number; used: number[]; score: number }[] = []
  for (const { char, pieces } of templates) {
    const [first, ...rest] = pieces
    found.forEach((anchor, a) => {
      const d0 = distance(anchor, first!, tolerance)
      if (d0 > tolerance) return
      // Where the glyph would be, and at what scale, if this subpath is its first piece.
      const scale = anchor.size / first!.size
      const origin: Point = [
        anchor.centre[0] - first!.centre[0] * scale,
        anchor.centre[1] - first!.centre[1] * scale,
      ]
      const used = [a]
      let score = d0
      for (const piece of rest) {
        const want: Point = [origin[0] + piece.centre[0] * scale, origin[1] + piece.centre[1] * scale]
        let best = { at: -1, d: Infinity }
        found.forEach((s, i) => {
          if (Math.hypot(s.centre[0] - want[0], s.centre[1] - want[1]) > 1.2 * scale) return
          if (Math.abs(s.size / piece.size - scale) > 0.15 * scale) return
          const d = distance(s, piece, Math.min(best.d, tolerance))
          if (d < best.d) best = { at: i, d }
        })
        if (best.d > tolerance) return
        used.push(best.at)
        score += best.d
      }
      hits.push({ char, x: origin[0], used, score })
    })
  }
  // Each subpath belongs to one glyph: the fullest matches first (a w before the v in it).
  hits.sort((a, b) => b.used.length - a.used.length || a.score - b.score)
  const claimed = new Set<number>()
  const read = hits.filter((hit) => {
    if (hit.used.some((i) => claimed.has(i))) return false
    hit.used.forEach((i) => claimed.add(i))
    return true
  })
  return read
    .sort((a, b) => a.x - b.x)
    .map((hit) => hit.char)
    .join('')
}

/** A picture made the old way: every glyph a fixed outline, only moved and scaled. */
function fixedPathPicture(text: string, random: Random): string {
  const scale = 2.2 + random() * 0.6
  const paths = [...text].map((char, i) => {
    const x = 12 + i * 32 + random() * 4
    const y = 32 + random() * 4
    const d = glyphOutlines(char)
      .map(
        (o) =>
          `M${o.map(([u, v]) => `${(x + u * scale).toFixed(1)} ${(y - v * scale).toFixed(1)}`).join('L')}Z`,
      )
      .join('')
    return `<path d="${d}" fill="#333"/>`
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="50">${paths.join('')}</svg>`
}

const randomText = (random: Random) =>
  Array.from({ length: 4 }, () => glyphAlphabet[Math.floor(random() * glyphAlphabet.length)]).join('')

describe('picture code image', () => {
  it('never repeats path data, between renderings of one answer or within one', () => {
    const runs = (d: string, k: number) => {
      const p = pairs(d)
      return new Set(p.map((_, i) => p.slice(i, i + k).join(' ')).filter((r) => r.split(' ').length === k))
    }
    const shared = (a: Set<string>, b: Set<string>) => [...a].filter((x) => b.has(x))
    for (const answer of ['a3kx', 'mmmm']) {
      const [one, two] = [drawCaptcha(answer), drawCaptcha(answer)].map(filledPaths) as [string[], string[]]
      const subs = [...one, ...two].flatMap((d) => d.split('M').slice(1))
      // No subpath twice, not even the four m of one picture.
      expect(new Set(subs).size).toBe(subs.length)
      // Single points may meet by chance; a run of three never does.
      expect(shared(runs(one.join(''), 3), runs(two.join(''), 3))).toEqual([])
      expect(shared(runs(one.join(''), 1), runs(two.join(''), 1)).length).toBeLessThan(5)
      // Nor the same shape moved elsewhere: no run of four equal steps.
      const steps = (ds: string[]) => new Set(ds.flatMap((d) => [...stepRuns(d, 4)]))
      expect(shared(steps(one), steps(two))).toEqual([])
    }
  })

  it('cannot be read by matching the known glyph outlines, which read a fixed-path picture', () => {
    const random = seeded(11)
    const fixed = Array.from({ length: 60 }, () => randomText(random))
    expect(fixed.map((text) => decode(fixedPathPicture(text, random)))).toEqual(fixed)

    let read = 0
    for (let i = 0; i < 300; i++) {
      const text = randomText(random)
      if (decode(drawCaptcha(text, random)) === text) read++
    }
    expect(read).toBeLessThan(3)
  })

  it('draws noise as glyphs are drawn: no element kind, attribute or value carries only one of them', () => {
    const random = seeded(5)
    const n = String.raw`-?\d+(?:\.\d+)?`
    const closed = new RegExp(`^M${n} ${n}(?:C${n}(?: ${n}){5})+Z$`)
    let glyphPlaces = 0
    let glyphCount = 0
    for (let i = 0; i < 200; i++) {
      const text = randomText(random)
      const layers = captchaLayers(text, random)
      const svg = captchaMarkup(layers)
      // The markup is the layers and nothing else: one background, then one path per layer.
      const tags = [...svg.matchAll(/<(\/?)([a-z]+)((?: [A-Za-z:-]+="[^"]*")*)\/?>/g)]
      expect(tags.map((t) => t[0]).join('')).toBe(svg)
      const elements = tags.filter((t) => !t[1] && t[2] !== 'svg')
      expect(elements).toHaveLength(layers.paths.length + 1)
      for (const [at, element] of elements.entries()) {
        const attributes = [...element[3]!.matchAll(/ ([a-z:-]+)="([^"]*)"/g)]
        expect(element[2]).toBe('path')
        expect(attributes.map((a) => a[1])).toEqual(['d', 'fill'])
        expect(attributes[1]![2]).toMatch(/^#[0-9a-f]{6}$/)
        const layer = at === 0 ? layers.background : layers.paths[at - 1]!
        expect(attributes[1]![2]).toBe(layer.fill)
      }
      // Every subpath, whatever it shows, is one closed outline of cubic curves.
      expect(layers.background.d).toMatch(closed)
      for (const { pieces } of layers.paths) {
        // Each path, and so each fill, holds glyph and noise pieces both.
        expect(new Set(pieces.map((p) => p.kind))).toEqual(new Set(['glyph', 'noise']))
        pieces.forEach((piece, place) => {
          expect(piece.d).toMatch(closed)
          if (piece.kind === 'glyph') {
            glyphPlaces += place / (pieces.length - 1)
            glyphCount++
          }
        })
      }
      // Every glyph is drawn; the noise is there besides.
      const pieces = layers.paths.flatMap((p) => p.pieces)
      expect(pieces.filter((p) => p.kind === 'glyph').length).toBeGreaterThanOrEqual(text.length)
      expect(pieces.filter((p) => p.kind === 'noise').length).toBeGreaterThan(15)
    }
    // In random order within a path: glyph pieces sit in the middle on average, not first or last.
    expect(glyphPlaces / glyphCount).toBeGreaterThan(0.45)
    expect(glyphPlaces / glyphCount).toBeLessThan(0.55)
  })

  it('is an SVG picture with a filled path for the ink colour and a code from the preset', () => {
    const { text, data } = captchaImage({ size: 4, charPreset: 'abc' })
    expect(text).toMatch(/^[abc]{4}$/)
    expect(data).toMatch(/^<svg [^>]*viewBox="0 0 150 50"[\s\S]*<\/svg>$/)
    expect(data).toMatch(/<path d="M[^"]+" fill="#[0-9a-f]{6}"\/>/)
    expect(() => drawCaptcha('a!')).toThrow(/no glyph/)
  })
})
