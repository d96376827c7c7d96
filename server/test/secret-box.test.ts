/*
 * Checks the sealing of texts under a 32-byte key, the reading of such a key from a setting, and
 * the key file that stands in when there is no setting. Sealed text is "v1:" and base64, which
 * unseal opens with the same key or else throws.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSecretKey, parseSecretKey, seal, unseal } from '../src/lib/secret-box.js'

describe('sealed secrets', () => {
  const key = Buffer.alloc(32, 7)

  it('opens what it sealed, differently each time, and refuses another key or a changed text', () => {
    const a = seal('JBSWY3DPEHPK3PXP', key)
    expect(a).not.toBe(seal('JBSWY3DPEHPK3PXP', key))
    expect(unseal(a, key)).toBe('JBSWY3DPEHPK3PXP')
    expect(() => unseal(a, Buffer.alloc(32, 8))).toThrow()
    const bytes = Buffer.from(a.slice(3), 'base64')
    // Flips one bit of the last byte. Prefix, length and base64 stay well formed, so only a check
    // of the content itself can refuse it.
    bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 1, bytes.length - 1)
    expect(() => unseal(`v1:${bytes.toString('base64')}`, key)).toThrow()
    expect(() => unseal('JBSWY3DPEHPK3PXP', key)).toThrow('not a sealed secret')
  })

  it.each([
    ['64 hex digits', 'ab'.repeat(32), true],
    ['base64 of 32 bytes', Buffer.alloc(32, 1).toString('base64'), true],
    ['too short', 'ab'.repeat(16), false],
    ['empty', '', false],
  ])('reads the setting: %s', (_name, text, ok) => {
    expect(parseSecretKey(text)?.length === 32).toBe(ok)
  })

  it('takes the setting first, else makes a key file of its own once and keeps to it', () => {
    // The "data" folder does not exist yet, so making the key file includes making its folder.
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'vorrel-key-')), 'data', 'console-secret.key')
    expect(loadSecretKey(key, file)).toBe(key)
    const made = loadSecretKey(null, file)
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(parseSecretKey(readFileSync(file, 'utf8'))).toEqual(made)
    expect(loadSecretKey(null, file)).toEqual(made)
  })
})
