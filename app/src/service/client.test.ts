/*
 * Pins down how the client builds requests, reads replies and renews a session, over a transport
 * whose calls stay open until a test answers or fails them. Two readers share one client and its
 * renewals: the envelope reader unwraps `data`, the direct one returns the whole body. The tests
 * move in rounds of send, flush, inspect, answer and flush again, because the client's next step
 * shows after a flush. A position in `calls` is the order of sending, so a login or refresh takes
 * up an index of its own between refused requests and their resends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { item } from '../../test-support/item'
import { BASE, flush, heldTransport, testServices, type HeldCall } from '../../test-support/services'
import { RequestClient } from './request'

/** A device session as the app keeps it: the token is its own refresh token, an hour to go. */
const deviceSession = {
  token: 'tok-0',
  token_deadtime: Date.parse('2026-03-01T11:00:00.000Z'),
  refreshToken: 'tok-0',
  refreshToken_deadtime: Date.parse('2026-03-01T11:00:00.000Z'),
}

/**
 * `initial` replaces the device session as a whole and is not merged with it, so `{}` means that
 * no token is held.
 */
function setup(options: { initial?: Record<string, unknown>; path?: string; exempt?: string[] } = {}) {
  const held = heldTransport()
  const world = testServices({
    transport: held.transport,
    initial: options.initial ?? deviceSession,
    path: options.path,
    exempt: options.exempt,
  })
  // Request clients made for separate calls still wrap the same `world.client`, which is what lets
  // them share one renewal.
  const requestClient = (namespace?: string) => new RequestClient(namespace, world.client)
  const logout = vi.spyOn(world.store, 'logout')
  /** The calls to one path, in the order they were sent. */
  const to = (path: string) => held.calls.filter((call) => call.path === path)
  return { ...world, ...held, requestClient, logout, to }
}

/** Answers a device login with a token that lives two hours. */
const loginReply = (call: HeldCall, token: string) =>
  call.reply(200, { code: 1, data: { token, expires_in: 7200, userinfo: { id: 1 } } })

/** Keeps a call's outcome for a later look, without an unhandled rejection. */
function track<T>(promise: Promise<T>) {
  // `done` tells a call that is still open from one that succeeded with `undefined`, as a reply
  // without data does.
  const outcome: { value?: T; failure?: unknown; done: boolean } = { done: false }
  promise.then(
    (value) => Object.assign(outcome, { value, done: true }),
    (failure: unknown) => Object.assign(outcome, { failure, done: true }),
  )
  // Returned while still empty and filled in place later, so read its fields after a flush; a
  // value copied out earlier would stay undefined.
  return outcome
}

