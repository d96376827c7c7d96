// Feature switches: which controls the player offers, their ranges, palettes and fonts.
import { DEFAULT_FACE } from './glyph-look.js'
import { asText, clamp, isRecord, parseNumber } from './values.js'

export interface ButtonConfig {
  /** One member per control; values may come as text or numbers. */
  content: Record<string, unknown>
  /** Font id → font-family string. */
  fontFamilyList: Record<string, unknown>
}

/**
 * The single source of control names: the ControlMember type, the built-in record and the `shown`
 * map are all built from it, so a name added here is shown by the built-in record and hidden by a
 * fetched one that omits it.
 */
export const CONTROL_MEMBERS = [
  'bold',
  'blink',
  'fonts',
  'autoBg',
  'mirror',
  'paused',
  'portrait',
  'landscape',
  'autoColor',
  'blinkMode',
  'colorPicker',
  'speedSetting',
  'fontSizeSetting',
  'textColorsSetting',
  'bgColorsSetting',
  'textEdit',
] as const

export type ControlMember = (typeof CONTROL_MEMBERS)[number]

/**
 * Shared arrays: the code below hands out copies, so that a caller changing its palette cannot
 * alter the fallback for later records.
 */
export const BUILT_IN_TEXT_COLORS = ['#ffffff', '#7aff00', '#00e5ff', '#ff0000', '#ff00ff']
export const BUILT_IN_BG_COLORS = ['#000000', '#6f8b6f', '#7aff00', '#00e5ff', '#ff0000']
export const BUILT_IN_FONT_FAMILIES: Readonly<Record<string, string>> = {
  '1': 'Arial, "Microsoft Yahei", "微软雅黑"',
  '2': 'cursive',
}
/**
 * Fallbacks for fetched records. The built-in record repeats the same numbers as text, so a change
 * here has to be made there too or the two sets of defaults drift apart.
 */
export const BUILT_IN_SPEED = { min: 1, max: 24, default: 18 }
export const BUILT_IN_SIZE = { min: 60, max: 360, default: 200 }

// What the renderer falls back to when no face is named (a look of the glyphs), where the font list
// falls back to it.
export { DEFAULT_FACE }

export function builtInButtonConfig(): ButtonConfig {
  const content: Record<string, unknown> = {}
  // Runs before the assignments below, which replace some of these plain entries with ones that
  // also carry values; in the other order the loop would wipe those values.
  for (const member of CONTROL_MEMBERS) content[member] = { show: '1' }
  content.fonts = { show: '1', fontFamily: ['1'] }
  content.blinkMode = { show: '1', default: '1' }
  content.speedSetting = { show: '1', min: '1', max: '24', default: '18' }
  content.fontSizeSetting = { show: '1', min: '60', max: '360', default: '200' }
  content.textColorsSetting = { show: '1', colors: [...BUILT_IN_TEXT_COLORS] }
  content.bgColorsSetting = { show: '1', colors: [...BUILT_IN_BG_COLORS] }
  content.version = 1
  return { content, fontFamilyList: { ...BUILT_IN_FONT_FAMILIES } }
}

export interface NumberRange {
  min: number
  max: number
  step: number
}

export interface FontEntry {
  id: string
  family: string
}

export type BlinkMode = '1' | '2' | '3'

export interface FeatureSettings {
  /** The record in force, as installed. */
  record: ButtonConfig
  shown: Record<ControlMember, boolean>
  speedRange: NumberRange
  /**
   * Already clamped, so it lies within speedRange; sizeDefault relates to sizeRange in the same
   * way.
   */
  speedDefault: number
  sizeRange: NumberRange
  sizeDefault: number
  blinkDefault: BlinkMode
  textPalette: string[]
  bgPalette: string[]
  /**
   * The fonts on offer, in the order of the record's ids. fontFamilyTable is the wider lookup and
   * may know ids that are not offered here.
   */
  fontList: FontEntry[]
  /** Built-in families with the record's laid over, whole-number ids first in rising order. */
  fontFamilyTable: FontEntry[]
}

/**
 * An absent or malformed member reads as an empty object, so callers can ask for any key and get
 * undefined instead of a thrown error.
 */
function member(content: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = content[name]
  return isRecord(value) ? value : {}
}

function field(content: Record<string, unknown>, name: string, key: string): unknown {
  return member(content, name)[key]
}

/**
 * Undefined is caught before parsing and takes the fallback, as does text that is not a number.
 * Null does go to the parser, which reads it as 0.
 */
function numberOr(value: unknown, fallback: number): number {
  return value === undefined ? fallback : (parseNumber(value) ?? fallback)
}

/**
 * Each end falls back on its own, which can itself reverse the range. A size record with only min
 * '400' meets the built-in max 360, is swapped to 360 to 400, and its default 200 is then raised
 * to 360.
 */
