// What the home screen reads from a barrage entry: its texts, its preview's effect, the card order
// and the play screen's query. Plain functions over loosely typed entries; how a preview looks and
// moves is the sign's own (`previewLook`, `previewMotion`).
import { asText, isRecord, parseNumber } from '@vorrel/sign'

/** The members of a list entry that the home screen reads; everything may be missing or mistyped. */
export interface EntryLike {
  id?: unknown
  title?: unknown
  desc?: unknown
  sort?: unknown
  type?: unknown
  effect?: unknown
  content?: unknown
}

/** The entry's `content` as a record; anything else reads as an empty one. */
export function contentOf(entry: EntryLike | null | undefined): Record<string, unknown> {
  return isRecord(entry?.content) ? entry.content : {}
}

/** The key of an entry's preview state: its id as text, the empty text without one. */
export function entryKey(entry: EntryLike | null | undefined): string {
  return asText(entry?.id)
}

export function entryTexts(entry: EntryLike | null | undefined): string[] {
  const content = contentOf(entry)
  if (Array.isArray(content.texts) && content.texts.length > 0) return content.texts.map(asText)
  const text = asText(content.text)
  return [text]
}

/** The effect the preview shows: only the content's own, as text. */
export function previewEffect(entry: EntryLike | null | undefined): string {
  return asText(contentOf(entry).effect)
}

function sortValue(entry: EntryLike): number {
  const n = parseNumber(entry.sort)
  return n === undefined ? 0 : n
}

/** A copy sorted by `sort`, largest first; equal values keep the server's order. */
export function sortEntries<T extends EntryLike>(list: readonly T[]): T[] {
  return list
    .map((entry, index) => ({ entry, index, sort: sortValue(entry) }))
    .sort((a, b) => b.sort - a.sort || a.index - b.index)
    .map(({ entry }) => entry)
}

/** The play screen's query for an entry. */
export function launchQuery(entry: EntryLike): Record<string, string> {
  const content = contentOf(entry)
  const own = content.effect === undefined || content.effect === null ? entry.effect : content.effect
  const query: Record<string, string> = { id: asText(entry.id), effect: asText(own) || 'marquee' }
  const type = entry.type === undefined || entry.type === null ? content.type : entry.type
  const typeText = asText(type)
  if (typeText.trim()) query.type = typeText
  return query
}
