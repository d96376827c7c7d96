// The typing mode on the page: the whole text is laid out once, a character to an element, and a
// tick only shows one more of them and shifts the lines (see `typedPlacement`), so that no tick
// lays anything out again. The stage runs this as animations; by hand where the page has none.
import { type TypedLine, typedPlacement } from '@vorrel/sign'

/** What of a laid-out element the lines are read from (a fake in tests). */
export interface LaidOut {
  readonly offsetLeft: number
  readonly offsetTop: number
  readonly offsetWidth: number
  readonly offsetHeight: number
  readonly textContent: string | null
}

/**
 * How many characters each line holds, as the page broke the text: a character starts a new line
 * when it stands below the middle of the one before it (a taller emoji on the same line does not).
 */
export function lineSizes(glyphs: readonly LaidOut[]): number[] {
  const sizes: number[] = []
  let previous: LaidOut | null = null
  for (const glyph of glyphs) {
    if (!previous || glyph.offsetTop >= previous.offsetTop + previous.offsetHeight / 2) sizes.push(0)
    sizes[sizes.length - 1]! += 1
    previous = glyph
  }
  return sizes
}

/** Each line as laid out: its place in the text and its characters' places in it. */
export function measureLines(
  lines: ReadonlyArray<LaidOut & { readonly children: ArrayLike<unknown> }>,
): TypedLine[] {
  return lines.map((line) => ({
    top: line.offsetTop,
    height: line.offsetHeight,
    boxWidth: line.offsetWidth,
    glyphs: Array.from(line.children as ArrayLike<LaidOut>, (glyph) => ({
      left: glyph.offsetLeft,
      width: glyph.offsetWidth,
      feed: /[\n\r]/.test(glyph.textContent ?? ''),
    })),
  }))
}

export interface TypedParts {
  /** Holds the lines; shifted across them. */
  wrapper: HTMLElement
  lines: readonly HTMLElement[]
  /** Every character, over all lines, in order. */
  glyphs: readonly HTMLElement[]
}

function setStyle(el: HTMLElement, name: 'opacity' | 'transform', value: string): void {
  if (el.style[name] !== value) el.style[name] = value
}

/** Shows the first `count` characters, centred as a text of their own; null lines: not measured yet. */
export function revealTyped(parts: TypedParts, lines: readonly TypedLine[] | null, count: number): void {
  parts.glyphs.forEach((glyph, i) => setStyle(glyph, 'opacity', i < count ? '1' : ''))
  const at = lines ? typedPlacement(lines, count) : { line: -1, x: 0, y: 0 }
  parts.lines.forEach((line, i) => setStyle(line, 'transform', i === at.line ? `translateX(${at.x}px)` : ''))
  setStyle(parts.wrapper, 'transform', at.y ? `translateY(${at.y}px)` : '')
}
