/*
 * Runs the account calls against a scripted transport and checks three things: what was sent, what
 * the promise ended with, and what the store and storage hold afterwards. A test seeds raw storage
 * keys through `setup`, gives a function that answers requests by URL or token, and then reads the
 * recorded requests. The clock is frozen, so a stored deadline can be compared to the exact
 * millisecond. Several cases also go through the session gate, where an expired or refused token
 * leads to a refresh or a device login before the call goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'
import { item } from '../../../test-support/item'
import { answeringTransport, BASE, testServices } from '../../../test-support/services'

/**
 * Lifetimes in replies are in seconds while stored deadlines are in milliseconds, so both units
 * are kept at hand.
 */
const NOW_MS = Date.parse('2026-03-01T10:00:00.000Z')
const NOW = NOW_MS / 1000
/**
 * Already in milliseconds, because it is written straight into a `_deadtime` storage key.
 */
const HOUR_AHEAD = (NOW + 3600) * 1000

/**
 * `initial` is the storage content before the services start, deadlines included. Without an
 * `answer` the fake gives its default reply with nothing added.
 */
function setup(
  initial: Record<string, unknown> = {},
  answer: (o: HttpRequestOptions) => Partial<HttpResponse> = () => ({}),
) {
  const fake = answeringTransport(answer)
  const world = testServices({ transport: fake.transport, initial })
  // Reads the raw key-value entry beside the value, so a test sees the stored number itself and
  // not the storage's verdict on whether it has passed.
  const deadline = (key: string) => world.kv.get(`${key}_deadtime`)
  return { ...world, ...fake, deadline }
}

