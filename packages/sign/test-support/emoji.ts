// Characters made of more than one UTF-16 code unit, for the tests of whatever cuts a text.

/** Each kind, the character, and how many code points make it. */
export const EMOJI_KINDS: ReadonlyArray<[kind: string, char: string, codePoints: number]> = [
  ['an emoji outside the BMP', '😀', 1],
  ['a family joined by ZWJ', '👨‍👩‍👧', 5],
  ['a flag', '🇨🇳', 2],
  ['a skin tone', '👍🏽', 2],
  ['a keycap', '1️⃣', 3],
  ['a variation selector', '❤️', 2],
  ['a rainbow flag (ZWJ and variation selector)', '🏳️‍🌈', 4],
  ['a letter with a combining accent', 'e\u0301', 2],
]

/**
 * True when a piece of text starts or ends inside a character: a lone surrogate, a joiner, a
 * variation selector, a skin tone, a keycap's ring or a combining mark without its base, or a half
 * flag. Pieces of the kinds above only.
 */
export function cutInside(piece: string): boolean {
  const flagHalves = (run: string | undefined) => (run?.length ?? 0) % 4 === 2
  return (
    /^(?:[\uDC00-\uDFFF]|\u200D|\p{M}|\p{Emoji_Modifier})/u.test(piece) ||
    /[\uD800-\uDBFF\u200D]$/.test(piece) ||
    flagHalves(/^\p{Regional_Indicator}+/u.exec(piece)?.[0]) ||
    flagHalves(/\p{Regional_Indicator}+$/u.exec(piece)?.[0])
  )
}
