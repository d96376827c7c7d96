/*
 * Runs the user store on in-memory storage under a frozen clock and checks what it keeps, sends
 * and returns. The store has two ways out, and the tests watch both: device login and the user
 * record reload go straight through the transport, while the token refresh and profile update go
 * through the service. `setup` builds a fresh store from raw storage entries and hands back the
 * recorders beside it. The later reload tests combine these parts, since a refused reload has to
 * renew the session, by login or by a refresh already running, before it is sent again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch, nextTick } from 'vue'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'
import { createMemoryStore } from '@/platform/kv-store'
import { createStorage } from '@/utils/storage'
import { createUserStore, type UserStoreDeps } from './user'
import { item } from '../../test-support/item'

const BASE = 'https://h/api'
const NOW_MS = Date.parse('2026-03-01T10:00:00.000Z')
/**
 * Expiries in server replies count seconds while stored deadlines are milliseconds, hence the
 * `(NOW + n) * 1000` in the expectations.
 */
const NOW = NOW_MS / 1000

/**
 * `initial` is the raw content of the storage, so deadlines can be planted through their
 * `_deadtime` entries. `reply` answers each request and may depend on its URL or headers.
 */
function setup(
  initial: Record<string, unknown> = {},
  reply: (o: HttpRequestOptions) => Partial<HttpResponse> = () => ({}),
) {
  const kv = createMemoryStore(initial)
  const storage = createStorage(kv)
  const sent: HttpRequestOptions[] = []
  const transport = vi.fn(async (options: HttpRequestOptions) => {
    // Recorded before the reply is worked out. A test that swaps the mock's implementation also
    // loses this line and has to record for itself.
    sent.push(options)
    // The reply is spread last, so a test names only the fields that differ from an empty 200
    // answer.
    return { statusCode: 200, data: {}, header: {}, ...reply(options) }
  })
  // The default refresh reply carries no token, which the store treats as a failed refresh; a test
  // of a successful one must supply its own record.
  const service = { refreshToken: vi.fn(async () => ({})), updatePerson: vi.fn(async () => null) }
  const log = vi.fn()
  const deps: UserStoreDeps = {
    storage,
    transport,
    baseUrl: () => BASE,
    service: () => service,
    deviceUuid: () => 'uuid-1',
    systemInfo: () => ({ deviceId: 'dev', osName: 'android', deviceModel: 'X' }),
    // A constant random source makes the multipart boundary repeatable, so the whole form can be
    // compared as text.
    random: () => 0.5,
    log,
  }
  const store = createUserStore(deps)
  // Reads the raw entry kept beside the value, because the exact deadline is what the tests
  // compare.
  const deadline = (key: string) => kv.get(`${key}_deadtime`)
  return { store, storage, kv, sent, transport, service, log, deps, deadline }
}

