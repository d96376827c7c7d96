/*
 * Turns the raw bytes of a socket message into a typed message or a short reason for refusing it.
 * Small patterns for codes, keys, ids and colours build the look and scene schemas, which feed one
 * union of messages. That union is compiled once at load, and both the static types and the
 * runtime check come from it, so they change together.
 */
import { Type, type Static } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'

// Every message a phone may send, as a schema: anything else closes its socket. The look reaches
// the other phones' styles, so its colours and family are held to plain values.

/** Bytes of one message; a longer one closes the socket. */
export const WALL_MESSAGE_BYTES = 16384
export const WALL_PHONES = 32
export const WALL_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
/**
 * The alphabet has 31 characters, without 0, 1, I, L and O; a code in lower case fails the
 * pattern.
 */
export const WALL_CODE_LENGTH = 6

const code = Type.String({ pattern: `^[${WALL_CODE_ALPHABET}]{${WALL_CODE_LENGTH}}$` })
const key = Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' })
const phoneId = Type.String({ pattern: '^[0-9a-f]{16}$' })
/**
 * Passes "#fff", "red" and "rgba(0, 0, 0, .5)"; letters inside the brackets, as in "hsl(120deg,
 * 50%, 50%)", fail.
 */
const color = Type.String({
  maxLength: 40,
  pattern: '^(#?[0-9a-fA-F]{3,8}|[a-zA-Z]+|(rgb|hsl)a?\\([0-9.,%\\s/]+\\))$',
})
const text = Type.String({ maxLength: 500 })

export const WallLook = Type.Object(
  {
    text,
    texts: Type.Optional(Type.Array(text, { maxItems: 20 })),
    effect: Type.Union(['marquee', 'neon', 'typing', 'rotate', 'vertical'].map((m) => Type.Literal(m))),
    orientation: Type.Union([Type.Literal('portrait'), Type.Literal('landscape')]),
    fontFamily: Type.String({ maxLength: 200, pattern: '^[^;{}<>\\\\\\u0000-\\u001f]*$' }),
    fontSize: Type.Number({ minimum: 1, maximum: 1000 }),
    textColor: color,
    bgColor: color,
    speed: Type.Number({ minimum: 0, maximum: 100 }),
    bold: Type.Boolean(),
    paused: Type.Boolean(),
    mirror: Type.Boolean(),
    blinkMode: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
    autoColor: Type.Boolean(),
    autoBg: Type.Boolean(),
  },
  { additionalProperties: false },
)
export type WallLook = Static<typeof WallLook>

export const WallScene = Type.Object(
  {
    mode: Type.Union([Type.Literal('marquee'), Type.Literal('still'), Type.Literal('together')]),
    holding: Type.Union([Type.Literal('upright'), Type.Literal('turned')]),
    effect: Type.Union([Type.Literal('blink'), Type.Literal('colour')]),
    wave: Type.Boolean(),
  },
  { additionalProperties: false },
)
export type WallScene = Static<typeof WallScene>

/**
 * The type parameter keeps each name a literal, so a switch on `type` narrows the union. A member
 * not listed makes the whole message fail.
 */
const message = <T extends string, P extends Record<string, import('@sinclair/typebox').TSchema>>(
  type: T,
  members: P,
) => Type.Object({ type: Type.Literal(type), ...members }, { additionalProperties: false })

export const WallClientMessage = Type.Union([
  message('ping', { t: Type.Number() }),
  message('create', { look: WallLook, scene: WallScene }),
  message('host', { code, key }),
  message('join', {
    code,
    seat: Type.Optional(Type.Object({ id: phoneId, key }, { additionalProperties: false })),
  }),
  message('start', {}),
  message('stop', {}),
  message('look', { look: WallLook }),
  message('scene', { scene: WallScene }),
  message('order', { phones: Type.Array(phoneId, { maxItems: WALL_PHONES }) }),
  message('remove', { phone: phoneId }),
  message('end', {}),
])
export type WallClientMessage = Static<typeof WallClientMessage>

const checker = TypeCompiler.Compile(WallClientMessage)
/**
 * Only words the refusal: a type in the union but absent here is still accepted, yet its malformed
 * messages read "unknown message".
 */
const TYPES = new Set([
  'ping',
  'create',
  'host',
  'join',
  'start',
  'stop',
  'look',
  'scene',
  'order',
  'remove',
  'end',
])

/** A message as it arrived, read against the schemas; a reason for closing when it is none. */
export function readMessage(raw: Buffer | string): { message: WallClientMessage } | { reason: string } {
  // A string is measured in bytes, since "é" has length 1 but takes 2. Exactly 16384 bytes pass,
  // and a larger message is never parsed.
  const size = typeof raw === 'string' ? Buffer.byteLength(raw) : raw.length
  if (size > WALL_MESSAGE_BYTES) return { reason: 'message too large' }
  let value: unknown
  try {
    value = JSON.parse(typeof raw === 'string' ? raw : raw.toString('utf8'))
  } catch {
    return { reason: 'message is not JSON' }
  }
  if (!checker.Check(value)) {
    // {"type":"join","code":"abc"} gives "bad join message". An unlisted type is not echoed, which
    // keeps the reason within the 123 bytes a WebSocket close frame allows.
    const type = typeof value === 'object' && value !== null ? (value as { type?: unknown }).type : undefined
    return { reason: typeof type === 'string' && TYPES.has(type) ? `bad ${type} message` : 'unknown message' }
  }
  return { message: value }
}
