/*
 * Draws random tokens, ids and digit codes from node:crypto, and hashes and compares texts.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export const newToken = () => randomBytes(32).toString('base64url')
export const newId = () => randomBytes(16).toString('hex')
export const sha256 = (value: string) => createHash('sha256').update(value).digest('hex')

export function digitsCode(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += String(randomInt(10))
  return out
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}
