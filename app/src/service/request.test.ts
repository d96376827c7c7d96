/*
 * Checks how the request client builds URLs and headers, reads replies, and recovers when the
 * token has expired or been refused. setup() builds one context around a hand-driven transport,
 * device login and refresh, and its clients share the context's recovery state. Tests alternate
 * between settling one of these and flush(), which lets the client run on to its next wait. The
 * clock is faked because token deadlines in storage decide whether a request is sent at once;
 * validSession() stores deadlines that let requests through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'
import { createMemoryStore } from '@/platform/kv-store'
import { createStorage, type StorageService } from '@/utils/storage'
import { createRecoveryState, RequestClient, type RequestContext } from './request'
import { item } from '../../test-support/item'

const BASE = 'https://api.example.test/api'

/**
 * reply() resolves whatever the status, so a 401 or 502 reaches the client as a response; fail()
 * rejects with the platform's errMsg object.
 */
interface PendingCall {
  options: HttpRequestOptions
  reply(statusCode: number, data: unknown): void
  fail(errMsg: string): void
}

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Uses promise turns alone, which the fake timers leave running, so the client moves on while no
 * time passes on the clock.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

/**
 * Storage starts empty, so a held token counts as expired until a test stores deadlines. An empty
 * token, given as '', is kept because ?? replaces only null and undefined.
 */
function setup(options: { path?: string; token?: string; exempt?: string[] } = {}) {
  const calls: PendingCall[] = []
  const transport = vi.fn(
    (sent: HttpRequestOptions) =>
      new Promise<HttpResponse>((resolve, reject) =>
        calls.push({
          options: sent,
          reply: (statusCode, data) => resolve({ statusCode, data, header: {} }),
          fail: (errMsg) => reject({ errMsg }),
        }),
      ),
  )
  const storage: StorageService = createStorage(createMemoryStore())
  let token = options.token ?? 'tok-0'
  const logins: ReturnType<typeof deferred<string>>[] = []
  const refreshes: ReturnType<typeof deferred<string>>[] = []
  const session = {
    token: () => token,
    deviceLogin: vi.fn(() => {
      const d = deferred<string>()
      logins.push(d)
      return d.promise.then((next) => {
        // An empty login result leaves the held token as it was but is still handed to the caller,
        // so tests can tell which of the two a request is sent with.
        if (next) token = next
        return next
      })
    }),
    refreshToken: vi.fn(() => {
      const d = deferred<string>()
      refreshes.push(d)
      return d.promise.then((next) => (token = next))
    }),
    logout: vi.fn(() => {
      token = ''
    }),
  }
  const ctx: RequestContext = {
    transport,
    storage,
    session,
    baseUrl: () => BASE,
    currentPath: () => options.path ?? '/pages/barrage/index',
    loginPage: () => '/pages/user/login',
    tokenExempt: () => options.exempt ?? [],
    language: () => 'zh-cn',
    // Only this text gets a translation, so 'Service exception' in a failure proves that the
    // message went through translate.
    translate: (key) => (key === '服务异常' ? 'Service exception' : key),
    recovery: createRecoveryState(),
  }
  // Clients with different namespaces share ctx, and with it the recovery state; sharing a login
  // or refresh across requests depends on that.
  const client = (namespace?: string) => new RequestClient(namespace, ctx)
  const setToken = (value: string) => (token = value)
  return { calls, transport, storage, session, ctx, client, logins, refreshes, setToken }
}