beforeEach(() => {
  // The clock stands still until a test moves it. Without this, the exact deadline comparisons
  // would drift with the running time of the test.
  vi.useFakeTimers({ now: NOW_MS })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('refreshToken', () => {
  // Only the refresh path gets the token pair; another request would get the default reply and so
  // could not pass for a refresh.
  const refreshed = (data: unknown) => (o: HttpRequestOptions) =>
    o.url.endsWith('/refreshToken') ? { data: { code: 1000, data } } : {}

  it('sends the stored refresh token, without a token, and keeps the returned pair', async () => {
    const { account, store, sent, deadline } = setup(
      { token: 'old', refreshToken: 'ref-0' },
      refreshed({ token: 'n', expire: 100, refreshToken: 'nr', refreshExpire: 200 }),
    )
    await expect(account.refreshToken()).resolves.toBe('n')
    // The blank token headers matter because 'old' is still stored: a refresh runs with session
    // 'none' and must not carry the token it is replacing.
    expect(item(sent, 0)).toMatchObject({
      url: `${BASE}/app/user/login/refreshToken`,
      data: { refreshToken: 'ref-0' },
      header: { token: '', Authorization: '' },
    })
    expect(store.token.value).toBe('n')
    expect(store.storedRefreshToken()).toBe('nr')
    // Deadlines are kept five seconds short of the lifetime: 100 seconds ends at NOW + 95, and 200
    // seconds at NOW + 195.
    expect(deadline('token')).toBe((NOW + 95) * 1000)
    expect(deadline('refreshToken')).toBe((NOW + 195) * 1000)
  })

  // Code 1000 gets the reply past the client, so it is the token check in `refreshToken` that
  // fails here. It throws before `setToken`, which is why 'old' survives.
  it('treats a reply without a token as a failed refresh and keeps the session', async () => {
    const { account, store } = setup({ token: 'old', refreshToken: 'ref-0' }, refreshed({ expire: 100 }))
    await expect(account.refreshToken()).rejects.toHaveProperty('message')
    expect(store.token.value).toBe('old')
  })

  it('passes a refusal on as the request client reports it, and starts no device login', async () => {
    const { account, store, sent } = setup({ token: 'old', refreshToken: 'ref-0' }, () => ({
      statusCode: 401,
      data: { code: 1001, message: '登录已过期，请重新登录' },
    }))
    await expect(account.refreshToken()).rejects.toEqual({ message: '登录已过期，请重新登录' })
    expect(store.token.value).toBe('old')
    // The refresh itself is the one request. A 401 on a renewal must not start another renewal, or
    // the two could wait on each other or loop.
    expect(sent).toHaveLength(1)
  })
})

describe('deviceLogin', () => {
  it('posts the multipart form with the stored name and OAID, without a token header', async () => {
    const { account, sent } = setup({ device_username: 'me', device_oaid: 'oa', token: 'old' })
    await account.deviceLogin()
    expect(item(sent, 0).url).toBe(`${BASE}/user/login`)
    expect(item(sent, 0).method).toBe('POST')
    // Compared with `toEqual`, so a token header taken from the stored 'old' would fail the test,
    // which a partial match would let through.
    expect(item(sent, 0).header).toEqual({
      Accept: '*/*',
      'content-type': 'multipart/form-data; boundary=----VorrelFormBoundary8',
    })
    // The delimiter is the header's boundary with two more hyphens in front, and the closing one
    // has two behind it as well. Lines are joined with CRLF, and the last empty member gives the
    // body its final line break.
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

  // The reply has one token and one lifetime, and both are stored twice: 7200 seconds becomes NOW
  // + 7195 for the token and for the refresh token alike.
  it('keeps the token as both tokens for its lifetime, and replaces the user record whole', async () => {
    const { account, store, storage, deadline } = setup(
      { userInfo: { id: 1, nickName: 'old', phone: '1' } },
      () => ({
        data: { code: 1, data: { token: 'dt', expires_in: 7200, userinfo: { id: 2, nickName: 'n' } } },
      }),
    )
    await expect(account.deviceLogin()).resolves.toBe('dt')
    expect(store.token.value).toBe('dt')
    expect(storage.get('refreshToken')).toBe('dt')
    expect(deadline('token')).toBe((NOW + 7195) * 1000)
    expect(deadline('refreshToken')).toBe((NOW + 7195) * 1000)
    // The old phone is gone because a login uses `set`. A `merge` would have left phone '1' of
    // user 1 on the record of user 2.
    expect(store.info.value).toEqual({ id: 2, nickName: 'n' })
    expect(storage.get('userInfo')).toEqual({ id: 2, nickName: 'n' })
  })

  // The lifetime is the end time minus the server's date, 7200 seconds in both rows, and is then
  // counted from the phone's clock. Measured against the phone's clock directly, the first row
  // would end at NOW - 79200, already expired, and the second at NOW + 93600, a day too late.
  it.each([
    ['a day ahead', NOW - 86_400],
    ['a day behind', NOW + 86_400],
  ])('on a phone %s of the server, only an end time: read against the server date', async (_n, server) => {
    const { account, store, deadline } = setup({}, () => ({
      data: { code: 1, data: { token: 'dt', expiretime: server + 7200 } },
      header: { date: new Date(server * 1000).toUTCString() },
    }))
    await account.deviceLogin()
    expect(store.tokenAlive()).toBe(true)
    expect(deadline('token')).toBe((NOW + 7195) * 1000)
  })

  it('first run: derives the name from the device UUID, stores it, and keeps sending it', async () => {
    const { account, store, storage, sent } = setup()
    await account.deviceLogin()
    expect(storage.get('device_username')).toBe('uuid-1')
    store.logout()
    await account.deviceLogin()
    // In the multipart body split at CRLF, index 3 is the username value: delimiter, disposition
    // and blank line come before it.
    expect(sent.map((o) => String(o.data).split('\r\n')[3])).toEqual(['uuid-1', 'uuid-1'])
  })

  // An HTTP 500 is still a reply, so the login resolves. The empty token and the absent user skip
  // both writes, and the caller must check for '' to notice the failure.
  it('a reply without token or user record changes nothing and ends empty', async () => {
    const { account, store, storage } = setup({ token: 'keep', userInfo: { id: 1 } }, () => ({
      statusCode: 500,
      data: { code: 0, msg: 'x' },
    }))
    await expect(account.deviceLogin()).resolves.toBe('')
    expect(store.token.value).toBe('keep')
    expect(storage.get('userInfo')).toEqual({ id: 1 })
  })

  // The platform's `errMsg` shape comes out as a `message`, the form in which the account reports
  // its failures.
  it('fails on a transport failure with its error text', async () => {
    const { account } = setup({}, () => {
      throw { errMsg: 'request:fail offline' }
    })
    await expect(account.deviceLogin()).rejects.toEqual({ message: 'request:fail offline' })
  })

  it('reports the request and the reply, in that order, before the reply is kept', async () => {
    const { account, store } = setup({}, () => ({ data: { code: 1, data: { token: 'dt', expires_in: 60 } } }))
    const steps: string[] = []
    await account.deviceLogin({
      onStep: (step) =>
        steps.push(
          step.kind === 'request' ? step.request.url : `${step.reply.statusCode} ${store.token.value}`,
        ),
    })
    // The space after 200 is followed by an empty token, which shows that the reply step ran
    // before `setToken`. Had the reply been kept first, the entry would read '200 dt'.
    expect(steps).toEqual([`${BASE}/user/login`, '200 '])
  })
})

describe('refreshUserinfo', () => {
  // The record may sit under `userinfo`, `userInfo` or `user`, or be the body itself. The call
  // ends with the fresh part alone, while storage gets it merged over the old record, so id 1
  // stays.
  it.each([
    ['direct envelope', { code: 1, msg: 'ok', data: { userinfo: { nickName: 'n' } } }, { nickName: 'n' }],
    ['app envelope', { code: 1000, data: { userInfo: { nickName: 'n' } } }, { nickName: 'n' }],
    ['nested data', { data: { code: 1, data: { user: { nickName: 'n' } } } }, { nickName: 'n' }],
    ['bare record', { nickName: 'n' }, { nickName: 'n' }],
  ])('%s: merges the fresh record over the stored one', async (_name, body, fresh) => {
    // The deadline lies ahead so that the session gate has nothing to renew and the first request
    // sent is the reload itself.
    const { account, storage, sent } = setup(
      { token: 'tok', token_deadtime: HOUR_AHEAD, userInfo: { id: 1, nickName: 'old' } },
      () => ({ data: body }),
    )
    await expect(account.refreshUserinfo()).resolves.toEqual(fresh)
    expect(sent[0]).toMatchObject({
      url: `${BASE}/user/userinfo`,
      method: 'GET',
      header: { token: 'tok', Accept: '*/*' },
    })
    expect(storage.get('userInfo')).toEqual({ id: 1, nickName: 'n' })
  })

  // None of these bodies yields a user record, so the call returns before `merge`. They arrive
  // without a 401, so this covers the reading of the body and not the renewal of the session.
  it.each([
    ['refused code', { code: 0, msg: 'token 失效' }],
    ['not a record', 'Bad Gateway'],
    ['a list', { code: 1, data: [1, 2] }],
  ])('%s: ends with nothing and keeps the stored record', async (_name, body) => {
    const { account, storage } = setup(
      { token: 'tok', token_deadtime: HOUR_AHEAD, userInfo: { id: 1 } },
      () => ({
        data: body,
      }),
    )
    await expect(account.refreshUserinfo()).resolves.toBeUndefined()
    expect(storage.get('userInfo')).toEqual({ id: 1 })
  })

  /** The user record reload refused while the token is 'old', accepted with any other. */
  function refusingOld(second: 'accept' | 'refuse' = 'accept') {
    // The login is matched by its URL first. In 'refuse' mode the token check below answers
    // whatever reaches it with a 401, which would otherwise catch the login too.
    return setup({ token: 'old', token_deadtime: HOUR_AHEAD, userInfo: { id: 1 } }, (o) => {
      if (o.url.endsWith('/user/login'))
        return { data: { code: 1, data: { token: 'new', expires_in: 600, userinfo: { id: 1 } } } }
      if (o.header?.token === 'old' || second === 'refuse')
        return { statusCode: 401, data: { code: 0, msg: '请登录后操作' } }
      return { data: { code: 1, data: { userinfo: { nickName: 'fresh' } } } }
    })
  }

  // The login row shows undefined because its multipart request has no token header at all, unlike
  // a refresh, which sends an empty one.
  it('a 401 renews the session by one device login and reloads once more with the new token', async () => {
    const { account, store, trail } = refusingOld()
    await expect(account.refreshUserinfo()).resolves.toEqual({ nickName: 'fresh' })
    expect(trail()).toEqual([
      ['/user/userinfo', 'old'],
      ['/user/login', undefined],
      ['/user/userinfo', 'new'],
    ])
    expect(store.token.value).toBe('new')
    // The login sets the record to id 1 and the repeated reload then merges the nickname into it.
    expect(store.info.value).toEqual({ id: 1, nickName: 'fresh' })
  })

  // Both reloads start before either has an answer, so both are refused with 'old'. Separate
  // logins would replace each other's token.
  it('two reloads refused at once share one device login', async () => {
    const { account, sent } = refusingOld()
    const both = await Promise.all([account.refreshUserinfo(), account.refreshUserinfo()])
    expect(both).toEqual([{ nickName: 'fresh' }, { nickName: 'fresh' }])
    expect(sent.filter((o) => o.url.endsWith('/user/login'))).toHaveLength(1)
  })

  // The repeat happens once per call. If a second 401 led to another login, a server that keeps
  // refusing would hold the caller in an endless loop.
  it('a second refusal ends with nothing, without logging in again', async () => {
    const { account, trail, storage } = refusingOld('refuse')
    await expect(account.refreshUserinfo()).resolves.toBeUndefined()
    expect(trail().map(([path]) => path)).toEqual(['/user/userinfo', '/user/login', '/user/userinfo'])
    expect(storage.get('userInfo')).toEqual({ id: 1 })
  })

  // The login's transport error is not passed on: the caller gets the outcome of the first 401,
  // which is nothing. Without a new token there is no point in a repeat, so the trail stops at two
  // requests.
  it('a device login that fails leaves the refusal as it was', async () => {
    const { account, store, trail } = setup({ token: 'old', token_deadtime: HOUR_AHEAD }, (o) => {
      if (o.url.endsWith('/user/login')) throw { errMsg: 'request:fail offline' }
      return { statusCode: 401, data: { code: 0 } }
    })
    await expect(account.refreshUserinfo()).resolves.toBeUndefined()
    expect(trail().map(([path]) => path)).toEqual(['/user/userinfo', '/user/login'])
    expect(store.token.value).toBe('old')
  })

  it('a reload while a refresh runs waits for it and goes out with the refreshed token only', async () => {
    // The promise executor runs at once, so `trade` is assigned before the test calls it, though
    // the compiler cannot see that.
    let trade!: (reply: Partial<HttpResponse>) => void
    const traded = new Promise<Partial<HttpResponse>>((resolve) => (trade = resolve))
    const sent: HttpRequestOptions[] = []
    // The token ended a second ago while the refresh token has an hour left, so the gate chooses a
    // refresh over a device login.
    const world = testServices({
      initial: {
        token: 'old',
        token_deadtime: NOW_MS - 1000,
        refreshToken: 'ref',
        refreshToken_deadtime: HOUR_AHEAD,
      },
      // This transport is written out because the refresh reply has to stay pending until the test
      // releases it.
      transport: async (o) => {
        sent.push(o)
        const reply = o.url.endsWith('/refreshToken')
          ? await traded
          : { data: { code: 1, data: { userinfo: { nickName: 'fresh' } } } }
        return { statusCode: 200, data: {}, header: {}, ...reply }
      },
    })
    const reload = world.account.refreshUserinfo()
    // Lets pending promise steps run so that the reload has every chance to go out early. Ten
    // rounds are slack and not an exact count; a real timer would not fire under the fake clock.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    trade({
      data: {
        code: 1000,
        data: { token: 'refreshed', expire: 600, refreshToken: 'ref-2', refreshExpire: 3600 },
      },
    })
    await expect(reload).resolves.toEqual({ nickName: 'fresh' })
    // The reload appears once, after the refresh, and not with the expired 'old'.
    expect(sent.map((o) => [o.url.replace(BASE, ''), o.header?.token])).toEqual([
      ['/app/user/login/refreshToken', ''],
      ['/user/userinfo', 'refreshed'],
    ])
  })

  // An empty store means signed out: the call returns early and does not start a device login by
  // itself.
  it('asks nothing without a token', async () => {
    const { account, sent } = setup()
    await expect(account.refreshUserinfo()).resolves.toBeUndefined()
    expect(sent).toEqual([])
  })

  // The token is planted at two depths, beside the user record and inside it, so stripping the top
  // level alone would not be enough.
  it('logs the reply and the record without any token', async () => {
    const { account, logged } = setup({ token: 'secret-tok', token_deadtime: HOUR_AHEAD }, () => ({
      data: { code: 1, data: { token: 'secret-tok', userinfo: { id: 1, token: 'secret-tok' } } },
    }))
    await account.refreshUserinfo()
    expect(logged.map((call) => call[0])).toEqual(['[user] userinfo raw', '[user] userinfo data'])
    // Searching the serialised log finds the token at whatever depth it was logged.
    expect(JSON.stringify(logged)).not.toContain('secret-tok')
  })

  // The same failing transport serves both calls: `refreshUserinfo` rejects, and `get` catches
  // that and resolves with undefined.
  it('fails on a transport failure; get turns that into nothing', async () => {
    const { account } = setup({ token: 'tok', token_deadtime: HOUR_AHEAD }, () => {
      throw { errMsg: 'request:fail timeout' }
    })
    await expect(account.refreshUserinfo()).rejects.toEqual({ message: 'request:fail timeout' })
    await expect(account.get()).resolves.toBeUndefined()
  })
})

describe('update', () => {
  // The merge comes before the request and is not rolled back, so the nickname stays 'b' locally
  // although the server refused it. The phone, absent from the partial record, is untouched.
  it('merges locally first, sends the partial record, and keeps the merge when the call fails', async () => {
    const { account, storage, sent } = setup(
      { token: 'tok', token_deadtime: HOUR_AHEAD, userInfo: { id: 1, nickName: 'a', phone: '1' } },
      () => ({ data: { code: 1001, message: '保存失败' } }),
    )
    // The failure carries the server's code beside its message, unlike the 401 on a refresh, which
    // is reported with a message alone.
    await expect(account.update({ nickName: 'b' })).rejects.toEqual({ message: '保存失败', code: 1001 })
    expect(item(sent, 0)).toMatchObject({
      url: `${BASE}/app/user/info/updatePerson`,
      data: { nickName: 'b' },
      header: { token: 'tok' },
    })
    expect(storage.get('userInfo')).toEqual({ id: 1, nickName: 'b', phone: '1' })
  })
})
