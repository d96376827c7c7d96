// @vitest-environment node
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { brotliDecompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { FONT_FACES } from '../../test-support/font-families'
import { item } from '../../test-support/item'

const fontsDir = new URL('../../public/static/fonts/', import.meta.url)
const css = readFileSync(new URL('./fonts.css', import.meta.url), 'utf8')

/**
 * Splitting on semicolons and then on the first colon is enough for these flat blocks; a
 * descriptor repeated within one block keeps its last value.
 */
function rules(text: string): Record<string, string>[] {
  return [...text.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) =>
    Object.fromEntries(
      item(m, 1)
        .split(';')
        .map((decl) => decl.trim())
        .filter(Boolean)
        .map((decl) => {
          // Only the first colon separates name from value, so a value with a colon of its own
          // stays whole.
          const at = decl.indexOf(':')
          return [decl.slice(0, at).trim(), decl.slice(at + 1).trim()]
        }),
    ),
  )
}

const familyOf = (rule: Record<string, string>) => (rule['font-family'] ?? '').replace(/^'|'$/g, '')
/**
 * An absent or differently written src gives an empty name, which the file name pattern below then
 * rejects.
 */
const fileOf = (rule: Record<string, string>) =>
  /^url\('\/static\/fonts\/([^']+)'\)/.exec(rule.src ?? '')?.[1] ?? ''

/** The code points a unicode-range descriptor names. */
function rangeCodePoints(range: string): number[] {
  // A part without a dash is a range of one: "U+41-43, U+61" gives 0x41, 0x42, 0x43, 0x61. An
  // empty descriptor parses to NaN, and so to an empty list.
  return range.split(',').flatMap((part) => {
    const [from = '', to] = part.trim().replace(/^U\+/i, '').split('-')
    const a = parseInt(from, 16)
    const b = to === undefined ? a : parseInt(to, 16)
    return Array.from({ length: b - a + 1 }, (_, i) => a + i)
  })
}

// WOFF2 table directory: the known tags in the order of their flag index.
const KNOWN_TAGS = [
  'cmap',
  'head',
  'hhea',
  'hmtx',
  'maxp',
  'name',
  'OS/2',
  'post',
  'cvt ',
  'fpgm',
  'glyf',
  'loca',
  'prep',
  'CFF ',
]

/** The cmap table of a WOFF2 file, from its brotli stream of tables. */
function woff2Cmap(font: Buffer): Buffer {
  // The table directory starts right after the 48-byte header. Every read below moves this shared
  // position on, so the reads must keep the order of the format.
  let at = 48
  const base128 = () => {
    let value = 0
    for (let i = 0; i < 5; i++) {
      const byte = font.readUInt8(at++)
      // Each byte adds seven bits, and its high bit says that another follows: 0x81 0x00 gives 1 *
      // 128 + 0 = 128.
      value = value * 128 + (byte & 0x7f)
      if (!(byte & 0x80)) return value
    }
    throw new Error('bad UIntBase128')
  }
  const tables: { tag: string; length: number }[] = []
  for (let i = 0; i < font.readUInt16BE(12); i++) {
    const flags = font.readUInt8(at++)
    let tag = KNOWN_TAGS[flags & 0x3f] ?? ''
    // Index 63 marks a tag outside the known list, spelled out in the next four bytes.
    if ((flags & 0x3f) === 63) {
      tag = font.toString('latin1', at, at + 4)
      at += 4
    }
    const version = flags >> 6
    const origLength = base128()
    // For glyf and loca version 0 means transformed; for other tables it means stored as is. Only
    // a transformed table has a second length, so a wrong choice here would misread every entry
    // after it.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0
    tables.push({ tag, length: transformed ? base128() : origLength })
  }
  // The position now stands at the end of the directory, where the compressed stream begins; its
  // length is in the header at byte 20.
  const data = brotliDecompressSync(font.subarray(at, at + font.readUInt32BE(20)))
  let offset = 0
  // The unpacked tables lie back to back in directory order, so the lengths before cmap add up to
  // its offset.
  for (const table of tables) {
    if (table.tag === 'cmap') return data.subarray(offset, offset + table.length)
    offset += table.length
  }
  throw new Error('no cmap')
}

