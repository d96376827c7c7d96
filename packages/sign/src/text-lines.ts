// Lines of a paragraph as the page breaks them for the sign's texts: at spaces and beside Chinese,
// Japanese and Korean characters or pictographs, never before closing punctuation or after opening
// punctuation, after a hyphen inside a word; a Latin word stays whole unless words may break.
// Every piece is made of whole characters (see `graphemes`), so an emoji is never cut.
import { graphemes } from './graphemes.js'

/** Characters that sit in a line of their own kind, flags too: a line may break before and after each. */
const IDEOGRAPHIC =
  /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Extended_Pictographic}\p{Regional_Indicator}\u3000-\u303f\uff01-\uff60\uffe0-\uffe6]/u
/** No line starts with these. */
const CLOSING =
  /^[!%),.:;?\]}¢°’”‰′″℃、。〃々〉》」』】〕〗〙〛〜〞〟ー゛゜ゝゞヽヾ・！％），．：；？］｝～｠｡｣､･ｰ…‥]/u
/** No line ends with these. */
const OPENING = /^[([{‘“〈《「『【〔〖〘〚〝（［｛｟｢$£¥€]/u
const HYPHEN = /^[-‐]$/u
const LETTER = /^\p{L}/u
const SPACE = /^\s+$/u

function breaksBetween(before: string, after: string): boolean {
  if (SPACE.test(after)) return false
  if (SPACE.test(before)) return !CLOSING.test(after)
  if (CLOSING.test(after) || OPENING.test(before)) return false
  if (IDEOGRAPHIC.test(before) || IDEOGRAPHIC.test(after)) return true
  return HYPHEN.test(before) && LETTER.test(after)
}

/** The paragraph cut where a line may break; each piece keeps the spaces that follow it. */
export function breakPieces(text: string): string[] {
  const pieces: string[] = []
  let piece = ''
  let previous = ''
  for (const char of graphemes(text)) {
    if (piece !== '' && breaksBetween(previous, char)) {
      pieces.push(piece)
      piece = ''
    }
    piece += char
    previous = char
  }
  if (piece !== '') pieces.push(piece)
  return pieces
}

/**
 * A line's width as it is aligned in a box `boxWidth` wide. Spaces where the line wraps hang past
 * the edge; spaces that end the paragraph count as far as they fit.
 */
export function alignedWidth(
  line: string,
  measure: (text: string) => number,
  endsParagraph = false,
  boxWidth = Infinity,
): number {
  const letters = measure(line.trimEnd())
  if (!endsParagraph || letters === 0) return letters
  return Math.min(measure(line), Math.max(boxWidth, letters))
}

export interface WrapOptions {
  /** A word wider than the line breaks between its letters; otherwise it runs past the edge. */
  breakWords: boolean
}

/** A paragraph broken into lines no wider than `maxWidth`, each as long as it can be. */
export function wrapParagraph(
  text: string,
  maxWidth: number,
  measure: (text: string) => number,
  { breakWords }: WrapOptions,
): string[] {
  if (text === '') return ['']
  const lines: string[] = []
  let line = ''
  const fits = (candidate: string) => alignedWidth(candidate, measure) <= maxWidth
  for (const piece of breakPieces(text)) {
    if (fits(line + piece)) {
      line += piece
      continue
    }
    if (line !== '') lines.push(line)
    line = piece
    if (!breakWords || fits(piece)) continue
    // Only a word that does not fit a line of its own breaks inside.
    line = ''
    for (const char of graphemes(piece)) {
      if (line !== '' && !fits(line + char)) {
        lines.push(line)
        line = ''
      }
      line += char
    }
  }
  lines.push(line)
  return lines
}
