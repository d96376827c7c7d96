// Catalogue replies of varying shape turned into the records the screens use, and the forms of
// the save and delete calls. Nothing here trusts a member's type.
import { asText, isRecord } from '@vorrel/sign'
import { DIRECT_OK } from '../envelope'
import {
  paletteColor,
  type BarrageEntry,
  type BarrageList,
  type DeleteParams,
  type FontPair,
  type LooseId,
  type SaveForm,
  type SaveTextInput,
  type SceneEntry,
  type SceneGroup,
  type TemplateEntry,
} from './records'

type Loose = Record<string, unknown>

const given = (value: unknown) => value !== undefined && value !== null

/** The first member that is present and not null ("A, else B"); an empty text or 0 counts. */
function firstGiven(item: Loose, keys: readonly string[]): unknown {
  for (const key of keys) if (given(item[key])) return item[key]
  return undefined
}

const asLooseId = (value: unknown): LooseId | undefined =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined

/** Text members only: an object where a text belongs is no text, so the next name is tried. */
function firstText(item: Loose, keys: readonly string[], fallback = ''): string {
  for (const key of keys) {
    const value = item[key]
    if (!given(value) || typeof value === 'object') continue
    return asText(value)
  }
  return fallback
}

const TEXT_KEYS = ['content', 'text', 'title'] as const
const ID_KEYS = ['id', 'template_id', 'textconfig_id', 'config_id'] as const

function entryCommon(item: unknown): TemplateEntry {
  // A bare text in a list is its own content.
  if (!isRecord(item)) return { content: typeof item === 'object' || !given(item) ? '' : asText(item) }
  const entry: TemplateEntry = { content: firstText(item, TEXT_KEYS) }
  const id = asLooseId(firstGiven(item, ID_KEYS))
  if (id !== undefined) entry.id = id
  if (given(item.source)) entry.source = asText(item.source)
  const type = asLooseId(
    given(item.type) ? item.type : isRecord(item.content) ? item.content.type : undefined,
  )
  if (type !== undefined) entry.type = type
  return entry
}

// ---- barrage list and fonts

/** `top` when set and not empty, and `list` when it is an array (entries other than records left out). */
export function readBarrageList(data: unknown): BarrageList {
  const payload = isRecord(data) ? data : {}
  const top =
    isRecord(payload.top) && Object.keys(payload.top).length > 0 ? (payload.top as BarrageEntry) : null
  const list = Array.isArray(payload.list) ? (payload.list.filter(isRecord) as BarrageEntry[]) : []
  return { top, list }
}

const WHOLE_NUMBER = /^\d+$/

/** The pairs of `fontFamilyList`: whole-number labels in rising order, then the others in reply order. */
export function readFontList(data: unknown): FontPair[] {
  if (!isRecord(data) || !isRecord(data.fontFamilyList)) return []
  const pairs = Object.entries(data.fontFamilyList).map(([label, value]) => ({
    label,
    family: given(value) && typeof value !== 'object' ? asText(value) : '',
  }))
  const numbered = pairs.filter((p) => WHOLE_NUMBER.test(p.label))
  numbered.sort((a, b) => Number(a.label) - Number(b.label))
  return [...numbered, ...pairs.filter((p) => !WHOLE_NUMBER.test(p.label))]
}

// ---- templates

export function normalizeTemplates(data: unknown): TemplateEntry[] {
  const list = isRecord(data) && Array.isArray(data.list) ? data.list : []
  return list.map(entryCommon).filter((entry) => entry.content !== '')
}

// ---- scenes

export type ScenesReply = { ok: true; payload: unknown } | { ok: false; msg: string }