/** Code points with a glyph in the cmap's format 4 subtable (Windows Unicode BMP). */
function cmapCodePoints(cmap: Buffer): number[] {
  const found = new Set<number>()
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const rec = 4 + i * 8
    const sub = cmap.readUInt32BE(rec + 4)
    if (cmap.readUInt16BE(rec) !== 3 || cmap.readUInt16BE(rec + 2) !== 1 || cmap.readUInt16BE(sub) !== 4)
      continue
    // The segment count is stored doubled, which is the byte length of each of the four parallel
    // arrays. The extra 2 skips the padding word after the end codes.
    const segX2 = cmap.readUInt16BE(sub + 6)
    const ends = sub + 14
    const starts = ends + segX2 + 2
    const deltas = starts + segX2
    const offsets = deltas + segX2
    for (let s = 0; s < segX2; s += 2) {
      const start = cmap.readUInt16BE(starts + s)
      const end = cmap.readUInt16BE(ends + s)
      const rangeOffset = cmap.readUInt16BE(offsets + s)
      // 0xffff belongs to the closing segment that the format requires, not to a character.
      for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
        // With no range offset the glyph is the code point plus the delta, modulo 65536: 0x41 with
        // delta -32 gives 33. Otherwise the offset counts from the position of its own word in the
        // array.
        const glyph =
          rangeOffset === 0
            ? (cp + cmap.readInt16BE(deltas + s)) & 0xffff
            : cmap.readUInt16BE(offsets + s + rangeOffset + 2 * (cp - start))
        if (glyph !== 0) found.add(cp)
      }
    }
  }
  // Sorted by number, because the result is compared with the declared range element by element.
  return [...found].sort((a, b) => a - b)
}

const declared = rules(css)

describe('fonts.css', () => {
  it('declares the nine families in order, each in subsets of WOFF2 files named by their face', () => {
    // Only neighbouring repeats collapse, so a family whose rules are split by another's appears
    // twice and fails.
    const order = declared.map(familyOf).filter((family, i, all) => family !== all[i - 1])
    expect(order).toEqual(FONT_FACES.map(([family]) => family))
    for (const rule of declared) {
      const stem = item(FONT_FACES.find(([family]) => family === familyOf(rule)) ?? [], 1).replace(
        /\.\w+$/,
        '',
      )
      expect(fileOf(rule)).toMatch(new RegExp(`^${stem}\\.\\d{2}\\.[0-9a-f]{10}\\.woff2$`))
      expect(rule).toMatchObject({ 'font-style': 'normal', 'font-weight': 'normal', 'font-display': 'swap' })
      expect(rule.src).toMatch(/ format\('woff2'\)$/)
    }
  })
})

describe.each(FONT_FACES)('%s subsets', (family) => {
  const own = declared.filter((rule) => familyOf(rule) === family)
  const subsets = own.map((rule) => {
    const path = new URL(fileOf(rule), fontsDir)
    // This runs while the tests are collected; an empty buffer lets a missing file fail in the
    // signature check, under its own name.
    const font = existsSync(path) ? readFileSync(path) : Buffer.alloc(0)
    return { file: fileOf(rule), font, range: rangeCodePoints(rule['unicode-range'] ?? '') }
  })

  it('are WOFF2 files named by the hash of their content, each carrying exactly its declared range', () => {
    for (const { file, font, range } of subsets) {
      expect(font.toString('latin1', 0, 4), file).toBe('wOF2')
      // Changed font bytes need a new file name, since the name carries the first ten hex digits
      // of their SHA-256.
      expect(file).toContain(`.${createHash('sha256').update(font).digest('hex').slice(0, 10)}.`)
      expect(cmapCodePoints(woff2Cmap(font)), file).toEqual(range)
    }
  })

  it('never overlap, so a text fetches only the subsets of its characters', () => {
    const all = subsets.flatMap((s) => s.range)
    // A code point declared in two subsets makes the set smaller than the list.
    expect(new Set(all).size).toBe(all.length)
  })

  it('carry a typical barrage, its preset texts and the pill sample in the first subset', () => {
    const first = new Set(item(subsets, 0).range)
    const missing = [...'弹幕ABCxyz019!？，。欢迎光临生日快乐加油我爱你'].filter(
      (c) => !first.has(c.codePointAt(0)!),
    )
    expect(missing).toEqual([])
    const all = new Set(subsets.flatMap((s) => s.range))
    expect([...'你妈妈喊你回家吃饭，一路顺风'].filter((c) => !all.has(c.codePointAt(0)!))).toEqual([])
    // The start of the private use area must stay out of every subset.
    expect(all.has(0xe000)).toBe(false)
  })

  it('ships its licence text', () => {
    const file = item(FONT_FACES.find(([name]) => name === family) ?? [], 1)
    const licence = readFileSync(new URL(`LICENSES/${family}.txt`, fontsDir), 'utf8')
    expect(licence).toMatch(/SIL OPEN FONT LICENSE Version 1\.1/i)
    expect(readFileSync(new URL('LICENSES/README.md', fontsDir), 'utf8')).toContain(`| ${family} | ${file} |`)
  })
})
