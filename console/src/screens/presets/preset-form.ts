// The preset editor's rules: a look's form fields read from and written back into its loose JSON
// record through the sign's own normalisers, the body "保存" sends, and the home tab's card order.
import {
  BLINK_MODES,
  BUILT_IN_SIZE,
  BUILT_IN_SPEED,
  DISPLAY_MODES,
  ORIENTATIONS,
  asText,
  clamp,
  isRecord,
  parseChoice,
  parseFlag,
  parseNumber,
  normalizeColor,
  type BlinkMode,
  type DisplayMode,
  type Orientation,
} from '@vorrel/sign'

export interface Preset {
  id: number
  title: string
  desc: string
  sort: number
  type: string
  effect: string
  top: boolean
  content: Record<string, unknown>
  preview: Record<string, unknown> | null
}

/** The members of a look the form shows; everything else in the record is kept as it is. */
export interface LookFields {
  text: string
  effect: DisplayMode
  orientation: Orientation
  fontFamily: string
  fontSize: number
  textColor: string
  bgColor: string
  speed: number
  bold: boolean
  blinkMode: BlinkMode
}

export const EFFECT_LABELS: Record<DisplayMode, string> = {
  marquee: '滚动',
  neon: '霓虹',
  typing: '打字',
  rotate: '轮播',
  vertical: '竖排',
}
export const BLINK_LABELS: Record<BlinkMode, string> = { '1': '不闪烁', '2': '慢闪', '3': '快闪' }
export const ORIENTATION_LABELS: Record<Orientation, string> = { portrait: '竖屏', landscape: '横屏' }
export { BLINK_MODES, DISPLAY_MODES, ORIENTATIONS }
export const SIZE_RANGE = BUILT_IN_SIZE
export const SPEED_RANGE = BUILT_IN_SPEED

const whole = (value: unknown, fallback: number, min: number, max: number) => {
  const n = parseNumber(value)
  return n === undefined ? fallback : clamp(Math.round(n), min, max)
}

/** The form's view of a look: each member normalised, or its default when it does not read. */
export function readLook(look: unknown): LookFields {
  const source = isRecord(look) ? look : {}
  return {
    text: asText(source.text),
    effect: parseChoice(source.effect, DISPLAY_MODES) ?? 'marquee',
    orientation: parseChoice(source.orientation, ORIENTATIONS) ?? 'portrait',
    fontFamily: asText(source.fontFamily),
    fontSize: whole(source.fontSize, BUILT_IN_SIZE.default, 1, 1000),
    textColor: normalizeColor(source.textColor) ?? '#ffffff',
    bgColor: normalizeColor(source.bgColor) ?? '#000000',
    speed: whole(source.speed, BUILT_IN_SPEED.default, BUILT_IN_SPEED.min, BUILT_IN_SPEED.max),
    bold: parseFlag(source.bold) ?? true,
    blinkMode: parseChoice(asText(source.blinkMode), BLINK_MODES) ?? '1',
  }
}

/** The record with one form field changed: colours and numbers as the sign reads them. */
export function writeLook<K extends keyof LookFields>(
  look: Record<string, unknown>,
  key: K,
  value: LookFields[K],
): Record<string, unknown> {
  const next = { ...look }
  if (key === 'textColor' || key === 'bgColor') {
    const color = normalizeColor(value)
    if (color === undefined) return look
    next[key] = color
  } else if (key === 'fontSize') next.fontSize = whole(value, BUILT_IN_SIZE.default, 1, 1000)
  else if (key === 'speed')
    next.speed = whole(value, BUILT_IN_SPEED.default, BUILT_IN_SPEED.min, BUILT_IN_SPEED.max)
  else next[key] = value
  return next
}

/** What "保存" sends for the preset. */
export function presetBody(preset: Preset) {
  return {
    title: preset.title,
    desc: preset.desc,
    sort: preset.sort,
    type: preset.type,
    effect: preset.effect,
    top: preset.top,
    content: preset.content,
    preview: preset.preview,
  }
}

/** The look the home card draws: the card's own, else the play look. */
export const cardLookOf = (preset: Preset) => preset.preview ?? preset.content

/**
 * The presets as the home tab shows them: the top one first on its large card, then the others
 * by `sort`, largest first, equal ones in the server's order.
 */
export function homeOrder(presets: readonly Preset[]): Preset[] {
  const topAt = presets.findIndex((p) => p.top)
  const top = topAt >= 0 ? [presets[topAt]!] : []
  const rest = presets
    .filter((_, i) => i !== topAt)
    .map((preset, index) => ({ preset, index }))
    .sort((a, b) => b.preset.sort - a.preset.sort || a.index - b.index)
    .map(({ preset }) => preset)
  return [...top, ...rest]
}

/** The raw JSON view's text, and reading it back: a look must stay an object. */
export const rawText = (preset: Preset) =>
  JSON.stringify({ content: preset.content, preview: preset.preview }, null, 2)

export function readRaw(
  text: string,
): { content: Record<string, unknown>; preview: Record<string, unknown> | null } | string {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return 'JSON 格式错误'
  }
  if (!isRecord(value) || !isRecord(value.content)) return 'content 必须是对象'
  if (value.preview !== null && value.preview !== undefined && !isRecord(value.preview))
    return 'preview 必须是对象或 null'
  return { content: value.content, preview: isRecord(value.preview) ? value.preview : null }
}
