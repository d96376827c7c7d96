// The player's working record, what the launch query and a stored style lay over it, and its stored form.
import {
  builtInFeatureSettings,
  deriveFeatureSettings,
  type BlinkMode,
  type FeatureSettings,
} from './button-config.js'
import {
  asText,
  clamp,
  cleanTextList,
  isRecord,
  normalizeColor,
  parseChoice,
  parseFlag,
  parseLaunchTexts,
  parseNumber,
} from './values.js'

export const DISPLAY_MODES = ['marquee', 'neon', 'typing', 'rotate', 'vertical'] as const
export type DisplayMode = (typeof DISPLAY_MODES)[number]
export const ORIENTATIONS = ['portrait', 'landscape'] as const
export type Orientation = (typeof ORIENTATIONS)[number]
export const BLINK_MODES = ['1', '2', '3'] as const
export type { BlinkMode }

const LAUNCH_EFFECTS = [...DISPLAY_MODES, 'template'] as const

export interface BarrageStyle {
  text: string
  font: string
  fontSize: number
  color: string
  bgColor: string
  speed: number
  bold: boolean
  paused: boolean
  mirror: boolean
  blinkMode: BlinkMode
  autoColor: boolean
  autoBg: boolean
}

/** The JSON form kept by the server per `bulletconfig_id`, members in writing order. */
export interface StoredStyle {
  text: string
  texts?: string[]
  effect: DisplayMode
  orientation: Orientation
  fontFamily: string
  fontSize: number
  textColor: string
  bgColor: string
  speed: number
  bold: boolean
  paused: boolean
  mirror: boolean
  blinkMode: BlinkMode
  autoColor: boolean
  autoBg: boolean
}

/** The play screen's query; every value may arrive as text. */
export interface LaunchParameters {
  id?: unknown
  bulletId?: unknown
  bullet_id?: unknown
  effect?: unknown
  text?: unknown
  texts?: unknown
  orientation?: unknown
  mode?: unknown
  font?: unknown
  fontFamily?: unknown
  fontSize?: unknown
  speed?: unknown
  color?: unknown
  bgColor?: unknown
  bold?: unknown
  paused?: unknown
  mirror?: unknown
  autoColor?: unknown
  autoBg?: unknown
  blinkMode?: unknown
  type?: unknown
  bulletType?: unknown
  bullet_type?: unknown
  [key: string]: unknown
}

/** Everything the play screen keeps beside the record. */
export interface PlayState {
  style: BarrageStyle
  mode: DisplayMode
  orientation: Orientation
  texts: string[]
  textIndex: number
  /** `id`, else `bulletId`, else `bullet_id`, unchanged; null when none or blank. */
  recordId: string | null
  launchType: string
  templateLaunch: boolean
  launchText: string
  /** A text was applied from the input bar: from then on the stage shows it, not the launch text. */
  textApplied: boolean
  /** `font`, else `fontFamily`, of the launch, trimmed; applied and saved once the server steps ran. */
  launchFont: string
  /** The colour picker's working colour. */
  pickerColor: string
  features: FeatureSettings
}

export const DEFAULT_TEXT = '弹幕'

export function builtInStyle(): BarrageStyle {
  return {
    text: '',
    font: 'default',
    fontSize: 200,
    color: '#ffffff',
    bgColor: '#000000',
    speed: 18,
    bold: true,
    paused: false,
    mirror: false,
    blinkMode: '1',
    autoColor: false,
    autoBg: false,
  }
}

export function createPlayState(): PlayState {
  return {
    style: builtInStyle(),
    mode: 'marquee',
    orientation: 'portrait',
    texts: [],
    textIndex: 0,
    recordId: null,
    launchType: '',
    templateLaunch: false,
    launchText: '',
    textApplied: false,
    launchFont: '',
    pickerColor: '#ffffff',
    features: builtInFeatureSettings(),
  }
}

/** A template launch's own text stands in for `text` until the user applies one of their own. */
export function launchTextHolds(state: PlayState): boolean {
  return state.templateLaunch && !state.textApplied && state.launchText.trim() !== ''
}

function has(source: object, key: string): boolean {
  return (
    Object.prototype.hasOwnProperty.call(source, key) &&
    (source as Record<string, unknown>)[key] !== undefined
  )
}

function firstPresent(source: Record<string, unknown>, keys: string[]): unknown {
  const key = keys.find((k) => has(source, k))
  return key === undefined ? undefined : source[key]
}

function isFontId(features: FeatureSettings, value: string): boolean {
  return features.fontList.some((entry) => entry.id === value)
}

export function resolveFont(value: unknown, features: FeatureSettings): string {
  const text = asText(value).trim()
  if (!text || text === 'neon') return text
  if (isFontId(features, text)) return text
  return features.fontFamilyTable.find((entry) => entry.family === text)?.id ?? text
}

/**
 * The family an id stands for: its font-list entry, else its entry in the family table. resolveFont
 * may hand out an id of the table that the list does not offer; it still names that family.
 */
export function familyOfId(id: string, features: FeatureSettings): string | undefined {
  return (
    features.fontList.find((entry) => entry.id === id)?.family ??
    features.fontFamilyTable.find((entry) => entry.id === id)?.family
  )
}

/** The family string that a `font` value stands for in the stored form. */
export function fontFamilyOf(font: string, features: FeatureSettings): string {
  if (font === 'neon') return 'neon'
  return familyOfId(font, features) ?? font
}

/** A family string that arrived before the record in force turns into the matching font-list id. */
export function reresolveFont(state: PlayState): void {
  const { font } = state.style
  if (!font || font === 'neon' || isFontId(state.features, font)) return
  const resolved = resolveFont(font, state.features)
  if (resolved !== font && isFontId(state.features, resolved)) state.style.font = resolved
}

