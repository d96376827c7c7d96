import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseSecretKey } from './lib/secret-box.js'
import { SecretSetting } from './lib/secret-setting.js'

/**
 * limit() keeps both numbers at 1 or more and the window at one day or less.
 */
export interface RateLimitSetting {
  max: number
  windowMs: number
}

/**
 * Whom to believe about the client address: nobody (false), the nearest N proxies, or proxies by
 * address or CIDR (also 'loopback', 'linklocal', 'uniquelocal').
 */
export type TrustProxy = false | number | string[]

export interface Config {
  port: number
  host: string
  databasePath: string
  databaseUrl: string
  staticDir: string
  uploadDir: string
  publicUrl: string
  uploadMaxBytes: number
  bodyLimit: number
  accessTokenTtl: number
  refreshTokenTtl: number
  styleMaxBytes: number
  textMaxLength: number
  captchaTtl: number
  smsCodeTtl: number
  smsCooldown: number
  smsHourlyLimit: number
  smsMaxAttempts: number
  smsGlobalHourlyLimit: number
  smsProvider: 'local'
  oneClickProvider: 'none'
  cloudStore: 'none' | 'aws'
  /** The S3-compatible bucket of CLOUD_STORE=aws; null for any other store. */
  objectStore: ObjectStoreSettings | null
  rateLimit: {
    login: RateLimitSetting
    captcha: RateLimitSetting
    sms: RateLimitSetting
    smsPerPhone: RateLimitSetting
  }
  /** Seconds between two sweeps of expired tokens, codes and limit windows; 0 turns them off. */
  sweepInterval: number
  /** Rows a sweep deletes at most per table and run. */
  sweepBatch: number
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** Test-only: the picture code's reply names its answer in a header. */
  captchaAnswerHeader: boolean
  trustProxy: TrustProxy
  wall: WallSettings
  console: ConsoleSettings
  metrics: MetricsSettings
  /** Seconds a stopping process waits for requests in flight before it cuts them. */
  stopTimeout: number
}

/** Prometheus' scrape address: its own port, never the API's, and off (port 0) unless asked for. */
export interface MetricsSettings {
  port: number
  host: string
}

/** The operators' console: where its build is, how long a session lasts, how often one address may try. */
export interface ConsoleSettings {
  dir: string
  /** Seconds without a request after which a session ends. */
  idleTtl: number
  /** Seconds after its login at which a session ends in any case. */
  maxTtl: number
  loginPerAddress: RateLimitSetting
  /** `CONSOLE_SECRET_KEY`: seals the operators' authenticator secrets; null for the key file. */
  secretKey: Buffer | null
  /** Where the key is kept when the setting gives none: beside the SQLite database. */
  secretKeyFile: string
}

/** Walls of phones: who may join how often, and when a wall without its host or idle ends. */
export interface WallSettings {
  joinPerAddress: RateLimitSetting
  joinPerCode: RateLimitSetting
  createPerAddress: RateLimitSetting
  hostGraceMs: number
  idleMs: number
  /** How often ended walls and silent sockets are looked for. */
  sweepMs: number
}

/** An S3-compatible bucket that the phones post their pictures to straight, with forms the server signs. */
export interface ObjectStoreSettings {
  /** The store's origin, e.g. https://s3.eu-central-1.amazonaws.com; no path, no "/" at the end. */
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: SecretSetting
  /** The bucket at endpoint/bucket rather than at bucket.endpoint-host. */
  pathStyle: boolean
  /** Where the bucket's objects are also read, such as a CDN in front of it; '' for none. */
  publicUrl: string
}

export class ConfigError extends Error {}

function secretKey(env: Env): Buffer | null {
  const raw = env.CONSOLE_SECRET_KEY
  if (raw === undefined || raw.trim() === '') return null
  const key = parseSecretKey(raw)
  if (!key) throw new ConfigError('CONSOLE_SECRET_KEY must be 32 bytes, as base64 or 64 hex digits')
  return key
}

