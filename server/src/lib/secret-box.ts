import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

// Secrets the server must read back (an operator's authenticator secret) are kept sealed with
// AES-256-GCM under a key that is not in the database, so a copy of the database alone gives none.
const VERSION = 'v1'
const IV_BYTES = 12
const TAG_BYTES = 16

/** The 32-byte key from the setting, as base64 or 64 hex digits; null when it is not one. */
export function parseSecretKey(text: string): Buffer | null {
  const trimmed = text.trim()
  const key = /^[0-9a-f]{64}$/i.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64')
  return key.length === 32 ? key : null
}

/**
 * The key in force: the setting's, else one kept in a file of its own beside the database, made on
 * first use and readable by the server's user alone.
 */
export function loadSecretKey(setting: Buffer | null, keyFile: string): Buffer {
  if (setting) return setting
  try {
    const key = parseSecretKey(readFileSync(keyFile, 'utf8'))
    if (key) return key
    throw new Error(`${keyFile} holds no 32-byte key`)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  mkdirSync(path.dirname(keyFile), { recursive: true })
  const key = randomBytes(32)
  // `wx`: two processes starting at once keep the first one's key.
  try {
    writeFileSync(keyFile, `${key.toString('base64')}\n`, { flag: 'wx', mode: 0o600 })
    chmodSync(keyFile, 0o600)
    return key
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return loadSecretKey(null, keyFile)
  }
}

export function seal(plain: string, key: Buffer): string {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`
}

/** The sealed text's secret; throws when it was sealed under another key or changed. */
export function unseal(sealed: string, key: Buffer): string {
  const [version, data] = sealed.split(':')
  if (version !== VERSION || !data) throw new Error('not a sealed secret')
  const bytes = Buffer.from(data, 'base64')
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES))
  decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
  return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
    'utf8',
  )
}
