// A text as its reader counts characters: an emoji family, a flag, a skin tone, a keycap or a
// letter with its accents is one, however many code points it is made of. Whatever cuts a sign's
// text into pieces (typing, neon lines, line wrapping, the vertical column) cuts it between these.

/** The part of `Intl.Segmenter` this needs, so that a test can hand in none. */
export interface GraphemeSegmenter {
  segment(text: string): Iterable<{ segment: string }>
}

let shared: GraphemeSegmenter | null | undefined

/** The platform's grapheme segmenter, made on first use; null where the platform has none. */
function platformSegmenter(): GraphemeSegmenter | null {
  if (shared === undefined) {
    shared =
      typeof Intl === 'object' && typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null
  }
  return shared
}

// The stage asks for the same text at every frame and every typing tick.
let last: { text: string; parts: readonly string[] } | null = null

/**
 * The user-perceived characters of `text`. Without a segmenter the text is cut between code points,
 * which at least never halves a surrogate pair.
 */
export function graphemes(
  text: string,
  segmenter: GraphemeSegmenter | null = platformSegmenter(),
): readonly string[] {
  const own = segmenter === shared
  if (own && last?.text === text) return last.parts
  const parts = segmenter ? Array.from(segmenter.segment(text), (part) => part.segment) : Array.from(text)
  if (own) last = { text, parts }
  return parts
}

/** How many characters `text` has, as `graphemes` counts them. */
export function graphemeCount(text: string): number {
  return graphemes(text).length
}

/** The first `count` characters of `text`, as `graphemes` counts them. */
export function graphemePrefix(text: string, count: number): string {
  if (count <= 0) return ''
  const parts = graphemes(text)
  return count >= parts.length ? text : parts.slice(0, count).join('')
}
