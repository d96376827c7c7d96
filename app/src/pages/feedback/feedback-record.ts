// A feedback record as the server sends it, read field by field: some fields come under several
// names, the status as a number or as a text holding one.
import { asText, isRecord, parseNumber } from '@vorrel/sign'

/** The record as received; every field is read through the helpers below. */
export type FeedbackRecord = Record<string, unknown>

const STATUS_LABELS: Record<number, string> = { 1: '已提交', 2: '处理中', 3: '已回复' }

/** "已提交", "处理中", "已回复"; any other status as its own text, an absent one as the empty text. */
export function statusLabel(status: unknown): string {
  const n = parseNumber(status)
  if (n !== undefined && STATUS_LABELS[n]) return STATUS_LABELS[n]
  return asText(status)
}

/** The first of the named fields that is present and not empty, as text. */
function firstFilled(record: unknown, names: readonly string[]): string {
  if (!isRecord(record)) return ''
  for (const name of names) {
    const text = asText(record[name])
    if (text !== '') return text
  }
  return ''
}

export const contentOf = (record: unknown) => firstFilled(record, ['content'])
export const phoneOf = (record: unknown) => firstFilled(record, ['phone'])
export const replyOf = (record: unknown) => firstFilled(record, ['reply', 'replyContent', 'reply_content'])
/** Shown exactly as the server sends it. */
export const createTimeOf = (record: unknown) =>
  firstFilled(record, ['createTime', 'create_time', 'createdAt'])
export const statusOf = (record: unknown) => statusLabel(isRecord(record) ? record.status : undefined)

/** The id to open the detail with, or nothing when the record has none. */
export function idOf(record: unknown): string | undefined {
  const id = firstFilled(record, ['id'])
  return id === '' ? undefined : id
}

/** The item array of a list result: its `list`, the result itself, or its `data`, whichever is an array. */
export function itemsOf(result: unknown): FeedbackRecord[] {
  let items: unknown[] = []
  if (isRecord(result) && Array.isArray(result.list)) items = result.list
  else if (Array.isArray(result)) items = result
  else if (isRecord(result) && Array.isArray(result.data)) items = result.data
  // A stray entry that is no record still counts as an item, drawn with empty fields.
  return items.map((item) => (isRecord(item) ? item : {}))
}

/** The record of a detail result: its `info`, else its `data`, else the result itself. */
export function recordOf(result: unknown): FeedbackRecord | null {
  let record: unknown = result
  if (isRecord(result) && result.info !== undefined && result.info !== null) record = result.info
  else if (isRecord(result) && result.data !== undefined && result.data !== null) record = result.data
  return isRecord(record) ? record : null
}