const here = path.dirname(fileURLToPath(import.meta.url))
// src/ and dist/ both sit directly under server/, so the repository root is two levels up.
const repoRoot = path.resolve(here, '..', '..')

type Env = Record<string, string | undefined>

/**
 * Number() also takes forms such as "1e3" (1000) and "0x10" (16). The fallback is returned without
 * a range check, so a default must lie within min and max itself.
 */
function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  // isInteger also refuses the NaN that "abc" gives, which the two comparisons alone would let
  // through.
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`)
  }
  return value
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim()
}

/**
 * Matching is case-sensitive: LOG_LEVEL=INFO is refused. The cast at the end holds because the
 * list was checked first.
 */
function choice<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, name, fallback)
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  }
  return raw as T
}

/**
 * The prefix RATE_LOGIN reads RATE_LOGIN_MAX and RATE_LOGIN_WINDOW_MS.
 */
function limit(env: Env, prefix: string, max: number, windowMs: number): RateLimitSetting {
  return {
    max: int(env, `${prefix}_MAX`, max, 1, 1_000_000_000),
    windowMs: int(env, `${prefix}_WINDOW_MS`, windowMs, 1, 86_400_000),
  }
}

const namedRanges = ['loopback', 'linklocal', 'uniquelocal']

function proxyEntry(entry: string): boolean {
  if (namedRanges.includes(entry)) return true
  const [address, bits, extra] = entry.split('/')
  const family = isIP(address ?? '')
  if (!family || extra !== undefined) return false
  if (bits === undefined) return true
  const prefix = Number(bits)
  return /^\d+$/.test(bits) && prefix <= (family === 4 ? 32 : 128)
}

function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY', '0')
  // Digits alone are a proxy count: "2" gives 2, and "0", also the default, gives false.
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw)
    if (hops > 32) throw new ConfigError(`TRUST_PROXY must be at most 32 proxies, got "${raw}"`)
    return hops === 0 ? false : hops
  }
  const entries = raw.split(',').map((e) => e.trim())
  const bad = entries.find((e) => !proxyEntry(e))
  // A trailing comma leaves an empty entry, which is bad but falsy, so the test must compare with
  // undefined.
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be a number of proxies or a list of proxy addresses or CIDRs, got "${bad}"`,
    )
  }
  return entries
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost'])

/** A browser test reads the picture's answer; a server others can reach must never say it. */
function captchaAnswerHeader(env: Env, host: string): boolean {
  const raw = text(env, 'CAPTCHA_ANSWER_HEADER', '0')
  if (raw !== '0' && raw !== '1') throw new ConfigError(`CAPTCHA_ANSWER_HEADER must be 0 or 1, got "${raw}"`)
  if (raw === '1' && !LOOPBACK_HOSTS.has(host)) {
    throw new ConfigError(`CAPTCHA_ANSWER_HEADER=1 is for tests and needs a loopback HOST, got "${host}"`)
  }
  return raw === '1'
}

/** The key from S3_SECRET_ACCESS_KEY, or from the file S3_SECRET_ACCESS_KEY_FILE names; '' for none. */
function objectStoreSecret(env: Env): string {
  const inline = text(env, 'S3_SECRET_ACCESS_KEY', '')
  const file = text(env, 'S3_SECRET_ACCESS_KEY_FILE', '')
  if (inline && file) throw new ConfigError('Set S3_SECRET_ACCESS_KEY or S3_SECRET_ACCESS_KEY_FILE, not both')
  if (!file) return inline
  try {
    // A key file ends with a line end, which is no part of the key.
    return readFileSync(file, 'utf8').trim()
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'unreadable'
    throw new ConfigError(`S3_SECRET_ACCESS_KEY_FILE cannot be read (${reason}): ${file}`)
  }
}

/** An http(s) address without user, query or fragment; null for anything else. */
function httpAddress(raw: string): URL | null {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return null
  }
  const plain = !url.username && !url.password && !/[?#]/.test(raw)
  return (url.protocol === 'http:' || url.protocol === 'https:') && plain ? url : null
}