beforeEach(() => {
  // Deadlines are compared with this time: at 10:00 the device session has an hour left, and the
  // phone token that ended at 09:59 is a minute too old.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the envelope reader: building the request', () => {
  // A relative url follows the base, a slash and the namespace; without a namespace the two
  // slashes meet, hence `//feedback/save`. A url with `http` in it goes out as written, even when
  // that is just part of a query as in `/go?next=http-thing`. `proxy: false` drops the base but
  // keeps the namespace.
  it.each([
    ['app/user/login', { url: '/phone', method: 'POST' }, `${BASE}/app/user/login/phone`],
    [undefined, { url: '/feedback/save', method: 'POST' }, `${BASE}//feedback/save`],
    ['app/user/login', { url: 'https://cdn.example.test/x.png' }, 'https://cdn.example.test/x.png'],
    ['app/user/login', { url: '/go?next=http-thing' }, '/go?next=http-thing'],
    ['app/base/comm', { url: '/param', proxy: false }, 'app/base/comm/param'],
  ])('namespace %s and %j go to %s', async (namespace, options, expected) => {
    const { calls, requestClient } = setup()
    const outcome = track(requestClient(namespace).request(options))
    await flush()
    expect(item(calls, 0).options.url).toBe(expected)
    item(calls, 0).reply(200, { code: 1000, data: 'ok' })
    await flush()
    expect(outcome.value).toBe('ok')
  })

  // Both `data` and `params` are given in each row, so the method alone decides which one goes
  // out: POST in either case takes the first, GET or no method takes the second.
  it.each([
    ['POST', { a: 1 }, { b: 2 }, { a: 1 }],
    ['post', { a: 1 }, { b: 2 }, { a: 1 }],
    ['GET', { a: 1 }, { b: 2 }, { b: 2 }],
    [undefined, { a: 1 }, { b: 2 }, { b: 2 }],
  ])('method %s carries the body or the query', async (method, data, params, sent) => {
    const { calls, requestClient } = setup()
    track(requestClient('app/x/y').request({ url: '/op', method, data, params, timeout: 5 }))
    await flush()
    expect(item(calls, 0).options.data).toEqual(sent)
    // The spelling of the method is kept, so `post` stays lower case; a missing one becomes GET.
    expect(item(calls, 0).options.method).toBe(method ?? 'GET')
    // Any other option goes to the platform unchanged.
    expect(item(calls, 0).options.timeout).toBe(5)
  })

  it('sends the bare token twice and the language; own headers win', async () => {
    const { calls, requestClient } = setup()
    track(requestClient().request({ url: '/a' }))
    track(requestClient().request({ url: '/b', header: { language: 'en', 'x-extra': '1' } }))
    await flush()
    expect(item(calls, 0).options.header).toEqual({
      Authorization: 'tok-0',
      token: 'tok-0',
      language: 'zh-cn',
    })
    // Caller headers are merged over the defaults key by key: `en` replaces `zh-cn`, while the
    // token headers, which the caller did not name, stay.
    expect(item(calls, 1).options.header).toEqual({
      Authorization: 'tok-0',
      token: 'tok-0',
      language: 'en',
      'x-extra': '1',
    })
  })

  it('sends an exempt URL without a token, and skips the deadline for it', async () => {
    // A deadline of 0 is long past, which makes other requests wait for a renewal. Here the
    // request itself must be the first and single call.
    const { calls, requestClient } = setup({
      exempt: ['/open/'],
      initial: { ...deviceSession, token_deadtime: 0 },
    })
    track(requestClient().request({ url: '/open/list' }))
    await flush()
    expect(calls.map((c) => [c.path, c.options.header])).toEqual([
      ['//open/list', { Authorization: '', token: '', language: 'zh-cn' }],
    ])
  })

  it('sends at once, with empty token headers, while no token is held', async () => {
    const { calls, requestClient } = setup({ initial: {} })
    track(requestClient().request({ url: '/a' }))
    await flush()
    // With no token there is no deadline to miss, so no login goes out first: the list has one
    // entry, the request with its empty header.
    expect(calls.map((c) => c.options.header?.Authorization)).toEqual([''])
  })
})

describe('the envelope reader: the reply', () => {
  // The numbers 1000 and 1 succeed, while the text `'1'` is refused. A refusal takes `message`,
  // then `msg` if that is empty, then an empty text, and keeps the code. An error status is judged
  // before the body: code 1001 sent with a 502 leaves no trace, a 404 names the address, and the
  // other statuses listed give one fixed text.
  it.each([
    ['code 1000', 200, { code: 1000, data: { id: 7 } }, { value: { id: 7 } }],
    ['code 1 without data', 200, { code: 1 }, { value: undefined }],
    ['code as text', 200, { code: '1', message: 'nope' }, { failure: { message: 'nope', code: '1' } }],
    [
      'refused code, msg only',
      200,
      { code: 1001, message: '', msg: '手机号错误' },
      { failure: { message: '手机号错误', code: 1001 } },
    ],
    ['refused code, no text', 200, { code: 1001 }, { failure: { message: '', code: 1001 } }],
    ['body not a record', 200, 'oops', { failure: { message: '', code: undefined } }],
    ['502', 502, { code: 1001, message: 'gateway' }, { failure: { message: 'Service exception' } }],
    ['404', 404, {}, { failure: { message: `[404] ${BASE}/app/user/info/person` } }],
    ['500', 500, { message: 'boom' }, { failure: { message: 'Service exception' } }],
    ['403', 403, { message: 'forbidden' }, { failure: { message: 'Service exception' } }],
  ])('%s', async (_name, status, body, expected) => {
    const { calls, requestClient } = setup()
    const outcome = track(requestClient('app/user/info').request({ url: '/person' }))
    await flush()
    item(calls, 0).reply(status, body)
    await flush()
    // Checked first, since the row that expects `undefined` as its value would otherwise also pass
    // for a call that had not ended.
    expect(outcome.done).toBe(true)
    // The key is looked for, not its value, because one row expects `undefined`. Failures are
    // compared strictly so that `code: undefined` after an unreadable body differs from a failure
    // with no `code` key, as after a 502.
    if ('value' in expected) expect(outcome.value).toEqual(expected.value)
    else expect(outcome.failure).toStrictEqual(expected.failure)
  })

  it('a transport failure ends with the platform error text', async () => {
    const { calls, requestClient } = setup()
    const outcome = track(requestClient().request({ url: '/a' }))
    await flush()
    item(calls, 0).fail('request:fail timeout')
    await flush()
    // The platform's `errMsg` is moved to `message`, and no `code` key is added. The direct reader
    // passes the same error on unchanged.
    expect(outcome.failure).toStrictEqual({ message: 'request:fail timeout' })
  })
})

