/*
 * Checks how `parseForm` reads a URL-encoded body. A name given once maps to a string and a
 * repeated one to an array in order of arrival. A plus becomes a space, and an escape that does
 * not decode stays as text instead of raising an error.
 */
import { describe, expect, it } from 'vitest'
import { parseForm } from '../src/lib/form-body.js'

describe('parseForm', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['flag', { flag: '' }],
    ['=x', { '': 'x' }],
    ['&&a=&', { a: '' }],
    ['a==b', { a: '=b' }],
    ['a+b=c+d', { 'a b': 'c d' }],
    ['x=%2B+%20', { x: '+  ' }],
    ['style=%7B%22text%22%3A%22%E5%8E%8B%E6%B5%8B%22%7D', { style: '{"text":"压测"}' }],
    ['%E2%82%AC=1', { '€': '1' }],
    ['e=%F0%9F%98%80', { e: '😀' }],
    // What does not decode is kept as sent, the rest of the body still is.
    ['a=%ZZ&b=%E4%B8&c=%41', { a: '%ZZ', b: '%E4%B8', c: 'A' }],
    ['k%ZZ=v', { 'k%ZZ': 'v' }],
    ['a=%C0%80&b=%ED%A0%80', { a: '%C0%80', b: '%ED%A0%80' }],
    ['a=50%+off', { a: '50% off' }],
  ])('%s', (body, expected) => {
    expect({ ...parseForm(body) }).toEqual(expected)
  })

  it('gives an object without a prototype, so no name reaches Object.prototype', () => {
    // On an ordinary object, assigning a string to `__proto__` would be ignored by the inherited
    // setter and the field would be lost.
    const parsed = parseForm('__proto__=1&constructor=2&toString=3')
    expect(Object.getPrototypeOf(parsed)).toBeNull()
    expect(parsed.__proto__).toBe('1')
    expect(parsed.toString).toBe('3')
    expect(({} as Record<string, unknown>).constructor).toBe(Object)
  })
})
