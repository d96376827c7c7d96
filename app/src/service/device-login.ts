// The device login exchange: user name derivation, the multipart form and reading the reply.
import type { UserRecord } from '@/store/user'
import type { StorageService } from '@/utils/storage'
import { storageKeys } from '@/utils/storage-keys'
import { isRecord } from '@vorrel/sign'

/** The hexadecimal digits after "0." of a random fraction. */
export function randomHexDigits(random: () => number = Math.random): string {
  const digits = random().toString(16).split('.')[1]
  return digits || '0'
}

export interface DeviceNameSources {
  storage: StorageService
  /** The platform's device UUID; empty when it offers none. */
  deviceUuid: () => string
  systemInfo: () => { deviceId?: string; osName?: string; deviceModel?: string }
  now: () => number
  random: () => number
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The stored device user name, or one derived from the phone and stored. Never throws. */
export function deriveDeviceUsername(sources: DeviceNameSources): string {
  let stored: unknown = ''
  try {
    stored = sources.storage.get(storageKeys.deviceUsername)
  } catch {
    // an unreadable storage counts as no name
  }
  if (text(stored)) return text(stored)

  let name = ''
  try {
    name = text(sources.deviceUuid())
  } catch {
    name = ''
  }
  if (!name) {
    try {
      const info = sources.systemInfo()
      name = text(info.deviceId) || `${text(info.osName)}-${text(info.deviceModel)}`
    } catch {
      name = ''
    }
  }
  if (!name) name = `${sources.now()}-${randomHexDigits(sources.random)}`
  try {
    sources.storage.set(storageKeys.deviceUsername, name)
  } catch {
    // the name still serves this login
  }
  return name
}

/** The stored OAID as text; empty when absent or unreadable. */
export function readStoredOaid(storage: StorageService): string {
  try {
    return text(storage.get(storageKeys.deviceOaid))
  } catch {
    return ''
  }
}

export const BOUNDARY_WORD = 'VorrelFormBoundary'

export function makeBoundary(random: () => number = Math.random): string {
  return `----${BOUNDARY_WORD}${randomHexDigits(random)}`
}

/** A multipart body of text fields, lines joined by CR LF and ending with CR LF. */
export function buildMultipartBody(fields: [string, string][], boundary: string): string {
  const lines: string[] = []
  for (const [name, value] of fields) {
    lines.push(`--${boundary}`, `Content-Disposition: form-data; name="${name}"`, '', value)
  }
  lines.push(`--${boundary}--`, '')
  return lines.join('\r\n')
}

/** Where the device login goes, under the API base URL. */
export const DEVICE_LOGIN_PATH = '/user/login'

export interface DeviceLoginRequest {
  url: string
  username: string
  oaid: string
  fields: [string, string][]
  boundary: string
  contentType: string
  body: string
  header: Record<string, string>
}

export function prepareDeviceLogin(
  baseUrl: string,
  username: string,
  oaid: string,
  random: () => number = Math.random,
): DeviceLoginRequest {
  const fields: [string, string][] = [
    ['username', username],
    ['oaid', oaid],
  ]
  const boundary = makeBoundary(random)
  const contentType = `multipart/form-data; boundary=${boundary}`
  return {
    url: baseUrl + DEVICE_LOGIN_PATH,
    username,
    oaid,
    fields,
    boundary,
    contentType,
    body: buildMultipartBody(fields, boundary),
    header: { Accept: '*/*', 'content-type': contentType },
  }
}

export interface DeviceLoginReply {
  token: string
  user?: UserRecord
  /** Seconds the token lives from its receipt; 0 when the reply gives no end at all. */
  lifetime: number
}

/** The two clocks a reply's absolute end time can be read against, in seconds since the epoch. */
export interface ReplyClocks {
  /** This phone's time at receipt. */
  phone: number
  /** The server's time when it answered (its Date header), if the reply said. */
  server?: number
}

const USER_KEYS = ['userinfo', 'userInfo', 'user'] as const

function firstRecord(sources: unknown[]): UserRecord | undefined {
  for (const source of sources) {
    if (!isRecord(source)) continue
    for (const key of USER_KEYS) if (isRecord(source[key])) return source[key]
  }
  return undefined
}

function firstText(pairs: [unknown, string][]): string {
  for (const [source, key] of pairs) {
    if (!isRecord(source)) continue
    const value = source[key]
    if ((typeof value === 'string' || typeof value === 'number') && String(value) !== '') return String(value)
  }
  return ''
}

function firstNumber(sources: unknown[], key: string): number | undefined {
  for (const source of sources) {
    if (!isRecord(source) || source[key] === undefined || source[key] === null || source[key] === '') continue
    const value = typeof source[key] === 'string' ? Number(source[key].trim()) : source[key]
    return typeof value === 'number' ? value : Number.NaN
  }
  return undefined
}

/** The server's time from a reply's Date header, in whole seconds; nothing when absent or unreadable. */
export function serverSeconds(header: Record<string, string> | undefined): number | undefined {
  const date = Object.entries(header ?? {}).find(([name]) => name.toLowerCase() === 'date')
  const ms = date ? Date.parse(date[1]) : Number.NaN
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : undefined
}

/**
 * Reads token, user record and the token's lifetime from any of the reply shapes the server uses.
 * The lifetime (`expires_in`) is what counts: a deadline is kept on this phone's clock, which may run
 * a day off the server's. An absolute end (`expiretime`) stands in only when no lifetime comes, read
 * against the server's own time when the reply tells it.
 */
export function readDeviceLoginReply(body: unknown, clocks: ReplyClocks): DeviceLoginReply {
  const r = isRecord(body) && body.data !== undefined && body.data !== null ? body.data : body
  const rData = isRecord(r) ? r.data : undefined
  const user = firstRecord([r, rData])
  const token = firstText([
    [user, 'token'],
    [r, 'token'],
    [r, 'access_token'],
    [rData, 'token'],
    [rData, 'access_token'],
  ])
  const sources = [user, r, rData]
  const lifetime = firstNumber(sources, 'expires_in')
  const endTime = firstNumber(sources, 'expiretime')
  if (lifetime !== undefined && Number.isFinite(lifetime)) return { token, user, lifetime }
  if (endTime !== undefined && endTime > 0) {
    return { token, user, lifetime: endTime - (clocks.server ?? clocks.phone) }
  }
  return { token, user, lifetime: 0 }
}

/** A copy of a reply for the log: every member whose name holds "token" left out, at any depth. */
export function withoutTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTokens)
  if (!isRecord(value)) return value
  const copy: Record<string, unknown> = {}
  for (const [key, member] of Object.entries(value)) {
    if (/token/i.test(key)) continue
    copy[key] = withoutTokens(member)
  }
  return copy
}
