/*
 * Checks the user store against an in-memory key-value store, with the time frozen at a fixed
 * instant. The tests seed raw keys, deadlines included, build a store on them, and compare its
 * refs with what the storage holds afterwards. The first group covers tokens and their deadlines,
 * the second the user record and what logout leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch, nextTick } from 'vue'
import { createMemoryStore } from '@/platform/kv-store'
import { createStorage } from '@/utils/storage'
import { createUserStore } from './user'

const NOW_MS = Date.parse('2026-03-01T10:00:00.000Z')
/**
 * Lifetimes are given in seconds while stored deadlines are in milliseconds, hence the `* 1000` in
 * the tables.
 */
const NOW = NOW_MS / 1000

/**
 * Seeding happens before the store is created, since the store reads its token and record once, at
 * creation. `deadline` reads the raw key, because the storage keeps each deadline beside its value
 * under a `_deadtime` suffix.
 */
function setup(initial: Record<string, unknown> = {}) {
  const kv = createMemoryStore(initial)
  const storage = createStorage(kv)
  const store = createUserStore(storage)
  const deadline = (key: string) => kv.get(`${key}_deadtime`)
  return { store, storage, kv, deadline }
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW_MS })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('start and setToken', () => {
  it('starts from the stored token and user record, ignoring the expiry', () => {
    const { store } = setup({ token: 'tok', userInfo: { id: 1 } })
    expect(store.token.value).toBe('tok')
    expect(store.info.value).toEqual({ id: 1 })
    expect(setup().store.token.value).toBe('')
    expect(setup().store.info.value).toBeUndefined()
  })

  // The 5 s margin comes off only above 10 s: 3600 becomes 3595, the text '65' becomes 60 and 11
  // becomes 6, while 10 and 5 stay whole. Zero and the unreadable 'soon' leave no deadline, which
  // reads back as empty text.
  it.each([
    [{ expire: 3600, refreshExpire: 7200 }, (NOW + 3595) * 1000, (NOW + 7195) * 1000],
    [{ expire: '65', refreshExpire: 5 }, (NOW + 60) * 1000, (NOW + 5) * 1000],
    [{ expire: 11, refreshExpire: 10 }, (NOW + 6) * 1000, (NOW + 10) * 1000],
    [{ expire: 0, refreshExpire: 'soon' }, '', ''],
    [{}, '', ''],
  ])(
    '%j stores deadlines 5 s early, all of a short lifetime, none for a missing one',
    (expiry, tokenDeadline, refreshDeadline) => {
      const { store, storage, deadline } = setup()
      store.setToken({ token: 'a', refreshToken: 'r', ...expiry } as never)
      expect(store.token.value).toBe('a')
      expect(storage.get('token')).toBe('a')
      expect(storage.get('refreshToken')).toBe('r')
      expect(deadline('token')).toBe(tokenDeadline)
      expect(deadline('refreshToken')).toBe(refreshDeadline)
    },
  )

  // A deadline equal to the present moment already counts as passed, and a token stored without
  // one is not alive either. The last row shows that the two tokens are judged separately.
  it.each([
    [
      'deadlines ahead',
      { token_deadtime: (NOW + 60) * 1000, refreshToken_deadtime: (NOW + 60) * 1000 },
      true,
      true,
    ],
    ['deadlines reached', { token_deadtime: NOW_MS, refreshToken_deadtime: NOW_MS }, false, false],
    ['no deadlines', {}, false, false],
    [
      'a live refresh token only',
      { token_deadtime: NOW_MS - 1000, refreshToken_deadtime: (NOW + 60) * 1000 },
      false,
      true,
    ],
  ])('%s: tells whether the kept tokens are still alive', (_name, deadlines, tokenAlive, refreshAlive) => {
    const { store } = setup({ token: 'tok', refreshToken: 'ref', ...deadlines })
    // Still held: screens go on sending it until it is renewed.
    expect(store.token.value).toBe('tok')
    expect(store.tokenAlive()).toBe(tokenAlive)
    expect(store.liveRefreshToken()).toBe(refreshAlive ? 'ref' : '')
    // The refresh itself sends the stored one whatever its deadline; the server decides.
    expect(store.storedRefreshToken()).toBe('ref')
  })

  it('a live token stops being alive once its deadline passes, and an empty one never is', () => {
    const { store } = setup({ token: 'tok', token_deadtime: (NOW + 60) * 1000 })
    expect(store.tokenAlive()).toBe(true)
    // This lands exactly on the deadline, not beyond it.
    vi.advanceTimersByTime(60_000)
    expect(store.tokenAlive()).toBe(false)
    // The deadline lies ahead here, so only the emptiness of the token can make the answer false.
    expect(setup({ token: '', token_deadtime: (NOW + 60) * 1000 }).store.tokenAlive()).toBe(false)
    expect(
      setup({ refreshToken: '', refreshToken_deadtime: (NOW + 60) * 1000 }).store.liveRefreshToken(),
    ).toBe('')
  })

  it('the token is a ref that watchers follow', async () => {
    const { store } = setup()
    const seen: string[] = []
    watch(store.token, (value) => seen.push(value))
    store.setToken({ token: 'a' })
    // Vue runs watchers in a batch after the current tick. Without this wait, setting 'a' and
    // clearing it would end at the starting value and the watcher would see neither change.
    await nextTick()
    store.logout()
    await nextTick()
    expect(seen).toEqual(['a', ''])
  })
})

describe('the user record and logout', () => {
  it('merge lays the fresh members over the stored ones; set replaces the record whole', () => {
    const { store, storage } = setup({ userInfo: { id: 1, nickName: 'a', phone: '1' } })
    store.merge({ nickName: 'b', avatarUrl: 'x' })
    // `phone` was absent from the fresh record and survives; the storage is checked because a
    // merge must be written back, not just shown.
    expect(storage.get('userInfo')).toEqual({ id: 1, nickName: 'b', phone: '1', avatarUrl: 'x' })
    store.set({ id: 2 })
    expect(store.info.value).toEqual({ id: 2 })
    expect(storage.get('userInfo')).toEqual({ id: 2 })
  })

  it('logout forgets the session but keeps the device name and OAID', () => {
    const { store, storage } = setup({
      token: 't',
      refreshToken: 'r',
      userInfo: { id: 1 },
      device_username: 'me',
      device_oaid: 'oa',
    })
    store.logout()
    expect(store.token.value).toBe('')
    expect(store.info.value).toBeUndefined()
    // Comparing the whole snapshot catches any session key left behind as well as a device key
    // wrongly removed.
    expect(storage.info()).toEqual({ device_username: 'me', device_oaid: 'oa' })
  })
})