beforeEach(() => {
  // Freezes `Date` as well as the timers, so deadlines come out exact and time moves only when a
  // test advances it.
  vi.useFakeTimers({ now: NOW_MS })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('start and setToken', () => {
  it('starts from the stored token and user record, ignoring the expiry', () => {
    // No deadline is planted here, which would make the token count as expired, yet the store
    // still starts with it.
    const { store } = setup({ token: 'tok', userInfo: { id: 1 } })
    expect(store.token.value).toBe('tok')
    expect(store.info.value).toEqual({ id: 1 })
    expect(setup().store.token.value).toBe('')
    expect(setup().store.info.value).toBeUndefined()
  })

  // Five seconds come off each expiry: 3600 becomes 3595, and the text "65" is read as a number
  // and becomes 60. An expiry of 5 leaves 0, which is stored as no deadline, just like a missing
  // one.
  it.each([
    [{ expire: 3600, refreshExpire: 7200 }, (NOW + 3595) * 1000, (NOW + 7195) * 1000],
    [{ expire: '65', refreshExpire: 5 }, (NOW + 60) * 1000, ''],
    [{}, '', ''],
  ])(
    '%j stores deadlines 5 s early, none for a missing expiry or 5',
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

  // A deadline equal to the present moment already counts as passed, and a token without any
  // deadline is not alive either. The two tokens are judged separately, as the last row shows.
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
    expect(store.refreshAlive()).toBe(refreshAlive)
  })

  it('a live token stops being alive once its deadline passes, and an empty one never is', () => {
    const { store } = setup({ token: 'tok', token_deadtime: (NOW + 60) * 1000 })
    expect(store.tokenAlive()).toBe(true)
    // This lands exactly on the deadline, not beyond it, so it also fixes the boundary case while
    // the clock is running.
    vi.advanceTimersByTime(60_000)
    expect(store.tokenAlive()).toBe(false)
    // The deadline lies ahead here, so the missing token alone must make the answer false.
    expect(setup({ token: '', token_deadtime: (NOW + 60) * 1000 }).store.tokenAlive()).toBe(false)
    expect(setup({ refreshToken: '', refreshToken_deadtime: (NOW + 60) * 1000 }).store.refreshAlive()).toBe(
      false,
    )
  })

  it('the token is a ref that watchers follow', async () => {
    const { store } = setup()
    const seen: string[] = []
    watch(store.token, (value) => seen.push(value))
    store.setToken({ token: 'a' })
    // Vue batches watcher runs. Without this wait the ref would go from empty to "a" and back to
    // empty within one batch, and the watcher would see no change at all.
    await nextTick()
    store.logout()
    await nextTick()
    expect(seen).toEqual(['a', ''])
  })
})

describe('refreshToken', () => {
  it('sends the stored refresh token and applies the returned record', async () => {
    const { store, service, deadline } = setup({ refreshToken: 'ref-0' })
    service.refreshToken.mockResolvedValueOnce({
      token: 'n',
      expire: 100,
      refreshToken: 'nr',
      refreshExpire: 200,
    })
    await expect(store.refreshToken()).resolves.toBe('n')
    expect(service.refreshToken).toHaveBeenCalledWith({ refreshToken: 'ref-0' })
    // The refreshed record gets the same five-second margin as `setToken`: 100 becomes 95.
    expect(deadline('token')).toBe((NOW + 95) * 1000)
  })

  it('treats a reply without a token as a failed refresh and keeps the session', async () => {
    const { store, service } = setup({ token: 'old', refreshToken: 'ref-0' })
    service.refreshToken.mockResolvedValueOnce({ expire: 100 })
    // The wording of the message is left open; what matters is that the call rejects and the old
    // token stays.
    await expect(store.refreshToken()).rejects.toHaveProperty('message')
    expect(store.token.value).toBe('old')
  })

  it('passes a failure on unchanged', async () => {
    const { store, service } = setup({ token: 'old' })
    service.refreshToken.mockRejectedValueOnce({ message: 'no', code: 1001 })
    await expect(store.refreshToken()).rejects.toEqual({ message: 'no', code: 1001 })
    expect(store.token.value).toBe('old')
  })
})

describe('deviceLogin', () => {
  it('posts the multipart form with the stored name and OAID, without a token header', async () => {
    // A token is held on purpose, since its absence from the headers would otherwise prove
    // nothing.
    const { store, sent } = setup({ device_username: 'me', device_oaid: 'oa', token: 'old' })
    await store.deviceLogin()
    expect(item(sent, 0).url).toBe(`${BASE}/user/login`)
    expect(item(sent, 0).method).toBe('POST')
    expect(item(sent, 0).header).toEqual({
      Accept: '*/*',
      'content-type': 'multipart/form-data; boundary=----VorrelFormBoundary8',
    })
    // Each part opens with "--" followed by the boundary from the header, and the closing
    // delimiter has another "--" at its end. The lines are joined with CRLF, as multipart bodies
    // require.
    expect(item(sent, 0).data).toBe(
      [
        '------VorrelFormBoundary8',
        'Content-Disposition: form-data; name="username"',
        '',
        'me',
        '------VorrelFormBoundary8',
        'Content-Disposition: form-data; name="oaid"',
        '',
        'oa',
        '------VorrelFormBoundary8--',
        '',
      ].join('\r\n'),
    )
  })

  it('stores the token as both tokens until its end, and replaces the user record whole', async () => {
    const { store, storage, deadline } = setup({ userInfo: { id: 1, nickName: 'old', phone: '1' } }, () => ({
      data: { code: 1, data: { token: 'dt', expiretime: NOW + 7200, userinfo: { id: 2, nickName: 'n' } } },
    }))
    await expect(store.deviceLogin()).resolves.toBe('dt')
    expect(store.token.value).toBe('dt')
    expect(storage.get('refreshToken')).toBe('dt')
    // `expiretime` is an absolute moment in seconds and is stored as it is, without the
    // five-second margin that `setToken` takes off a duration.
    expect(deadline('token')).toBe((NOW + 7200) * 1000)
    expect(deadline('refreshToken')).toBe((NOW + 7200) * 1000)
    // `phone` is gone: a login replaces the record, whereas a reload merges into it.
    expect(store.info.value).toEqual({ id: 2, nickName: 'n' })
    expect(storage.get('userInfo')).toEqual({ id: 2, nickName: 'n' })
  })

  it('first run: derives the name from the device UUID, stores it, and keeps sending it', async () => {
    const { store, storage, sent, deps } = setup()
    await store.deviceLogin()
    expect(storage.get('device_username')).toBe('uuid-1')
    // Changing the source between the logins shows that the second name comes from storage, and
    // that `logout` left it there.
    deps.deviceUuid = () => 'uuid-changed'
    store.logout()
    await store.deviceLogin()
    // In the split body index 0 is the delimiter, 1 the part's header, 2 the blank line and 3 the
    // value of `username`.
    expect(sent.map((o) => String(o.data).split('\r\n')[3])).toEqual(['uuid-1', 'uuid-1'])
  })

  it('a reply without token or user record changes nothing and ends empty', async () => {
    const { store, storage } = setup({ token: 'keep', userInfo: { id: 1 } }, () => ({
      statusCode: 500,
      data: { code: 0, msg: 'x' },
    }))
    // Neither the status 500 nor the code 0 makes the login reject; a caller has to look at the
    // returned token to tell that it got none.
    await expect(store.deviceLogin()).resolves.toBe('')
    expect(store.token.value).toBe('keep')
    expect(storage.get('userInfo')).toEqual({ id: 1 })
  })

  it('fails on a transport failure with its error text', async () => {
    const { store, transport } = setup()
    transport.mockRejectedValueOnce({ errMsg: 'request:fail offline' })
    await expect(store.deviceLogin()).rejects.toEqual({ message: 'request:fail offline' })
  })
})

describe('refreshUserinfo', () => {
  // The record may sit under `userinfo`, `userInfo` or `user`, one level deeper, or be the body
  // itself; all four shapes must give the same result.
  it.each([
    ['direct envelope', { code: 1, msg: 'ok', data: { userinfo: { nickName: 'n' } } }, { nickName: 'n' }],
    ['app envelope', { code: 1000, data: { userInfo: { nickName: 'n' } } }, { nickName: 'n' }],
    ['nested data', { data: { code: 1, data: { user: { nickName: 'n' } } } }, { nickName: 'n' }],
    ['bare record', { nickName: 'n' }, { nickName: 'n' }],
  ])('%s: merges the fresh record over the stored one', async (_name, body, fresh) => {
    const { store, storage, sent } = setup({ token: 'tok', userInfo: { id: 1, nickName: 'old' } }, () => ({
      data: body,
    }))
    // The call returns only the fresh fields, while the storage ends up with the merged record,
    // including the old `id`.
    await expect(store.refreshUserinfo()).resolves.toEqual(fresh)
    expect(sent[0]).toMatchObject({
      url: `${BASE}/user/userinfo`,
      method: 'GET',
      header: { token: 'tok', Accept: '*/*' },
    })
    expect(storage.get('userInfo')).toEqual({ id: 1, nickName: 'n' })
  })

  it.each([
    ['refused code', { code: 0, msg: 'token 失效' }],
    ['not a record', 'Bad Gateway'],
    ['a list', { code: 1, data: [1, 2] }],
  ])('%s: ends with nothing and keeps the stored record', async (_name, body) => {
    const { store, storage } = setup({ token: 'tok', userInfo: { id: 1 } }, () => ({ data: body }))
    await expect(store.refreshUserinfo()).resolves.toBeUndefined()
    expect(storage.get('userInfo')).toEqual({ id: 1 })
  })

  /** The user record reload refused while the token is 'old', accepted with any other. */
  function refusingOld(second: 'accept' | 'refuse' = 'accept') {
    return setup({ token: 'old', userInfo: { id: 1 } }, (o) => {
      // The login has to be matched before the token check: in "refuse" mode the next condition is
      // true for every request and would turn the login away too.
      if (o.url.endsWith('/user/login'))
        return { data: { code: 1, data: { token: 'new', expires_in: 600, userinfo: { id: 1 } } } }
      if (o.header?.token === 'old' || second === 'refuse')
        return { statusCode: 401, data: { code: 0, msg: '请登录后操作' } }
      return { data: { code: 1, data: { userinfo: { nickName: 'fresh' } } } }
    })
  }

  it('a 401 renews the session by one device login and reloads once more with the new token', async () => {
    const { store, sent } = refusingOld()
    await expect(store.refreshUserinfo()).resolves.toEqual({ nickName: 'fresh' })
    expect(sent.map((o) => [o.url.replace(BASE, ''), o.header?.token])).toEqual([
      ['/user/userinfo', 'old'],
      ['/user/login', undefined],
      ['/user/userinfo', 'new'],
    ])
    expect(store.token.value).toBe('new')
    // The login's record brings `id`, and the repeated reload then merges `nickName` over it.
    expect(store.info.value).toEqual({ id: 1, nickName: 'fresh' })
  })

  it('two reloads refused at once share one device login', async () => {
    const { store, sent } = refusingOld()
    // Both reloads start while the token is still "old", so both are refused, yet only one login
    // request may result.
    const both = await Promise.all([store.refreshUserinfo(), store.refreshUserinfo()])
    expect(both).toEqual([{ nickName: 'fresh' }, { nickName: 'fresh' }])
    expect(sent.filter((o) => o.url.endsWith('/user/login'))).toHaveLength(1)
  })

  it('a second refusal ends with nothing, without logging in again', async () => {
    const { store, sent, storage } = refusingOld('refuse')
    await expect(store.refreshUserinfo()).resolves.toBeUndefined()
    // The new token is refused as well, and the list ends after the second reload: one renewal per
    // call, so a server that keeps refusing cannot cause an endless loop.
    expect(sent.map((o) => o.url.replace(BASE, ''))).toEqual([
      '/user/userinfo',
      '/user/login',
      '/user/userinfo',
    ])
    expect(storage.get('userInfo')).toEqual({ id: 1 })
  })

  it('a device login that fails leaves the refusal as it was', async () => {
    const { store, sent, transport } = refusingOld()
    transport.mockImplementation(async (o: HttpRequestOptions) => {
      // This implementation replaces the recording one from `setup`, so it has to record the
      // request itself.
      sent.push(o)
      if (o.url.endsWith('/user/login')) throw { errMsg: 'request:fail offline' }
      return { statusCode: 401, data: { code: 0 }, header: {} }
    })
    await expect(store.refreshUserinfo()).resolves.toBeUndefined()
    expect(sent.map((o) => o.url.replace(BASE, ''))).toEqual(['/user/userinfo', '/user/login'])
    expect(store.token.value).toBe('old')
  })

  it('a reload refused while a refresh runs waits for it instead of logging the device in', async () => {
    const { store, sent, service, storage } = refusingOld()
    // A refresh token with an hour left lets `renewExpired` trade it in; the access token has no
    // deadline and so counts as expired.
    storage.set('refreshToken', 'ref', 3600)
    let trade!: (record: object) => void
    // The refresh stays open until `trade` is called, which lets the test place the refusal in the
    // middle of it.
    service.refreshToken.mockReturnValueOnce(new Promise<object>((resolve) => (trade = resolve)))
    const renewal = store.renewExpired()
    const reload = store.refreshUserinfo()
    // Gives the reload enough microtask turns to be sent and refused while the refresh is still
    // pending; `trade` then ends the refresh it should be waiting for.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    trade({ token: 'refreshed', expire: 600, refreshToken: 'ref-2', refreshExpire: 3600 })
    await expect(renewal).resolves.toBe('refreshed')
    await expect(reload).resolves.toEqual({ nickName: 'fresh' })
    // No login appears between the two reloads, and the second one carries the token from the
    // refresh.
    expect(sent.map((o) => [o.url.replace(BASE, ''), o.header?.token])).toEqual([
      ['/user/userinfo', 'old'],
      ['/user/userinfo', 'refreshed'],
    ])
  })

  it('asks nothing without a token', async () => {
    const { store, transport } = setup()
    await expect(store.refreshUserinfo()).resolves.toBeUndefined()
    expect(transport).not.toHaveBeenCalled()
  })

  it('logs the reply and the record without any token', async () => {
    // The token is planted in three places: the session, the envelope's data and the user record
    // itself.
    const { store, log } = setup({ token: 'secret-tok' }, () => ({
      data: { code: 1, data: { token: 'secret-tok', userinfo: { id: 1, token: 'secret-tok' } } },
    }))
    await store.refreshUserinfo()
    expect(log.mock.calls.map((call) => call[0])).toEqual(['[user] userinfo raw', '[user] userinfo data'])
    // Serialising all arguments of both log calls finds a token at any depth.
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-tok')
  })

  it('fails on a transport failure; get turns that into nothing', async () => {
    const { store, transport } = setup({ token: 'tok' })
    // Rejects every call, not just one, because both `refreshUserinfo` and `get` have to meet the
    // failure.
    transport.mockRejectedValue({ errMsg: 'request:fail timeout' })
    await expect(store.refreshUserinfo()).rejects.toEqual({ message: 'request:fail timeout' })
    await expect(store.get()).resolves.toBeUndefined()
  })
})

describe('update and logout', () => {
  it('update merges locally first and keeps it when the server call fails', async () => {
    const { store, service, storage } = setup({ userInfo: { id: 1, nickName: 'a', phone: '1' } })
    service.updatePerson.mockRejectedValueOnce({ message: '保存失败' })
    await expect(store.update({ nickName: 'b' })).rejects.toEqual({ message: '保存失败' })
    // The server receives only the changed field, while the storage holds the merged record even
    // though the call failed.
    expect(service.updatePerson).toHaveBeenCalledWith({ nickName: 'b' })
    expect(storage.get('userInfo')).toEqual({ id: 1, nickName: 'b', phone: '1' })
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
    // Compares the entire storage content, so a leftover token, user record or deadline entry
    // would fail the test.
    expect(storage.info()).toEqual({ device_username: 'me', device_oaid: 'oa' })
  })
})