/** Runs a request and keeps its outcome for later inspection without unhandled rejections. */
function track<T>(promise: Promise<T>) {
  // Needs done because a request may succeed with undefined, which value alone cannot tell from
  // one still pending.
  const outcome: { value?: T; failure?: unknown; done: boolean } = { done: false }
  promise.then(
    (value) => Object.assign(outcome, { value, done: true }),
    (failure) => Object.assign(outcome, { failure, done: true }),
  )
  return outcome
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

/** A fresh session: "token" and "refreshToken" stored with an hour to go. */
function validSession(storage: StorageService) {
  storage.set('token', 'tok-0', 3600)
  storage.set('refreshToken', 'ref-0', 3600)
}

describe('building the request', () => {
  // With the proxy off the base URL is left out, so 'app/base/comm' and '/param' give
  // 'app/base/comm/param'. An absolute URL gets neither namespace nor base.
  it.each([
    ['app/user/login', { url: '/phone', method: 'POST' }, `${BASE}/app/user/login/phone`],
    [undefined, { url: '/feedback/save', method: 'POST' }, `${BASE}//feedback/save`],
    ['app/user/login', { url: 'https://cdn.example.test/x.png' }, 'https://cdn.example.test/x.png'],
    ['app/user/login', { url: '/go?next=http-thing' }, '/go?next=http-thing'],
    ['app/base/comm', { url: '/param', proxy: false }, 'app/base/comm/param'],
  ])('namespace %s and %j go to %s', async (namespace, options, expected) => {
    const { calls, client, storage } = setup()
    validSession(storage)
    const outcome = track(client(namespace).request(options))
    await flush()
    expect(item(calls, 0).options.url).toBe(expected)
    item(calls, 0).reply(200, { code: 1000, data: 'ok' })
    await flush()
    expect(outcome.value).toBe('ok')
  })

  // POST sends data and GET sends params, both in the platform's data field. The method is
  // compared without regard to case, so 'post' picks the body too.
  it.each([
    ['POST', { a: 1 }, { b: 2 }, { a: 1 }],
    ['post', { a: 1 }, { b: 2 }, { a: 1 }],
    ['GET', { a: 1 }, { b: 2 }, { b: 2 }],
    [undefined, { a: 1 }, { b: 2 }, { b: 2 }],
  ])('method %s carries the body or the query', async (method, data, params, sent) => {
    const { calls, client, storage } = setup()
    validSession(storage)
    track(client('app/x/y').request({ url: '/op', method, data, params, timeout: 5 }))
    await flush()
    expect(item(calls, 0).options.data).toEqual(sent)
    // Only the comparison ignores case: 'post' is passed on as written, and a missing method
    // becomes GET.
    expect(item(calls, 0).options.method).toBe(method ?? 'GET')
    // Any other option goes to the platform unchanged.
    expect(item(calls, 0).options.timeout).toBe(5)
  })

  it('sends the bare token twice and the language; own headers win', async () => {
    const { calls, client, storage } = setup()
    validSession(storage)
    track(client().request({ url: '/a' }))
    track(client().request({ url: '/b', header: { language: 'en', 'x-extra': '1' } }))
    await flush()
    expect(item(calls, 0).options.header).toEqual({
      Authorization: 'tok-0',
      token: 'tok-0',
      language: 'zh-cn',
    })
    expect(item(calls, 1).options.header).toEqual({
      Authorization: 'tok-0',
      token: 'tok-0',
      language: 'en',
      'x-extra': '1',
    })
  })

  it('sends an exempt URL without a token, and skips the expiry check for it', async () => {
    const { calls, client, session } = setup({ exempt: ['/open/'] })
    // No deadlines stored: any token would count as expired.
    track(client().request({ url: '/open/list' }))
    await flush()
    // The session does hold 'tok-0'; the exemption blanks both headers instead of leaving them
    // out.
    expect(item(calls, 0).options.header).toMatchObject({ Authorization: '', token: '' })
    expect(session.refreshToken).not.toHaveBeenCalled()
  })
})

describe('reading the reply', () => {
  // The status is judged before the body: at 502 the body's code and message are ignored and the
  // failure has no code. At 200 the numbers 1000 and 1 succeed, while '1' as text fails. An empty
  // message gives way to msg, and with neither the failure text is empty.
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
    const { calls, client, storage } = setup()
    validSession(storage)
    const outcome = track(client('app/user/info').request({ url: '/person' }))
    await flush()
    item(calls, 0).reply(status, body)
    await flush()
    expect(outcome.done).toBe(true)
    // Looks for the key, not the value, because { value: undefined } is a real expectation. The
    // strict comparison also tells a code of undefined from no code at all.
    if ('value' in expected) expect(outcome.value).toEqual(expected.value)
    else expect(outcome.failure).toStrictEqual(expected.failure)
  })

  it('a transport failure ends with the platform error text', async () => {
    const { calls, client, storage } = setup()
    validSession(storage)
    const outcome = track(client().request({ url: '/a' }))
    await flush()
    item(calls, 0).fail('request:fail timeout')
    await flush()
    expect(outcome.failure).toStrictEqual({ message: 'request:fail timeout' })
  })
})