describe('the envelope reader: status 401', () => {
  it('on the login page fails at once with the reply text', async () => {
    // `path` is the page the app is on, not a request address. There a 401 ends the request with
    // the reply's own text and starts no device login.
    const { calls, requestClient, to } = setup({ path: '/pages/user/login' })
    const outcome = track(requestClient().request({ url: '/a' }))
    await flush()
    item(calls, 0).reply(401, { code: 1001, message: '请先登录' })
    await flush()
    expect(outcome.failure).toStrictEqual({ message: '请先登录' })
    expect(to('/user/login')).toEqual([])
  })

  it('three 401s during one device login share it; a 401 on the new token starts a new one', async () => {
    const { calls, requestClient, to } = setup()
    const outcomes = ['/a', '/b', '/c'].map((url) => track(requestClient().request({ url })))
    await flush()
    // Calls 0 to 2 are the three requests, sent with `tok-0`. The login they share becomes call 3,
    // so the resends are read from index 4.
    calls.slice(0, 3).forEach((call) => call.reply(401, { message: 'expired' }))
    await flush()
    expect(to('/user/login')).toHaveLength(1)
    loginReply(item(to('/user/login'), 0), 'tok-1')
    await flush()
    // Sent again in the order they arrived, each with the new token.
    const resent = calls.slice(4)
    expect(resent.map((call) => [call.path, call.token])).toEqual([
      ['//a', 'tok-1'],
      ['//b', 'tok-1'],
      ['//c', 'tok-1'],
    ])
    resent.forEach((call, i) => call.reply(200, { code: 1000, data: i }))
    await flush()
    expect(outcomes.map((o) => o.value)).toEqual([0, 1, 2])

    // A finished login must not be reused. This request goes out with `tok-1`, the token now held,
    // so its 401 can't be cured by a resend and needs a second login.
    track(requestClient().request({ url: '/d' }))
    await flush()
    item(calls, -1).reply(401, {})
    await flush()
    expect(to('/user/login')).toHaveLength(2)
  })

  it('a 401 that comes after a renewal it missed is sent again with the new token, no renewal', async () => {
    const { calls, requestClient, to } = setup()
    const early = track(requestClient().request({ url: '/early' }))
    const late = track(requestClient().request({ url: '/late' }))
    await flush()
    // The late call stays open through the whole renewal, so it is neither a waiter of that login
    // nor sent with its token.
    item(calls, 0).reply(401, {})
    await flush()
    loginReply(item(to('/user/login'), 0), 'tok-1')
    await flush()
    // The late call went out with the old token and is refused only now.
    item(calls, 1).reply(401, {})
    await flush()
    expect(to('/user/login')).toHaveLength(1)
    // When the late 401 arrives, the refused token `tok-0` is no longer the one held. Trying
    // `tok-1` is enough; another login would replace a token just obtained.
    expect(to('//late').map((c) => c.token)).toEqual(['tok-0', 'tok-1'])
    // Index 0 is the refused original and 1 its resend. If a resend were missing, `?.` would skip
    // the reply and the check of the values would fail.
    to('//early')[1]?.reply(200, { code: 1, data: 'e' })
    to('//late')[1]?.reply(200, { code: 1, data: 'l' })
    await flush()
    expect([early.value, late.value]).toEqual(['e', 'l'])
  })

  it('a second 401 on the resent request fails it with the server text, no further login', async () => {
    const { calls, requestClient, to } = setup()
    const outcome = track(requestClient().request({ url: '/a', method: 'POST', data: { x: 1 } }))
    await flush()
    item(calls, 0).reply(401, { message: 'expired' })
    await flush()
    loginReply(item(to('/user/login'), 0), 'tok-1')
    await flush()
    // The body has to survive the wait for the login; a POST sent again without it would be a
    // different request.
    expect(item(to('//a'), 1).options.data).toEqual({ x: 1 })
    item(to('//a'), 1).reply(401, { msg: '账号已停用' })
    await flush()
    // The text is the second reply's `msg`, not `expired` from the first. One resend per request
    // is the limit that keeps a server refusing each new token from causing an endless round of
    // logins.
    expect(outcome.failure).toStrictEqual({ message: '账号已停用' })
    expect(to('/user/login')).toHaveLength(1)
  })

  it('a device login reply without a token resends with the token the store holds then', async () => {
    const { calls, requestClient, to, store } = setup()
    track(requestClient().request({ url: '/a' }))
    await flush()
    item(calls, 0).reply(401, {})
    await flush()
    // Stored while the login is still out. The login then brings no token, and the resend must
    // read the store afresh: neither failing nor repeating `tok-0` would do.
    store.setToken({ token: 'tok-store', expire: 3600 })
    item(to('/user/login'), 0).reply(200, { code: 0, msg: 'no' })
    await flush()
    expect(to('//a').map((c) => c.token)).toEqual(['tok-0', 'tok-store'])
  })

  it.each([
    ['the login failure text', 'request:fail offline', 'request:fail offline'],
    ['the reply text when the failure has none', '', 'token invalid'],
  ])('a failing device login ends the waiting requests with %s', async (_n, errMsg, expected) => {
    const { calls, requestClient, to, logout } = setup()
    const first = track(requestClient().request({ url: '/a' }))
    const second = track(requestClient().request({ url: '/b' }))
    await flush()
    item(calls, 0).reply(401, { message: 'token invalid' })
    item(calls, 1).reply(401, { message: 'token invalid' })
    await flush()
    // An empty `errMsg` leaves the login failure without a text, and the waiting requests then
    // fall back to `token invalid` from the 401 reply.
    item(to('/user/login'), 0).fail(errMsg)
    await flush()
    expect(first.failure).toStrictEqual({ message: expected })
    expect(second.failure).toStrictEqual({ message: expected })
    expect(to('/user/login')).toHaveLength(1)
    // A login that fails after a 401 does not log the user out, in contrast to one that fails for
    // a session past both its deadlines.
    expect(logout).not.toHaveBeenCalled()
  })
})