/** Where the payload of a scene list reply stands: a bare array, a coded envelope or an uncoded record. */
export function readScenesBody(body: unknown): ScenesReply {
  if (Array.isArray(body)) return { ok: true, payload: body }
  if (isRecord(body)) {
    if ('code' in body) {
      if (body.code === DIRECT_OK) return { ok: true, payload: body.data }
      return { ok: false, msg: typeof body.msg === 'string' ? body.msg : '' }
    }
    return { ok: true, payload: given(body.data) ? body.data : body }
  }
  return { ok: true, payload: body }
}

function sceneEntry(item: unknown, fallbackCate?: LooseId): SceneEntry {
  const entry: SceneEntry = entryCommon(item)
  entry.content = entry.content.trim()
  const cate = isRecord(item) && given(item.cate_id) ? asLooseId(item.cate_id) : fallbackCate
  if (cate !== undefined) entry.cate_id = cate
  return entry
}

function groupedScenes(rows: unknown[]): SceneGroup[] {
  const groups: SceneGroup[] = []
  rows.forEach((row, i) => {
    const record = isRecord(row) ? row : {}
    const rowCate = asLooseId(record.cate_id)
    const items = Array.isArray(record.list) ? record.list : []
    const children = items.map((item) => sceneEntry(item, rowCate)).filter((e) => e.content !== '')
    // An empty category still takes its colour, so the following ones keep theirs.
    if (children.length === 0) return
    const cateId = rowCate ?? i + 1
    const label = firstText(record, ['cate_name', 'label'], `分类${cateId}`)
    groups.push({ label, playColor: paletteColor(i), cate_id: cateId, children })
  })
  return groups
}

function flatScenes(payload: unknown): SceneGroup[] {
  const items =
    isRecord(payload) && Array.isArray(payload.list) ? payload.list : Array.isArray(payload) ? payload : []
  const groups = new Map<string, SceneGroup>()
  for (const item of items) {
    const entry = sceneEntry(item)
    if (entry.content === '') continue
    const record = isRecord(item) ? item : {}
    const cateId = entry.cate_id ?? 0
    const key = asText(cateId)
    let group = groups.get(key)
    if (!group) {
      const label = firstText(record, ['cate_name', 'cateTitle'], key === '0' ? '默认' : `分类${key}`)
      group = { label, playColor: paletteColor(groups.size), cate_id: cateId, children: [] }
      groups.set(key, group)
    }
    group.children.push(entry)
  }
  return [...groups.values()]
}

/** The scene groups of a payload, whether it comes grouped by category or as one flat list. */
export function normalizeScenes(payload: unknown): SceneGroup[] {
  const rows = Array.isArray(payload)
    ? payload
    : isRecord(payload) && Array.isArray(payload.list)
      ? payload.list
      : []
  const grouped = rows.some((row) => isRecord(row) && Array.isArray(row.list))
  return grouped ? groupedScenes(rows) : flatScenes(payload)
}

// ---- save and delete

const idText = (value: unknown): string => {
  const text = given(value) && typeof value !== 'object' ? asText(value).trim() : ''
  return text === '' ? '0' : text
}

/** A shared text is changed through `textconfig_id`, an own text through `id`, a new one through neither. */
export function buildSaveForm(input: SaveTextInput): SaveForm {
  const { entry } = input
  const shared = !!entry && entry.source === 'config'
  return {
    type: input.type,
    id: entry && !shared ? idText(entry.id) : '0',
    textconfig_id: shared ? idText(entry.id) : '0',
    cate_id: input.type === '2' ? '0' : idText(input.cateId),
    content: asText(input.content).trim(),
  }
}

const orDefault = (value: unknown, fallback: string): string => {
  const text = given(value) && typeof value !== 'object' ? asText(value) : ''
  return text.trim() === '' ? fallback : text
}

export function buildDeleteParams(entry: Pick<TemplateEntry, 'id' | 'source' | 'type'>): DeleteParams {
  return {
    id: given(entry.id) ? asText(entry.id) : '',
    source: orDefault(entry.source, 'user'),
    type: orDefault(entry.type, '1'),
  }
}