describe('status 401', () => {
  it('on the login page fails at once with the reply text', async () => {
    // The current path equals loginPage(), and there a 401 starts no device login.
    const { calls, client, storage, session } = setup({ path: '/pages/user/login' })
    validSession(storage)
    const outcome = track(client().request({ url: '/a' }))
    await flush()
    item(calls, 0).reply(401, { code: 1001, message: '请先登录' })
    await flush()
    expect(outcome.failure).toStrictEqual({ message: '请先登录' })
    expect(session.deviceLogin).not.toHaveBeenCalled()
  })

  it('three 401s during one device login share it; a later 401 starts a new one', async () => {
    const { calls, client, storage, session, logins } = setup()
    validSession(storage)
    const outcomes = ['/a', '/b', '/c'].map((url) => track(client().request({ url })))
    await flush()
    // All three are refused before the login settles, so the first starts it and the others wait
    // for it.
    calls.forEach((call) => call.reply(401, { message: 'expired' }))
    await flush()
    expect(session.deviceLogin).toHaveBeenCalledTimes(1)
    item(logins, 0).resolve('tok-1')
    await flush()
    // Resent in the order they arrived, each with the new token.
    expect(calls.slice(3).map((call) => [call.options.url, call.options.header?.token])).toEqual([
      [`${BASE}//a`, 'tok-1'],
      [`${BASE}//b`, 'tok-1'],
      [`${BASE}//c`, 'tok-1'],
    ])
    calls.slice(3).forEach((call, i) => call.reply(200, { code: 1000, data: i }))
    await flush()
    expect(outcomes.map((o) => o.value)).toEqual([0, 1, 2])

    track(client().request({ url: '/d' }))
    await flush()
    // Index 6 follows three first sends and three resends. The second login shows that sharing
    // ends once the first login has settled.
    item(calls, 6).reply(401, {})
    await flush()
    expect(session.deviceLogin).toHaveBeenCalledTimes(2)
  })

  it('a second 401 on the retried request fails it with the server text, no further login', async () => {
    const { calls, client, storage, session, logins } = setup()
    validSession(storage)
    const outcome = track(client().request({ url: '/a', method: 'POST', data: { x: 1 } }))
    await flush()
    item(calls, 0).reply(401, { message: 'expired' })
    await flush()
    item(logins, 0).resolve('tok-1')
    await flush()
    expect(item(calls, 1).options.data).toEqual({ x: 1 })
    // This text comes as msg while the first refusal used message, so the failure can be traced to
    // the second reply.
    item(calls, 1).reply(401, { msg: '账号已停用' })
    await flush()
    expect(outcome.failure).toStrictEqual({ message: '账号已停用' })
    expect(session.deviceLogin).toHaveBeenCalledTimes(1)
  })

  it('an empty device-login token retries with the token the store holds', async () => {
    const { calls, client, storage, logins, setToken } = setup()
    validSession(storage)
    track(client().request({ url: '/a' }))
    await flush()
    item(calls, 0).reply(401, {})
    await flush()
    // Changed while the login is out. setup() leaves the token alone on an empty result, so
    // 'tok-store' can come only from reading the token again after the login.
    setToken('tok-store')
    item(logins, 0).resolve('')
    await flush()
    expect(item(calls, 1).options.header?.token).toBe('tok-store')
  })

  it.each([
    ['the login failure text', { message: 'request:fail offline' }, 'request:fail offline'],
    ['the reply text when the failure has none', { message: '' }, 'token invalid'],
  ])(
    'a failing device login ends the request with %s; all waiters share it',
    async (_n, failure, expected) => {
      const { calls, client, storage, session, logins, ctx } = setup()
      validSession(storage)
      const first = track(client().request({ url: '/a' }))
      const second = track(client().request({ url: '/b' }))
      await flush()
      item(calls, 0).reply(401, { message: 'token invalid' })
      item(calls, 1).reply(401, { message: 'token invalid' })
      await flush()
      item(logins, 0).reject(failure)
      await flush()
      expect(first.failure).toStrictEqual({ message: expected })
      expect(second.failure).toStrictEqual({ message: expected })
      expect(session.deviceLogin).toHaveBeenCalledTimes(1)
      // A failed login after a 401 does not log out, unlike one that fails during the expiry
      // check.
      expect(session.logout).not.toHaveBeenCalled()
      // Back to the initial state after a failure too, so the next 401 starts afresh.
      expect(ctx.recovery).toEqual(createRecoveryState())
    },
  )
})