describe('the envelope reader: a token past its deadline', () => {
  /** A phone session: its own refresh token, alive for a day; the access token lapsed. */
  const phoneLapsed = {
    token: 'tok-0',
    token_deadtime: Date.parse('2026-03-01T09:59:00.000Z'),
    refreshToken: 'ref-0',
    refreshToken_deadtime: Date.parse('2026-03-02T10:00:00.000Z'),
    userInfo: { id: 7, phone: '13800000000' },
  }
  const refreshPath = '/app/user/login/refreshToken'
  // A refresh reply uses `expire` where the login reply has `expires_in`, and brings a new refresh
  // token as well, here `tok-2-r` for `tok-2`.
  const refreshReply = (call: HeldCall, token: string) =>
    call.reply(200, {
      code: 1000,
      data: { token, expire: 7200, refreshToken: `${token}-r`, refreshExpire: 86400 },
    })

  it('waits for one shared refresh and sends with its token; waiters in order', async () => {
    const { calls, requestClient, to, store } = setup({ initial: phoneLapsed })
    const first = track(requestClient().request({ url: '/first' }))
    await flush()
    // Asked for while the refresh set off by the first request is still open, so it has to join
    // that refresh and not start its own.
    const second = track(requestClient().request({ url: '/second' }))
    await flush()
    expect(calls.map((c) => c.path)).toEqual([refreshPath])
    refreshReply(item(calls, 0), 'tok-2')
    await flush()
    // Index 0 is the refresh. Neither request went out with the lapsed token, so these are first
    // sendings and not resends.
    expect(calls.slice(1).map((c) => [c.path, c.options.header?.Authorization])).toEqual([
      ['//first', 'tok-2'],
      ['//second', 'tok-2'],
    ])
    item(calls, 1).reply(200, { code: 1, data: 'a' })
    item(calls, 2).reply(200, { code: 1, data: 'b' })
    await flush()
    expect([first.value, second.value]).toEqual(['a', 'b'])
    expect(to('/user/login')).toEqual([])
    // A refresh changes the tokens and leaves the stored user alone. The device login reply
    // carries a user of its own, with id 1, which must not turn up here.
    expect(store.info.value).toEqual({ id: 7, phone: '13800000000' })
  })

  it('the refresh goes out at once with the stored refresh token and no token past its deadline', async () => {
    const { calls, requestClient } = setup({ initial: phoneLapsed })
    track(requestClient().request({ url: '/a' }))
    await flush()
    // The refresh has to skip the deadline check, or it would wait for the renewal it is part of.
    // The lapsed `tok-0` is left out of its headers, and the refresh token travels in the body.
    expect(item(calls, 0).options).toMatchObject({
      url: `${BASE}/app/user/login/refreshToken`,
      method: 'post',
      data: { refreshToken: 'ref-0' },
      header: { Authorization: '', token: '' },
    })
  })

  it('both tokens past their deadline: one device login and no refresh, then the request', async () => {
    // With both deadlines at 0 there is no live refresh token to send, so the client goes straight
    // to a device login.
    const lapsed = { ...deviceSession, token_deadtime: 0, refreshToken_deadtime: 0 }
    const { calls, requestClient, to } = setup({ initial: lapsed })
    const outcome = track(requestClient().request({ url: '/a' }))
    await flush()
    expect(calls.map((c) => c.path)).toEqual(['/user/login'])
    loginReply(item(calls, 0), 'tok-1')
    await flush()
    expect(to(refreshPath)).toEqual([])
    // Index 0 already carries `tok-1`: the request was held back until the login ended, not sent
    // and refused.
    expect(item(to('//a'), 0).token).toBe('tok-1')
    item(to('//a'), 0).reply(200, { code: 1000, data: 1 })
    await flush()
    expect(outcome.value).toBe(1)
  })

  it('both past their deadline and the device login fails: logged out, the login failure', async () => {
    const lapsed = { ...deviceSession, token_deadtime: 0, refreshToken_deadtime: 0 }
    const { calls, requestClient, logout } = setup({ initial: lapsed })
    const outcome = track(requestClient().request({ url: '/a' }))
    await flush()
    item(calls, 0).fail('request:fail offline')
    await flush()
    expect(outcome.failure).toStrictEqual({ message: 'request:fail offline' })
    // Both tokens have lapsed and the login brought no new one, so the session is given up, and
    // exactly once.
    expect(logout).toHaveBeenCalledTimes(1)
    // The single call is the failed login; the request that waited for it is not sent with a
    // lapsed token.
    expect(calls).toHaveLength(1)
  })

  it('a failing refresh falls back to one device login whose token serves every waiter', async () => {
    const { calls, requestClient, to } = setup({ initial: phoneLapsed })
    const outcomes = [
      track(requestClient().request({ url: '/a' })),
      track(requestClient().request({ url: '/b' })),
    ]
    await flush()
    // A 401 on the refresh counts as a failed refresh. It must not be treated like a 401 on an
    // ordinary request, which would wait for a renewal and be sent again.
    item(to(refreshPath), 0).reply(401, { code: 1001, message: '登录已过期，请重新登录' })
    await flush()
    expect(to('/user/login')).toHaveLength(1)
    loginReply(item(to('/user/login'), 0), 'tok-1')
    await flush()
    // Skips the refresh at index 0 and the login at 1.
    expect(calls.slice(2).map((c) => [c.path, c.token])).toEqual([
      ['//a', 'tok-1'],
      ['//b', 'tok-1'],
    ])
    expect(to(refreshPath)).toHaveLength(1)
    // The requests are still unanswered, so an outcome that is done by now would mean the failed
    // refresh had leaked through to its waiter.
    expect(outcomes.every((o) => !o.done)).toBe(true)
  })

  it('refresh failing, then device login failing: logged out, every waiter gets the refresh failure', async () => {
    const { calls, requestClient, to, logout } = setup({ initial: phoneLapsed })
    const outcomes = [
      track(requestClient().request({ url: '/a' })),
      track(requestClient().request({ url: '/b' })),
    ]
    await flush()
    // Refused with a code and a text that differ from the login failure below, so the test can
    // tell which of the two errors reaches the waiters.
    item(to(refreshPath), 0).reply(200, { code: 1001, message: 'refresh refused' })
    await flush()
    item(to('/user/login'), 0).fail('request:fail offline')
    await flush()
    expect(outcomes.map((o) => o.failure)).toStrictEqual([
      { message: 'refresh refused', code: 1001 },
      { message: 'refresh refused', code: 1001 },
    ])
    expect(logout).toHaveBeenCalled()
    // The refresh and the login make up both calls; the waiting requests end without being sent.
    expect(calls).toHaveLength(2)
  })
})

