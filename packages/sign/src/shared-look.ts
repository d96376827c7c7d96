// A look handed to another phone as one query value: versioned, deflated, URL-safe base64. The
// value is read besides the ordinary launch parameters; what of it is sound is laid over the record
// like a stored style, anything damaged is left out.
import { deflateSync, inflateSync, strFromU8, strToU8 } from 'fflate'
import { isRecord } from './values.js'
import {
  BLINK_MODES,
  DISPLAY_MODES,
  ORIENTATIONS,
  applyStoredStyle,
  buildStoredStyle,
  launchTextHolds,
  type PlayState,
  type StoredStyle,
} from './barrage-style.js'

/** The query key of the look. */
export const LOOK_KEY = 'look'
export const LOOK_VERSION = '1'

/** Past these a value or a part of it is refused rather than trusted. */
export const LOOK_LIMITS = {
  /** Characters of the query value. */
  value: 4096,
  /** Bytes of the inflated JSON; guards against a small value that inflates hugely. */
  json: 16384,
  /** UTF-16 code units of one text. */
  text: 500,
  texts: 20,
  fontFamily: 200,
  color: 40,
  fontSize: { min: 1, max: 1000 },
  speed: { min: 0, max: 100 },
} as const

const FLAGS = ['bold', 'paused', 'mirror', 'autoColor', 'autoBg'] as const

/** What a look carries: the stored form's members, each present only when sound. */
export type SharedLook = Partial<StoredStyle>

/** The look the stage shows now, in the stored form (a template launch's own text included). */
export function lookOf(state: PlayState): StoredStyle {
  const showsLaunchText =
    launchTextHolds(state) &&
    state.mode !== 'typing' &&
    !(state.mode === 'neon' && state.orientation === 'landscape')
  const stored = buildStoredStyle(state)
  return showsLaunchText ? { ...stored, text: state.launchText } : stored
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function fromBase64Url(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return undefined
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
    return Uint8Array.from(binary, (char) => char.charCodeAt(0))
  } catch {
    return undefined
  }
}

/** "#rrggbb" travels without its "#"; the reader's colour rule puts it back. */
function packColor(color: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(color) ? color.slice(1) : color
}

/**
 * Positional, so a short look stays short: text, texts, mode, orientation, family, size, colour,
 * background, speed, flag bits, blink mode.
 */
export function encodeLook(look: StoredStyle): string {
  const flags = FLAGS.reduce((bits, name, bit) => (look[name] ? bits | (1 << bit) : bits), 0)
  const packed = [
    look.text,
    look.texts ?? [],
    DISPLAY_MODES.indexOf(look.effect),
    ORIENTATIONS.indexOf(look.orientation),
    look.fontFamily,
    look.fontSize,
    packColor(look.textColor),
    packColor(look.bgColor),
    look.speed,
    flags,
    Number(look.blinkMode),
  ]
  return LOOK_VERSION + toBase64Url(deflateSync(strToU8(JSON.stringify(packed)), { level: 9 }))
}

function soundText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= LOOK_LIMITS.text ? value : undefined
}

function soundNumber(value: unknown, range: { min: number; max: number }): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= range.min && value <= range.max
    ? value
    : undefined
}

function soundIndex<T>(value: unknown, choices: readonly T[]): T | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? choices[value] : undefined
}

// Hex digits, a colour word, or an rgb()/hsl() call: nothing else reaches the renderer from a link.
const COLOR = /^(#?[0-9a-fA-F]{3,8}|[a-zA-Z]+|(rgb|hsl)a?\([0-9.,%\s/]+\))$/

function soundColor(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > LOOK_LIMITS.color || !COLOR.test(value)) return undefined
  return /^[0-9a-fA-F]{6}$/.test(value) ? `#${value}` : value
}

// A family list as the renderer takes it: names, quotes, commas and spaces, no CSS syntax.
const FAMILY_BREAKS = /[;{}<>\\]/

function soundFamily(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > LOOK_LIMITS.fontFamily || FAMILY_BREAKS.test(value)) {
    return undefined
  }
  return [...value].some((char) => char.charCodeAt(0) < 0x20) ? undefined : value
}

function soundTexts(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || value.length > LOOK_LIMITS.texts) return undefined
  const texts: string[] = []
  for (const entry of value) {
    const text = soundText(entry)
    if (text === undefined) return undefined
    texts.push(text)
  }
  return texts
}

function inflate(bytes: Uint8Array): unknown {
  try {
    // One byte more than allowed tells a JSON that is too long from one that just fits.
    const out = inflateSync(bytes, { out: new Uint8Array(LOOK_LIMITS.json + 1) })
    if (out.length > LOOK_LIMITS.json) return undefined
    return JSON.parse(strFromU8(out))
  } catch {
    return undefined
  }
}

/** The sound members of a look value; an empty look for anything that is not one. */
export function decodeLook(value: unknown): SharedLook {
  if (typeof value !== 'string' || value.length > LOOK_LIMITS.value) return {}
  if (!value.startsWith(LOOK_VERSION)) return {}
  const bytes = fromBase64Url(value.slice(LOOK_VERSION.length))
  const packed = bytes && bytes.length > 0 ? inflate(bytes) : undefined
  if (!Array.isArray(packed)) return {}
  const [text, texts, mode, orientation, family, size, color, bg, speed, flags, blink] = packed as unknown[]

  const look: SharedLook = {}
  const put = <K extends keyof StoredStyle>(key: K, member: StoredStyle[K] | undefined) => {
    if (member !== undefined) look[key] = member
  }
  put('text', soundText(text))
  put('texts', soundTexts(texts))
  put('effect', soundIndex(mode, DISPLAY_MODES))
  put('orientation', soundIndex(orientation, ORIENTATIONS))
  put('fontFamily', soundFamily(family))
  put('fontSize', soundNumber(size, LOOK_LIMITS.fontSize))
  put('textColor', soundColor(color))
  put('bgColor', soundColor(bg))
  put('speed', soundNumber(speed, LOOK_LIMITS.speed))
  if (typeof flags === 'number' && Number.isInteger(flags) && flags >= 0 && flags < 1 << FLAGS.length) {
    FLAGS.forEach((name, bit) => put(name, (flags & (1 << bit)) !== 0))
  }
  put('blinkMode', typeof blink === 'number' ? BLINK_MODES.find((mode) => Number(mode) === blink) : undefined)
  return look
}

/** The launch's look, or null when the query carries none that holds anything sound. */
export function readSharedLook(query: Record<string, unknown> | null | undefined): SharedLook | null {
  const value = isRecord(query) ? query[LOOK_KEY] : undefined
  if (value === undefined) return null
  const look = decodeLook(value)
  return Object.keys(look).length > 0 ? look : null
}

/** Lays a look over the record as a stored style is laid: ranges in force, fonts resolved. */
export function applySharedLook(state: PlayState, look: SharedLook): void {
  applyStoredStyle(state, look)
  state.pickerColor = state.style.color
}

/**
 * The link that opens the play screen with this look, on the same record id and launch type, so
 * the other phone offers the same controls.
 */
export function shareLink(origin: string, state: PlayState, playPath: string): string {
  const pairs: string[] = []
  if (state.recordId !== null) pairs.push(`id=${encodeURIComponent(state.recordId)}`)
  if (state.launchType !== '') pairs.push(`type=${encodeURIComponent(state.launchType)}`)
  pairs.push(`${LOOK_KEY}=${encodeLook(lookOf(state))}`)
  return `${origin}${playPath}?${pairs.join('&')}`
}