export function installButtonConfig(state: PlayState, record: unknown): void {
  state.features = deriveFeatureSettings(record)
  reresolveFont(state)
}

function applyNumbers(state: PlayState, source: Record<string, unknown>): void {
  const { sizeRange, speedRange } = state.features
  const size = parseNumber(source.fontSize)
  if (size !== undefined) state.style.fontSize = clamp(size, sizeRange.min, sizeRange.max)
  const speed = parseNumber(source.speed)
  if (speed !== undefined) state.style.speed = clamp(speed, speedRange.min, speedRange.max)
}

function applyOrientation(state: PlayState, source: Record<string, unknown>): void {
  const value = has(source, 'orientation') ? source.orientation : source.mode
  state.orientation = parseChoice(value, ORIENTATIONS) ?? state.orientation
}

function applyFlagsAndBlink(state: PlayState, source: Record<string, unknown>): void {
  const { style } = state
  style.bold = parseFlag(source.bold) ?? style.bold
  style.paused = parseFlag(source.paused) ?? style.paused
  style.mirror = parseFlag(source.mirror) ?? style.mirror
  style.blinkMode = parseChoice(source.blinkMode, BLINK_MODES) ?? style.blinkMode
  style.autoColor = parseFlag(source.autoColor) ?? style.autoColor
  style.autoBg = parseFlag(source.autoBg) ?? style.autoBg
}

export function applyLaunchParameters(state: PlayState, launch: LaunchParameters): void {
  const source: Record<string, unknown> = launch ?? {}
  const { style } = state

  const recordId = firstPresent(source, ['id', 'bulletId', 'bullet_id'])
  state.recordId = recordId === undefined || asText(recordId).trim() === '' ? null : asText(recordId)
  state.launchType = asText(firstPresent(source, ['type', 'bulletType', 'bullet_type']))
  state.launchFont = asText(has(source, 'font') ? source.font : source.fontFamily).trim()

  state.texts = parseLaunchTexts(source.texts)
  state.textIndex = 0

  const effect = parseChoice(source.effect, LAUNCH_EFFECTS)
  if (effect === 'template') {
    state.templateLaunch = true
    state.launchText = asText(source.text)
  } else if (effect !== undefined) {
    state.mode = effect
  }

  if (has(source, 'text')) style.text = asText(source.text)
  if (style.text === '') style.text = DEFAULT_TEXT

  applyOrientation(state, source)
  if (has(source, 'font')) style.font = resolveFont(source.font, state.features)
  applyNumbers(state, source)
  style.color = normalizeColor(source.color) ?? style.color
  style.bgColor = normalizeColor(source.bgColor) ?? style.bgColor
  applyFlagsAndBlink(state, source)

  if (state.mode === 'neon') {
    style.font = 'neon'
    if (style.bgColor === '') style.bgColor = '#000000'
    if (style.color === '' || style.color === '#ffffff') style.color = '#ff339a'
  }
  state.pickerColor = style.color
}

export function applyStoredStyle(state: PlayState, stored: unknown): void {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return
  const source = stored as Record<string, unknown>
  const { style } = state

  const entries = Array.isArray(source.texts) ? source.texts.map(asText) : []
  const shown = entries.find((entry) => entry.trim() !== '') ?? asText(source.text)
  state.texts = cleanTextList(source.texts)
  state.textIndex = 0
  if (shown !== '') style.text = shown
  if (style.text === '') style.text = DEFAULT_TEXT

  state.mode = parseChoice(source.effect, DISPLAY_MODES) ?? state.mode
  applyOrientation(state, source)
  applyNumbers(state, source)
  style.color = normalizeColor(source.textColor) ?? style.color
  style.bgColor = normalizeColor(source.bgColor) ?? style.bgColor
  if (source.fontFamily !== undefined && source.fontFamily !== null) {
    style.font = resolveFont(source.fontFamily, state.features)
  }
  applyFlagsAndBlink(state, source)
}

/** Defaults from the record in force when no stored style was found; launch keys win when present at all. */
export function applyFeatureDefaults(state: PlayState, launch: LaunchParameters): void {
  const source: Record<string, unknown> = launch ?? {}
  const { content } = state.features.record
  const { style } = state
  const firstOf = (name: string, key: string): unknown => {
    const holder = content[name]
    const list = isRecord(holder) ? holder[key] : undefined
    return Array.isArray(list) ? list[0] : undefined
  }
  if (!has(source, 'color'))
    style.color = normalizeColor(firstOf('textColorsSetting', 'colors')) ?? style.color
  if (!has(source, 'bgColor'))
    style.bgColor = normalizeColor(firstOf('bgColorsSetting', 'colors')) ?? style.bgColor
  if (!has(source, 'font')) {
    const id = firstOf('fonts', 'fontFamily')
    if (id !== undefined) style.font = resolveFont(id, state.features)
  }
  if (!has(source, 'fontSize')) {
    const { min, max } = state.features.sizeRange
    style.fontSize = clamp(state.features.sizeDefault, min, max)
  }
}

export function buildStoredStyle(state: PlayState): StoredStyle {
  const { style } = state
  return {
    text: asText(style.text),
    ...(state.texts.length > 0 ? { texts: [...state.texts] } : {}),
    effect: state.mode,
    orientation: state.orientation,
    fontFamily: fontFamilyOf(style.font, state.features),
    fontSize: style.fontSize,
    textColor: style.color,
    bgColor: style.bgColor,
    speed: style.speed,
    bold: style.bold,
    paused: style.paused,
    mirror: style.mirror,
    blinkMode: style.blinkMode,
    autoColor: style.autoColor,
    autoBg: style.autoBg,
  }
}