describe('expiry check before the first send', () => {
  it('waits for one shared refresh and sends with its token; waiters in order', async () => {
    const { calls, client, storage, session, refreshes } = setup()
    // After 61 seconds the 60-second token has lapsed while the refresh token has 3539 seconds
    // left, so refreshing is possible without a login.
    storage.set('token', 'tok-0', 60)
    storage.set('refreshToken', 'ref-0', 3600)
    vi.advanceTimersByTime(61_000)
    const first = track(client().request({ url: '/first' }))
    // Flushing between the two lets the first request start the refresh, so the second arrives
    // while it is running and has to join it.
    await flush()
    const second = track(client().request({ url: '/second' }))
    await flush()
    expect(calls).toHaveLength(0)
    expect(session.refreshToken).toHaveBeenCalledTimes(1)
    item(refreshes, 0).resolve('tok-2')
    await flush()
    expect(calls.map((c) => [c.options.url, c.options.header?.Authorization])).toEqual([
      [`${BASE}//first`, 'tok-2'],
      [`${BASE}//second`, 'tok-2'],
    ])
    item(calls, 0).reply(200, { code: 1, data: 'a' })
    item(calls, 1).reply(200, { code: 1, data: 'b' })
    await flush()
    expect([first.value, second.value]).toEqual(['a', 'b'])
  })

  it('the refresh call itself skips the check', async () => {
    // Nothing is stored, so the held token counts as expired and an ordinary request would first
    // log in and refresh. The refresh call must not, or it would wait on a refresh instead of
    // performing one.
    const { calls, client, session } = setup()
    track(
      client('app/user/login').request({ url: '/refreshToken', method: 'POST', data: { refreshToken: 'r' } }),
    )
    await flush()
    expect(calls).toHaveLength(1)
    expect(session.refreshToken).not.toHaveBeenCalled()
  })

  it('an empty token is sent at once without a check', async () => {
    const { calls, client, session } = setup({ token: '' })
    track(client().request({ url: '/a' }))
    await flush()
    expect(calls).toHaveLength(1)
    expect(session.refreshToken).not.toHaveBeenCalled()
  })

  it('both tokens expired: device login first, then the shared refresh', async () => {
    const { calls, client, session, logins, refreshes } = setup()
    // Nothing stored: both keys count as expired.
    const outcome = track(client().request({ url: '/a' }))
    await flush()
    expect(session.deviceLogin).toHaveBeenCalledTimes(1)
    expect(session.refreshToken).not.toHaveBeenCalled()
    item(logins, 0).resolve('tok-1')
    await flush()
    expect(session.refreshToken).toHaveBeenCalledTimes(1)
    item(refreshes, 0).resolve('tok-2')
    await flush()
    // 'tok-1' from the login is already held, but the request waits for the refresh and goes out
    // with 'tok-2'.
    expect(item(calls, 0).options.header?.token).toBe('tok-2')
    item(calls, 0).reply(200, { code: 1000, data: 1 })
    await flush()
    expect(outcome.value).toBe(1)
  })

  it('both tokens expired and the device login fails: logged out, the login failure', async () => {
    const { calls, client, session, logins } = setup()
    const outcome = track(client().request({ url: '/a' }))
    await flush()
    // With both tokens expired no refresh is tried after this, so the login's own failure is the
    // one reported.
    item(logins, 0).reject({ message: 'request:fail offline' })
    await flush()
    expect(outcome.failure).toStrictEqual({ message: 'request:fail offline' })
    expect(session.logout).toHaveBeenCalledTimes(1)
    expect(session.refreshToken).not.toHaveBeenCalled()
    expect(calls).toHaveLength(0)
  })

  it('a failing refresh falls back to a device login whose token serves every waiter', async () => {
    const { calls, client, storage, session, logins, refreshes } = setup()
    // Only the refresh token gets a deadline. The token therefore counts as expired, but the
    // refresh is tried first instead of a login.
    storage.set('refreshToken', 'ref-0', 3600)
    const outcomes = [track(client().request({ url: '/a' })), track(client().request({ url: '/b' }))]
    await flush()
    item(refreshes, 0).reject({ message: 'refresh refused', code: 1001 })
    await flush()
    expect(session.deviceLogin).toHaveBeenCalledTimes(1)
    // setup() still holds 'tok-0' here. The waiters are sent with the login's result itself,
    // unlike the retry after a 401, which falls back to the held token.
    item(logins, 0).resolve('')
    await flush()
    // Even an empty token is handed on.
    expect(calls.map((c) => c.options.header?.token)).toEqual(['', ''])
    expect(outcomes.every((o) => !o.done)).toBe(true)
  })

  it('refresh failing then device login failing: logged out, every waiter gets the refresh failure', async () => {
    const { calls, client, storage, session, logins, refreshes, ctx } = setup()
    storage.set('refreshToken', 'ref-0', 3600)
    const outcomes = [track(client().request({ url: '/a' })), track(client().request({ url: '/b' }))]
    await flush()
    item(refreshes, 0).reject({ message: 'refresh refused', code: 1001 })
    await flush()
    item(logins, 0).reject({ message: 'request:fail offline' })
    await flush()
    // Two failures occur; the earlier one, from the refresh, is reported with its code, and the
    // login's text is dropped.
    expect(outcomes.map((o) => o.failure)).toStrictEqual([
      { message: 'refresh refused', code: 1001 },
      { message: 'refresh refused', code: 1001 },
    ])
    // Two requests were waiting, yet the logout runs once, as part of the shared recovery rather
    // than per request.
    expect(session.logout).toHaveBeenCalledTimes(1)
    expect(calls).toHaveLength(0)
    expect(ctx.recovery).toEqual(createRecoveryState())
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
    const { calls, client, storage } = setup()
    validSession(storage)
    track(client('app/user/address')[name]({ id: 3 }))
    await flush()
    // The argument arrives in data for the GET as well, since query and body use the same platform
    // field.
    expect(item(calls, 0).options).toMatchObject({
      url: `${BASE}/app/user/address${path}`,
      method,
      data: { id: 3 },
    })
  })
})