function objectStoreSettings(env: Env): ObjectStoreSettings {
  const required = ['S3_ENDPOINT', 'S3_REGION', 'S3_BUCKET', 'S3_ACCESS_KEY_ID']
  const missing = required.filter((name) => text(env, name, '') === '')
  const secret = objectStoreSecret(env)
  if (!secret) missing.push('S3_SECRET_ACCESS_KEY or S3_SECRET_ACCESS_KEY_FILE')
  if (missing.length > 0) throw new ConfigError(`CLOUD_STORE=aws needs ${missing.join(', ')}`)

  const endpoint = httpAddress(text(env, 'S3_ENDPOINT', ''))
  if (!endpoint || endpoint.pathname !== '/') {
    throw new ConfigError(
      'S3_ENDPOINT must be an http(s) origin without a path, e.g. https://s3.eu-central-1.amazonaws.com',
    )
  }
  const region = text(env, 'S3_REGION', '')
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(region))
    throw new ConfigError(`S3_REGION is not a region name: "${region}"`)
  const bucket = text(env, 'S3_BUCKET', '')
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(
      `S3_BUCKET must be a bucket name (3 to 63 of a-z, 0-9, "." and "-"), got "${bucket}"`,
    )
  }
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID', '')
  // Printable, without "/": the key id opens the signature's credential scope, which "/" divides.
  if (!/^[!-.0-~]{1,256}$/.test(accessKeyId))
    throw new ConfigError('S3_ACCESS_KEY_ID is not an access key id')
  const pathStyle = text(env, 'S3_PATH_STYLE', '0')
  if (pathStyle !== '0' && pathStyle !== '1')
    throw new ConfigError(`S3_PATH_STYLE must be 0 or 1, got "${pathStyle}"`)
  const publicRaw = text(env, 'S3_PUBLIC_URL', '')
  const publicUrl = publicRaw ? httpAddress(publicRaw) : null
  if (publicRaw && !publicUrl) throw new ConfigError('S3_PUBLIC_URL must be an http(s) address')
  return {
    endpoint: endpoint.origin,
    region,
    bucket,
    accessKeyId,
    secretAccessKey: new SecretSetting(secret),
    pathStyle: pathStyle === '1',
    publicUrl: publicUrl ? publicUrl.href.replace(/\/+$/, '') : '',
  }
}

