/*
 * Holds both stores to one contract by running the same cases on localStorage and on memory, then
 * checks what only the localStorage adapter has to handle: raw text it did not write, the JSON it
 * leaves behind, and the platform's own keys sharing the same storage. Storage is cleared before
 * each test because it outlives a single store object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createLocalStore, createMemoryStore, type KeyValueStore } from './kv-store'
import { hasConsent, rememberConsent } from './privacy'

describe.each([
  ['localStorage', () => createLocalStore(localStorage)],
  ['memory', () => createMemoryStore()],
] as const)('key-value store on %s', (_name, make: () => KeyValueStore) => {
  let store: KeyValueStore
  beforeEach(() => {
    localStorage.clear()
    store = make()
  })

  it.each([
    ['text', 'text'],
    ['empty text', ''],
    ['zero', 0],
    ['false', false],
    ['record', { token: 'x', list: [1, { a: null }] }],
    ['null', null],
    ['undefined', undefined],
  ])('reads back a stored %s', (_label, value) => {
    store.set('key', value)
    // Undefined has no JSON form, so set stores null for it and null is what comes back; 0, false
    // and the empty text pass through ?? unchanged.
    expect(store.get('key')).toEqual(value ?? null)
  })

  it('reads an absent key as the empty text, and again after remove', () => {
    expect(store.get('missing')).toBe('')
    store.set('token', 'abc')
    store.remove('token')
    expect(store.get('token')).toBe('')
    expect(store.keys()).toEqual([])
  })

  // The value is serialised during set, so later changes to the caller's object cannot reach it.
  it('keeps a copy: changing a stored record afterwards changes nothing', () => {
    const record = { a: 1 }
    store.set('r', record)
    record.a = 2
    expect(store.get('r')).toEqual({ a: 1 })
  })
})

describe('localStorage adapter', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['"text"', 'text'],
    ['{"a":[1]}', { a: [1] }],
    ['42', 42],
    ['plain text', 'plain text'], // not JSON: written by someone else, read as it is
    ['{broken', '{broken'],
  ])('reads the raw %s as %j', (raw, expected) => {
    localStorage.setItem('key', raw)
    expect(createLocalStore(localStorage).get('key')).toEqual(expected)
  })

  it('writes values as JSON', () => {
    const store = createLocalStore(localStorage)
    store.set('userInfo', { nickName: '小明' })
    store.set('gone', undefined)
    expect(localStorage.getItem('userInfo')).toBe('{"nickName":"小明"}')
    expect(localStorage.getItem('gone')).toBe('null')
  })

  it('clear() and keys() leave the device id and the privacy consent to the platform', async () => {
    rememberConsent('1', localStorage)
    // Resetting the modules makes the next import evaluate system-info anew. After clear() this is
    // done again, so the second id cannot come from the first module's memory.
    vi.resetModules()
    const { getSystemInfo } = await import('./system-info')
    const deviceId = getSystemInfo().deviceId
    const store = createLocalStore(localStorage)
    store.set('token', 'abc')
    // Resembles a device key but lacks the platform prefix, so it counts as the app's and is
    // listed and cleared.
    store.set('device_username', 'u1')

    // Sorted because Storage promises no particular key order.
    expect(store.keys().sort()).toEqual(['device_username', 'token'])
    store.clear()

    expect(store.keys()).toEqual([])
    expect(localStorage.getItem('token')).toBeNull()
    expect(hasConsent('1', localStorage)).toBe(true)
    vi.resetModules()
    const fresh = await import('./system-info')
    expect(fresh.getSystemInfo().deviceId).toBe(deviceId)
  })
})
