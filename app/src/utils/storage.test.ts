/*
 * Exercises createStorage on an in-memory store with a clock the tests move by hand. Values and
 * deadlines share that one store, so several tests look at the deadline key directly or through
 * info(). Expected deadlines are written as START - 700 plus the lifetime, because the service
 * drops the milliseconds part of the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStore, type KeyValueStore } from '@/platform/kv-store'
import { createStorage, type StorageService } from './storage'
import { storageKeys } from './storage-keys'

// A moment with a milliseconds part, so whole-second truncation matters.
const START = Date.UTC(2024, 4, 1, 8, 0, 0) + 700

describe('storage', () => {
  let clock: number
  let kv: KeyValueStore
  let storage: StorageService

  beforeEach(() => {
    clock = START
    kv = createMemoryStore()
    // The closure reads the variable on every call, so assigning to clock later moves the time
    // this service sees.
    storage = createStorage(kv, () => clock)
  })

  it('reads an absent key as the empty text and round-trips values', () => {
    expect(storage.get('nothing')).toBe('')
    const record = { id: 1, list: [1, 'a'], nested: { ok: true } }
    storage.set('userInfo', record)
    storage.set('phone', '13800000000')
    // Zero is falsy but stored, so it must come back as 0 and not as the empty text of an absent
    // key.
    storage.set('n', 0)
    expect(storage.get('userInfo')).toEqual(record)
    expect(storage.get('phone')).toBe('13800000000')
    expect(storage.get('n')).toBe(0)
  })

  it('writes the deadline on whole seconds under key + suffix', () => {
    storage.set(storageKeys.token, 'abc', 60)
    expect(storage.suffix).toBe('_deadtime')
    expect(storage.get('token_deadtime')).toBe(START - 700 + 60_000)
  })

  // The deadline for 60 s is START - 700 + 60 000. At 59 299 ms the clock stands at 59 999 ms past
  // the whole second and floors to 59 000, so 1 000 ms remain; one millisecond later nothing
  // remains. That is also why a lifetime of 1 s ends after only 300 ms.
  it.each([
    // [seconds, elapsed ms after the write, expired?]
    [60, 0, false],
    [60, 59_299, false], // still inside the 60th whole second after the write
    [60, 59_300, true], // the clock reaches the deadline's whole second
    [60, 60_000, true],
    [1, 0, false],
    [1, 300, true],
    [-5, 0, true],
  ])('with %s s, %s ms later expired is %s', (seconds, elapsed, expired) => {
    storage.set('token', 'abc', seconds)
    clock = START + elapsed
    expect(storage.isExpired('token')).toBe(expired)
  })

  it.each<[unknown]>([[undefined], [0], [Number.NaN], ['60'], [Number.POSITIVE_INFINITY]])(
    'seconds %s writes no deadline and keeps an earlier one',
    (given) => {
      // A caller outside TypeScript may hand in anything.
      const seconds = given as number | undefined
      storage.set('token', 'first')
      // Without a deadline key the deadline counts as 0, which lies in the past.
      expect(storage.isExpired('token')).toBe(true)
      expect(kv.keys()).not.toContain('token_deadtime')

      storage.set('token', 'old', 30)
      // The new value inherits the 30 s deadline of the old one, since set leaves the deadline key
      // alone here.
      storage.set('token', 'new', seconds)
      expect(storage.get('token')).toBe('new')
      expect(storage.get('token_deadtime')).toBe(START - 700 + 30_000)
      expect(storage.isExpired('token')).toBe(false)
    },
  )

  it('treats a garbled deadline as expired', () => {
    // Number('soon') is NaN, which falls back to 0 like a missing deadline.
    kv.set('token_deadtime', 'soon')
    expect(storage.isExpired('token')).toBe(true)
  })

  it('remove keeps the deadline; a later set with seconds overwrites it', () => {
    storage.set('token', 'abc', 60)
    storage.remove('token')
    expect(storage.get('token')).toBe('')
    expect(storage.info()).toEqual({ token_deadtime: START - 700 + 60_000 })
    clock += 10_000
    storage.set('token', 'def', 60)
    expect(storage.get('token_deadtime')).toBe(START - 700 + 70_000)
  })

  it('once returns the value and removes it', () => {
    const params = { id: 5, text: 'hi there' }
    storage.set(storageKeys.routerParams, params)
    expect(storage.once('router-params')).toEqual(params)
    expect(storage.once('router-params')).toBe('')
  })

  it('info lists every key, deadline keys included; clear empties it', () => {
    storage.set('token', 't', 60)
    storage.set('theme', 'dark')
    expect(storage.info()).toEqual({ token: 't', token_deadtime: START - 700 + 60_000, theme: 'dark' })
    storage.clear()
    expect(storage.info()).toEqual({})
  })

  it('uses Date.now when no clock is given', () => {
    // The fake clock must be in place before createStorage runs, because the default parameter
    // takes hold of Date.now at that call.
    vi.useFakeTimers()
    try {
      vi.setSystemTime(START)
      const real = createStorage(createMemoryStore())
      real.set('token', 't', 2)
      vi.setSystemTime(START + 1_000)
      expect(real.isExpired('token')).toBe(false)
      vi.setSystemTime(START + 1_300)
      expect(real.isExpired('token')).toBe(true)
    } finally {
      // Runs even when an expectation throws, so the tests after this one get the real clock back.
      vi.useRealTimers()
    }
  })
})