/** Reads every setting once; throws ConfigError on the first bad one. */
export function loadConfig(env: Env = process.env): Config {
  const databaseUrl = text(env, 'DATABASE_URL', '')
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://')
  }
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '')
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new ConfigError('PUBLIC_URL must be an http(s) address')
  }
  const host = text(env, 'HOST', '0.0.0.0')
  const uploadMaxBytes = int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024)
  const databasePath = path.resolve(text(env, 'DATABASE_PATH', path.join(repoRoot, 'data', 'vorrel.sqlite')))
  const cloudStore = choice(env, 'CLOUD_STORE', ['none', 'aws'] as const, 'none')
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host,
    databasePath,
    databaseUrl,
    staticDir: path.resolve(text(env, 'STATIC_DIR', path.join(repoRoot, 'app', 'dist'))),
    uploadDir: path.resolve(text(env, 'UPLOAD_DIR', path.join(repoRoot, 'data', 'uploads'))),
    publicUrl,
    uploadMaxBytes,
    bodyLimit: int(env, 'BODY_LIMIT', 256 * 1024, 1024, 100 * 1024 * 1024),
    accessTokenTtl: int(env, 'ACCESS_TOKEN_TTL', 2 * 3600, 1, 365 * 86400),
    refreshTokenTtl: int(env, 'REFRESH_TOKEN_TTL', 30 * 86400, 1, 365 * 86400),
    styleMaxBytes: int(env, 'STYLE_MAX_BYTES', 16 * 1024, 64, 1024 * 1024),
    // Texts are kept in a column of 1024 characters, which PostgreSQL enforces.
    textMaxLength: int(env, 'TEXT_MAX_LENGTH', 200, 1, 1024),
    captchaTtl: int(env, 'CAPTCHA_TTL', 300, 1, 3600),
    smsCodeTtl: int(env, 'SMS_CODE_TTL', 300, 1, 3600),
    smsCooldown: int(env, 'SMS_COOLDOWN', 60, 0, 3600),
    smsHourlyLimit: int(env, 'SMS_HOURLY_LIMIT', 5, 1, 1000),
    smsMaxAttempts: int(env, 'SMS_MAX_ATTEMPTS', 5, 1, 100),
    // All numbers together: a script with many addresses still cannot send more than this.
    smsGlobalHourlyLimit: int(env, 'SMS_GLOBAL_HOURLY_LIMIT', 1000, 1, 10_000_000),
    smsProvider: choice(env, 'SMS_PROVIDER', ['local'] as const, 'local'),
    oneClickProvider: choice(env, 'ONE_CLICK_PROVIDER', ['none'] as const, 'none'),
    cloudStore,
    objectStore: cloudStore === 'aws' ? objectStoreSettings(env) : null,
    rateLimit: {
      login: limit(env, 'RATE_LOGIN', 120, 60_000),
      captcha: limit(env, 'RATE_CAPTCHA', 30, 60_000),
      sms: limit(env, 'RATE_SMS', 20, 60_000),
      smsPerPhone: limit(env, 'RATE_SMS_PHONE', 5, 600_000),
    },
    sweepInterval: int(env, 'SWEEP_INTERVAL', 600, 0, 86400),
    sweepBatch: int(env, 'SWEEP_BATCH', 1000, 1, 100_000),
    logLevel: choice(
      env,
      'LOG_LEVEL',
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const,
      'info',
    ),
    captchaAnswerHeader: captchaAnswerHeader(env, host),
    // Behind a load balancer the client address (for rate limits) comes from X-Forwarded-For.
    trustProxy: trustProxy(env),
    wall: {
      // Phones of one crowd often share one address, so the per-address limit leaves room for a wall.
      joinPerAddress: limit(env, 'WALL_JOIN', 60, 60_000),
      joinPerCode: limit(env, 'WALL_CODE_JOIN', 120, 60_000),
      createPerAddress: limit(env, 'WALL_CREATE', 20, 600_000),
      hostGraceMs: int(env, 'WALL_HOST_GRACE_MS', 600_000, 1000, 86_400_000),
      idleMs: int(env, 'WALL_IDLE_MS', 12 * 3_600_000, 1000, 7 * 86_400_000),
      sweepMs: int(env, 'WALL_SWEEP_MS', 30_000, 100, 3_600_000),
    },
    console: {
      dir: path.resolve(text(env, 'CONSOLE_DIR', path.join(repoRoot, 'console', 'dist'))),
      idleTtl: int(env, 'CONSOLE_SESSION_IDLE', 12 * 3600, 60, 7 * 86400),
      maxTtl: int(env, 'CONSOLE_SESSION_MAX', 7 * 86400, 60, 30 * 86400),
      loginPerAddress: limit(env, 'RATE_CONSOLE_LOGIN', 30, 900_000),
      secretKey: secretKey(env),
      secretKeyFile: path.join(path.dirname(databasePath), 'console-secret.key'),
    },
    metrics: metricsSettings(env),
    stopTimeout: int(env, 'STOP_TIMEOUT', 10, 0, 3600),
  }
}

function metricsSettings(env: Env): MetricsSettings {
  const port = int(env, 'METRICS_PORT', 0, 0, 65535)
  if (port !== 0 && port === int(env, 'PORT', 8080, 0, 65535)) {
    throw new ConfigError('METRICS_PORT must differ from PORT: the metrics are never served on the API port')
  }
  return { port, host: text(env, 'METRICS_HOST', '127.0.0.1') }
}