describe('ready-made operations', () => {
  it.each([
    ['list', 'POST', '/list'],
    ['page', 'POST', '/page'],
    ['info', 'GET', '/info'],
    ['update', 'POST', '/update'],
    ['delete', 'POST', '/delete'],
    ['add', 'POST', '/add'],
  ] as const)('%s sends %s %s with the argument', async (name, method, path) => {
    const { calls, requestClient } = setup()
    // `as const` on the table keeps the names literal, which lets the type checker accept them as
    // method keys. A GET takes its payload from `params`, so `info` must pass its argument on that
    // way for it to arrive under `data` like the others.
    track(requestClient('app/user/address')[name]({ id: 3 }))
    await flush()
    expect(item(calls, 0).options).toMatchObject({
      url: `${BASE}/app/user/address${path}`,
      method,
      data: { id: 3 },
    })
  })
})

describe('the direct reader', () => {
  it('sends a bare token header and form pairs; succeeds on code 1 with the whole body', async () => {
    const { calls, client } = setup()
    const outcome = track(
      client.direct({
        path: '/user/changeUserName',
        method: 'POST',
        form: { usernameNew: 'a b' },
        failText: '更换失败',
      }),
    )
    await flush()
    // The whole options object is compared, which rules out the `Authorization` and `language`
    // headers the envelope reader adds. The form goes out as encoded text, `a b` becoming `a%20b`.
    expect(item(calls, 0).options).toEqual({
      url: `${BASE}/user/changeUserName`,
      method: 'POST',
      header: { token: 'tok-0', 'content-type': 'application/x-www-form-urlencoded' },
      data: 'usernameNew=a%20b',
    })
    item(calls, 0).reply(200, { code: 1, msg: '更换成功', data: { id: 1 } })
    await flush()
    expect(outcome.value).toEqual({ code: 1, msg: '更换成功', data: { id: 1 } })
  })

  // Success is narrower than for the envelope reader: code 1000 is refused here, and so is the
  // text `'1'`. A 403 fails through its body, with its `msg`, and a missing or empty `msg` gives
  // way to the caller's `failText`.
  it.each([
    [
      'msg of a refused reply, whatever the status',
      403,
      { code: 0, msg: '登录已过期' },
      { message: '登录已过期' },
    ],
    ['the fixed text without msg', 200, { code: 0 }, { message: '获取失败' }],
    ['the fixed text for code 1000', 200, { code: 1000, msg: '' }, { message: '获取失败' }],
    ['the fixed text for code "1"', 200, { code: '1' }, { message: '获取失败' }],
    ['the fixed text for a text body', 200, 'Bad Gateway', { message: '获取失败' }],
  ])('fails with %s', async (_name, status, body, failure) => {
    const { calls, client } = setup()
    const outcome = track(
      client.direct({ path: '/bullet/bulletList', query: { id: 5 }, failText: '获取失败' }),
    )
    await flush()
    item(calls, 0).reply(status, body)
    await flush()
    expect(outcome.failure).toEqual(failure)
    // Only a 401 renews the session.
    expect(calls).toHaveLength(1)
  })

  it('hands over the platform error of a transport failure as it is', async () => {
    const { calls, client } = setup()
    const outcome = track(client.direct({ path: '/bullet/bulletList', failText: '获取失败' }))
    await flush()
    item(calls, 0).fail('request:fail timeout')
    await flush()
    // The text of this failure sits under `errMsg`, while a refusal has its text under `message`;
    // code that shows either to the user has to look at both.
    expect(outcome.failure).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('refuses without a token when asked to, before sending anything', async () => {
    const { calls, client } = setup({ initial: {} })
    const outcome = track(
      client.direct({ path: '/bullet/styleGet', failText: 'x', requireToken: '请登录后操作' }),
    )
    await flush()
    expect(outcome.failure).toEqual({ message: '请登录后操作' })
    // The empty list rules out a device login too: a missing token is reported to the caller, not
    // obtained.
    expect(calls).toEqual([])
  })

  it('appends an encoded query and the caller headers; no token header while none is held', async () => {
    const { calls, client, store } = setup()
    track(
      client.direct({
        path: '/bullet/styleGet',
        query: { id: '5&x' },
        header: { 'content-type': 'multipart/form-data' },
        failText: 'x',
      }),
    )
    // There is no await between the two calls, so the first must have taken its token while
    // `direct` was running; the logout affects the second alone.
    store.logout()
    track(client.direct({ path: '/user/changeUserName', method: 'POST', form: { a: 1 }, failText: 'x' }))
    await flush()
    // The `&` inside the value becomes `%26`; left as it is, it would end `id` at 5 and start
    // another parameter.
    expect(item(calls, 0).options).toMatchObject({
      url: `${BASE}/bullet/styleGet?id=5%26x`,
      method: 'GET',
      header: { token: 'tok-0', 'content-type': 'multipart/form-data' },
    })
    // An empty `token` string would fail here, whereas the envelope reader does send its token
    // headers empty when none is held.
    expect(item(calls, 1).options.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  // The status 401 sent with this body is what sets off a renewal; the same code 0 under a 403 or
  // 200 fails outright.
  const refused = { code: 0, msg: '请登录后操作' }

  it('a 401 renews through one device login and sends the same request once more', async () => {
    const { calls, to, client } = setup()
    const outcome = track(
      client.direct({ path: '/bullet/styleSave', method: 'POST', form: { a: 1 }, failText: '保存失败' }),
    )
    await flush()
    item(calls, 0).reply(401, refused)
    await flush()
    loginReply(item(to('/user/login'), 0), 'new')
    await flush()
    const [first, again] = to('/bullet/styleSave')
    // Method, address, body and content type must match the first sending, so the expected options
    // are the original's with one header replaced.
    expect(again?.options).toEqual({ ...first?.options, header: { ...first?.options.header, token: 'new' } })
    again?.reply(200, { code: 1, data: 'saved' })
    await flush()
    expect(outcome.value).toEqual({ code: 1, data: 'saved' })
  })

  it('a second refusal fails as any refusal does, without another login', async () => {
    const { calls, to, client } = setup()
    const outcome = track(client.direct({ path: '/bullet/templateList', failText: '获取模板失败' }))
    await flush()
    item(calls, 0).reply(401, refused)
    await flush()
    loginReply(item(to('/user/login'), 0), 'new')
    await flush()
    // Sent without a `msg`, so the failure must take `failText`. Text kept from the first refusal
    // would show up as a different message.
    item(to('/bullet/templateList'), 1).reply(401, { code: 0 })
    await flush()
    expect(outcome.failure).toEqual({ message: '获取模板失败' })
    expect(to('/user/login')).toHaveLength(1)
    // The request, the login and one resend.
    expect(calls).toHaveLength(3)
  })

  it('when the device login fails, the refusal is the answer and nothing is sent again', async () => {
    const { calls, to, client } = setup()
    const outcome = track(client.direct({ path: '/bullet/bulletList', failText: 'x' }))
    await flush()
    item(calls, 0).reply(401, refused)
    await flush()
    item(to('/user/login'), 0).fail('request:fail offline')
    await flush()
    // The text comes from the 401 reply and not from the login error. The envelope reader does the
    // reverse and prefers the login's text when it has one.
    expect(outcome.failure).toEqual({ message: '请登录后操作' })
    expect(to('/bullet/bulletList')).toHaveLength(1)
  })

  it('a token renewed while the call was out is tried first, without logging in again', async () => {
    const { calls, to, client, store } = setup()
    const outcome = track(client.direct({ path: '/bullet/bulletList', failText: 'x' }))
    await flush()
    // The open call went out with `tok-0`, so its 401 says nothing about the token stored now, and
    // that one deserves a try before a login.
    store.setToken({ token: 'renewed-elsewhere', expire: 3600 })
    item(calls, 0).reply(401, refused)
    await flush()
    expect(to('/user/login')).toEqual([])
    expect(item(calls, 1).token).toBe('renewed-elsewhere')
    item(calls, 1).reply(200, { code: 1, data: [] })
    await flush()
    expect(outcome.value).toMatchObject({ code: 1 })
  })

  it('a call that takes its refusal as the answer starts no renewal', async () => {
    const { calls, to, client } = setup()
    // Asked this way, a refusal resolves with the raw reply, status included, where `direct` would
    // reject. The caller has to check status and code itself.
    const outcome = track(
      client.directReply({ path: '/user/changeUserName', method: 'POST', form: {}, session: 'deadline' }),
    )
    await flush()
    item(calls, 0).reply(401, refused)
    await flush()
    expect(outcome.value).toMatchObject({ statusCode: 401, data: refused })
    expect(to('/user/login')).toEqual([])
  })

  it('refused at once, two direct calls and a request client call share one device login', async () => {
    const { calls, to, client, requestClient } = setup()
    const outcomes = [
      track(client.direct({ path: '/bullet/templateList', failText: 'x' })),
      track(client.direct({ path: '/bullet/getStaticData', failText: 'x' })),
      track(requestClient('app/user/info').request({ url: '/person' })),
    ]
    await flush()
    // Calls 0 to 2 are refused in the same turn, two from the direct reader and one from the
    // envelope reader. The login is call 3, and the resends follow from index 4.
    calls.slice(0, 3).forEach((call) => call.reply(401, refused))
    await flush()
    expect(to('/user/login')).toHaveLength(1)
    loginReply(item(to('/user/login'), 0), 'new')
    await flush()
    const resent = calls.slice(4)
    expect(resent.map((c) => c.token)).toEqual(['new', 'new', 'new'])
    // The reply's data is the last part of its own path, so a reply that reached the wrong caller
    // would be noticed.
    for (const call of resent) call.reply(200, { code: 1, data: call.path.split('/').pop() })
    await flush()
    // The direct reader yields the whole body and the envelope reader just its data. On the text
    // `person`, `.data` is undefined, so the value itself is taken.
    expect(outcomes.map((o) => (o.value as { data?: unknown })?.data ?? o.value)).toEqual([
      'templateList',
      'getStaticData',
      'person',
    ])
  })
})
