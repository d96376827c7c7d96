// @vitest-environment node
import { existsSync, readFileSync, statSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { FONT_FACES } from '../../test-support/font-families'
import { item } from '../../test-support/item'

const fontsDir = new URL('../../public/static/fonts/', import.meta.url)
const css = readFileSync(new URL('./fonts.css', import.meta.url), 'utf8')

function rules(text: string): Record<string, string>[] {
  return [...text.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) =>
    Object.fromEntries(
      item(m, 1)
        .split(';')
        .map((decl) => decl.trim())
        .filter(Boolean)
        .map((decl) => {
          const at = decl.indexOf(':')
          return [decl.slice(0, at).trim(), decl.slice(at + 1).trim()]
        }),
    ),
  )
}

/** Looks a code point up in the font's format 4 cmap subtable (Windows Unicode BMP). */
function hasGlyph(font: Buffer, codePoint: number): boolean {
  const numTables = font.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8)
  }
  if (cmap < 0) return false
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const rec = cmap + 4 + i * 8
    const sub = cmap + font.readUInt32BE(rec + 4)
    if (font.readUInt16BE(rec) !== 3 || font.readUInt16BE(rec + 2) !== 1 || font.readUInt16BE(sub) !== 4)
      continue
    const segX2 = font.readUInt16BE(sub + 6)
    const ends = sub + 14
    const starts = ends + segX2 + 2
    const deltas = starts + segX2
    const offsets = deltas + segX2
    for (let s = 0; s < segX2; s += 2) {
      if (codePoint > font.readUInt16BE(ends + s)) continue
      if (codePoint < font.readUInt16BE(starts + s)) return false
      const rangeOffset = font.readUInt16BE(offsets + s)
      if (rangeOffset === 0) return ((codePoint + font.readInt16BE(deltas + s)) & 0xffff) !== 0
      const at = offsets + s + rangeOffset + 2 * (codePoint - font.readUInt16BE(starts + s))
      return font.readUInt16BE(at) !== 0
    }
  }
  return false
}

describe('fonts.css', () => {
  it('declares the nine families in order, each over its own file', () => {
    const declared = rules(css).map((r) => [
      (r['font-family'] ?? '').replace(/^'|'$/g, ''),
      /^url\('\/static\/fonts\/([^']+)'\)/.exec(r.src ?? '')?.[1],
    ])
    expect(declared).toEqual(FONT_FACES)
  })

  it.each(rules(css).map((r, i) => [FONT_FACES[i]?.[0], r]))('%s is normal, swapped, TrueType', (_, rule) => {
    expect(rule).toMatchObject({
      'font-style': 'normal',
      'font-weight': 'normal',
      'font-display': 'swap',
    })
    expect(rule.src).toMatch(/ format\('truetype'\)$/)
  })
})

describe.each(FONT_FACES)('%s font file', (family, file) => {
  const path = new URL(file, fontsDir)
  const font = existsSync(path) ? readFileSync(path) : Buffer.alloc(0)

  it('exists, is under 2 MB and has the outlines its name implies', () => {
    expect(font.length).toBeGreaterThan(100_000)
    expect(statSync(path).size).toBeLessThan(2 * 1024 * 1024)
    const magic = font.toString('latin1', 0, 4)
    expect(magic).toBe(file.endsWith('.otf') ? 'OTTO' : '\x00\x01\x00\x00')
  })

  it('carries the characters of a typical barrage', () => {
    const missing = [...'弹幕ABCxyz019!？，。我爱你生日快乐加油'].filter(
      (c) => !hasGlyph(font, c.codePointAt(0)!),
    )
    expect(missing).toEqual([])
    expect(hasGlyph(font, 0xe000)).toBe(false)
  })

  it('ships its licence text', () => {
    const licence = readFileSync(new URL(`LICENSES/${family}.txt`, fontsDir), 'utf8')
    expect(licence).toMatch(/SIL OPEN FONT LICENSE Version 1\.1/i)
    expect(readFileSync(new URL('LICENSES/README.md', fontsDir), 'utf8')).toContain(`| ${family} | ${file} |`)
  })
})