function range(content: Record<string, unknown>, name: string, builtIn: typeof BUILT_IN_SPEED, step: number) {
  let min = numberOr(field(content, name, 'min'), builtIn.min)
  let max = numberOr(field(content, name, 'max'), builtIn.max)
  // Has to happen before the clamp below, which needs min to be no greater than max.
  if (max < min) [min, max] = [max, min]
  const fallback = numberOr(field(content, name, 'default'), builtIn.default)
  return { range: { min, max, step }, default: clamp(fallback, min, max) }
}

/**
 * An empty list counts as no palette. Entries are only turned into text here, not checked as
 * colours.
 */
function palette(content: Record<string, unknown>, name: string, builtIn: string[]): string[] {
  const colors = field(content, name, 'colors')
  return Array.isArray(colors) && colors.length > 0 ? colors.map(asText) : [...builtIn]
}

function familyText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined
  const text = asText(value)
  // Blank text counts as no family, so the caller's fallback applies; other text is returned
  // untrimmed.
  return text.trim() ? text : undefined
}

/**
 * The order matters to lookups by family, which take the first match: when ids 3 and 10 share a
 * family, 3 wins. Ids of equal value, such as '5' and '05', keep their incoming order because the
 * sort is stable.
 */
function orderedIds(ids: string[]): string[] {
  const whole = ids.filter((id) => /^\d+$/.test(id)).sort((a, b) => Number(a) - Number(b))
  return [...whole, ...ids.filter((id) => !/^\d+$/.test(id))]
}

/**
 * Blank or null values are skipped, so a record can replace a built-in family but cannot remove
 * it.
 */
function familyTable(list: Record<string, unknown>): FontEntry[] {
  const families = new Map<string, string>(Object.entries(BUILT_IN_FONT_FAMILIES))
  for (const [id, value] of Object.entries(list)) {
    const family = familyText(value)
    if (family !== undefined) families.set(id, family)
  }
  // The assertion holds because the ids are the map's own keys.
  return orderedIds([...families.keys()]).map((id) => ({ id, family: families.get(id)! }))
}

function fontList(content: Record<string, unknown>, list: Record<string, unknown>): FontEntry[] {
  const chosen = field(content, 'fonts', 'fontFamily')
  // Without an id array the record's family keys are the list; an empty result, from either
  // source, becomes the built-in ids. Duplicate ids are kept.
  let ids = Array.isArray(chosen) ? chosen.map(asText) : Object.keys(list)
  if (ids.length === 0) ids = Object.keys(BUILT_IN_FONT_FAMILIES)
  return ids.map((id) => ({
    id,
    family: familyText(list[id]) ?? BUILT_IN_FONT_FAMILIES[id] ?? DEFAULT_FACE,
  }))
}

/**
 * Going through text lets the number 2 count as '2'; anything but 2 or 3, a missing value
 * included, gives '1'.
 */
function blinkDefault(content: Record<string, unknown>): BlinkMode {
  const value = asText(field(content, 'blinkMode', 'default'))
  return value === '2' || value === '3' ? value : '1'
}

/** Normalises whatever arrived into a record; anything unusable counts as an empty member. */
export function toButtonConfig(value: unknown): ButtonConfig {
  const source = isRecord(value) ? value : {}
  return {
    content: isRecord(source.content) ? source.content : {},
    fontFamilyList: isRecord(source.fontFamilyList) ? source.fontFamilyList : {},
  }
}

/**
 * Accepts any value. It is normalised first, so the helpers can rely on two plain objects, and the
 * result keeps that record, whose content applyFeatureDefaults later reads directly.
 */
export function deriveFeatureSettings(value: unknown): FeatureSettings {
  const record = toButtonConfig(value)
  const { content, fontFamilyList } = record
  const shown = {} as Record<ControlMember, boolean>
  // Only '1' or the number 1 shows a control; true becomes other text and leaves it hidden.
  for (const name of CONTROL_MEMBERS) shown[name] = asText(member(content, name).show) === '1'
  const speed = range(content, 'speedSetting', BUILT_IN_SPEED, 1)
  const size = range(content, 'fontSizeSetting', BUILT_IN_SIZE, 10)
  return {
    record,
    shown,
    speedRange: speed.range,
    speedDefault: speed.default,
    sizeRange: size.range,
    sizeDefault: size.default,
    blinkDefault: blinkDefault(content),
    textPalette: palette(content, 'textColorsSetting', BUILT_IN_TEXT_COLORS),
    bgPalette: palette(content, 'bgColorsSetting', BUILT_IN_BG_COLORS),
    fontList: fontList(content, fontFamilyList),
    fontFamilyTable: familyTable(fontFamilyList),
  }
}

/**
 * Builds a fresh record per call, so separate play states do not share settings objects.
 */
export function builtInFeatureSettings(): FeatureSettings {
  return deriveFeatureSettings(builtInButtonConfig())
}
