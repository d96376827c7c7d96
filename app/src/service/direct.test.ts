/*
 * Checks how direct calls build a request, judge the reply and recover from a 401. The simple
 * cases use setup(), whose transport answers at once with a fixed reply. The 401 cases mostly use
 * pending(), where a test moves step by step: flush until the call is out, reply by hand, flush
 * until the login starts, resolve it, flush until the resend. In the last test a request client
 * uses the same session token, login and recovery state, so that sharing one login can be
 * observed.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'
import { createMemoryStore } from '@/platform/kv-store'
import { createStorage } from '@/utils/storage'
import { createDirectCall } from './direct'
import { createRecoveryState, RequestClient, sharedDeviceLogin, type RequestContext } from './request'
import { item } from '../../test-support/item'

function setup(reply: Partial<HttpResponse> | Error, token = 'tok') {
  const transport = vi.fn(async (_options: HttpRequestOptions) => {
    // A platform failure is a plain object with errMsg, not an Error; the Error passed in only
    // marks the case and carries the text.
    if (reply instanceof Error) throw { errMsg: reply.message }
    return { statusCode: 200, data: {}, header: {}, ...reply }
  })
  const renew = vi.fn(async () => 'renewed')
  return {
    transport,
    renew,
    call: createDirectCall({ transport, baseUrl: () => 'https://h/api', token: () => token, renew }),
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/**
 * Runs 30 microtask turns, enough for the await chains here to reach their next wait on the
 * transport or a login. A longer chain in the service would need a higher count, or assertions
 * would run too early.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

/** A transport whose replies the test hands out one by one, and a session with one token. */
function pending() {
  const calls: { options: HttpRequestOptions; reply(statusCode: number, data: unknown): void }[] = []
  const transport = vi.fn(
    (options: HttpRequestOptions) =>
      new Promise<HttpResponse>((resolve) =>
        calls.push({ options, reply: (statusCode, data) => resolve({ statusCode, data, header: {} }) }),
      ),
  )
  // Read anew through token() on each use, so a test can change the token while a call is out.
  const session = { token: 'old' }
  const logins: ReturnType<typeof deferred<string>>[] = []
  const deviceLogin = vi.fn(() => {
    const login = deferred<string>()
    logins.push(login)
    // The token is stored before callers see the login settle, and the assignment also yields it
    // as their result.
    return login.promise.then((next) => (session.token = next))
  })
  const recovery = createRecoveryState()
  const renew = vi.fn(() => sharedDeviceLogin({ recovery, session: { deviceLogin } }))
  const call = createDirectCall({
    transport,
    baseUrl: () => 'https://h/api',
    token: () => session.token,
    renew,
  })
  return { calls, transport, session, logins, deviceLogin, recovery, renew, call }
}

describe('direct calls', () => {
  it('send a bare token header and form pairs; succeed on code 1 with the whole body', async () => {
    const { transport, call } = setup({ data: { code: 1, msg: '更换成功', data: { id: 1 } } })
    const reply = await call({
      path: '/user/changeUserName',
      method: 'POST',
      form: { usernameNew: 'a b' },
      failText: '更换失败',
    })
    expect(reply).toEqual({ code: 1, msg: '更换成功', data: { id: 1 } })
    expect(item(transport.mock.calls, 0)[0]).toEqual({
      url: 'https://h/api/user/changeUserName',
      method: 'POST',
      header: { token: 'tok', 'content-type': 'application/x-www-form-urlencoded' },
      data: 'usernameNew=a%20b',
    })
  })

  // Success needs the number 1 exactly, so 1000 and "1" both fail, and a body that is not a record
  // counts as having no code. An empty msg counts as none.
  it.each([
    [
      'msg of a refused reply, whatever the status',
      { statusCode: 403, data: { code: 0, msg: '登录已过期' } },
      '登录已过期',
    ],
    ['the fixed text without msg', { data: { code: 0 } }, '获取失败'],
    ['the fixed text for code 1000', { data: { code: 1000, msg: '' } }, '获取失败'],
    ['the fixed text for code "1"', { data: { code: '1' } }, '获取失败'],
    ['the fixed text for a text body', { data: 'Bad Gateway' }, '获取失败'],
    ['the platform error', new Error('request:fail timeout'), 'request:fail timeout'],
  ])('fail with %s', async (_name, reply, message) => {
    const { call, renew, transport } = setup(reply)
    await expect(
      call({ path: '/bullet/bulletList', query: { id: 5 }, failText: '获取失败' }),
    ).rejects.toEqual({ message })
    // Only a 401 renews the session.
    expect(renew).not.toHaveBeenCalled()
    expect(transport).toHaveBeenCalledTimes(1)
  })

  it('refuse without a token when asked to, before sending anything', async () => {
    // The prepared reply would succeed, so the rejection can come only from the token check.
    const { transport, call } = setup({ data: { code: 1 } }, '')
    await expect(
      call({ path: '/bullet/styleGet', failText: 'x', requireToken: '请登录后操作' }),
    ).rejects.toEqual({
      message: '请登录后操作',
    })
    expect(transport).not.toHaveBeenCalled()
  })

  it('append an encoded query and the caller headers', async () => {
    const { transport, call } = setup({ data: { code: 1 } })
    await call({
      path: '/bullet/styleGet',
      query: { id: '5&x' },
      header: { 'content-type': 'multipart/form-data' },
      failText: 'x',
    })
    // The "&" inside the value becomes %26; unencoded, it would split the id into two parameters.
    expect(item(transport.mock.calls, 0)[0]).toMatchObject({
      url: 'https://h/api/bullet/styleGet?id=5%26x',
      method: 'GET',
      header: { token: 'tok', 'content-type': 'multipart/form-data' },
    })
  })
})

describe('a call refused with 401', () => {
  const refused = { code: 0, msg: '请登录后操作' }

  it('renews through one device login and is sent again once, with the same request', async () => {
    const { calls, call, logins, deviceLogin } = pending()
    const outcome = call({ path: '/bullet/styleSave', method: 'POST', form: { a: 1 }, failText: '保存失败' })
    await flush()
    item(calls, 0).reply(401, refused)
    await flush()
    expect(deviceLogin).toHaveBeenCalledTimes(1)
    item(logins, 0).resolve('new')
    await flush()
    expect(item(calls, 1).options).toEqual({
      ...item(calls, 0).options,
      header: { ...item(calls, 0).options.header, token: 'new' },
    })
    // Each send builds its own header object. Had the first one been changed in place, the
    // recorded options would show 'new' here as well.
    expect(item(calls, 0).options.header?.token).toBe('old')
    item(calls, 1).reply(200, { code: 1, data: 'saved' })
    await expect(outcome).resolves.toEqual({ code: 1, data: 'saved' })
  })

  it('a second refusal fails as any refusal does, without another login', async () => {
    const { calls, call, logins, deviceLogin } = pending()
    const outcome = call({ path: '/bullet/templateList', failText: '获取模板失败' })
    // Turns the rejection into a value and handles it from the start, so a failure during one of
    // the flushes below is not reported as unhandled.
    const settled = outcome.catch((failure: unknown) => failure)
    await flush()
    item(calls, 0).reply(401, refused)
    await flush()
    item(logins, 0).resolve('new')
    await flush()
    // Unlike the first refusal this one has no msg, so ending with failText shows that the second
    // reply decides the message.
    item(calls, 1).reply(401, { code: 0 })
    expect(await settled).toEqual({ message: '获取模板失败' })
    expect(deviceLogin).toHaveBeenCalledTimes(1)
    expect(calls).toHaveLength(2)
  })

  it.each([
    ['the device login fails', () => Promise.reject({ message: 'request:fail offline' })],
    [
      'the renewal throws',
      () => {
        // Thrown synchronously, before there is a promise to reject; it must end the same way as a
        // rejected login.
        throw new Error('no store')
      },
    ],
  ])('when %s, the refusal is reported and nothing is sent again', async (_name, renew) => {
    const transport = vi.fn(async () => ({ statusCode: 401, data: refused, header: {} }))
    const call = createDirectCall({ transport, baseUrl: () => 'https://h/api', token: () => 'old', renew })
    await expect(call({ path: '/bullet/bulletList', failText: 'x' })).rejects.toEqual({
      message: '请登录后操作',
    })
    expect(transport).toHaveBeenCalledTimes(1)
  })

  it('a token renewed while the call was out is tried first, without logging in again', async () => {
    const { calls, call, session, deviceLogin } = pending()
    const outcome = call({ path: '/bullet/bulletList', failText: 'x' })
    await flush()
    // The call went out with 'old'. The held token now differs from the refused one, so it is
    // worth trying before a login.
    session.token = 'renewed-elsewhere'
    item(calls, 0).reply(401, refused)
    await flush()
    expect(deviceLogin).not.toHaveBeenCalled()
    expect(item(calls, 1).options.header?.token).toBe('renewed-elsewhere')
    item(calls, 1).reply(200, { code: 1, data: [] })
    await expect(outcome).resolves.toMatchObject({ code: 1 })
  })

  it('refused at once, two direct calls and a request client call share one device login', async () => {
    const { calls, transport, call, session, logins, deviceLogin, recovery } = pending()
    // The client's context reuses the transport, login and recovery state of the direct calls;
    // with a recovery state of its own it would start a second login.
    const ctx: RequestContext = {
      transport,
      storage: createStorage(createMemoryStore()),
      session: { token: () => session.token, deviceLogin, refreshToken: vi.fn(), logout: vi.fn() },
      baseUrl: () => 'https://h/api',
      currentPath: () => '/pages/barrage/index',
      loginPage: () => '/pages/user/login',
      tokenExempt: () => [],
      language: () => 'zh-cn',
      translate: (key) => key,
      recovery,
    }
    // A deadline ahead, so the client sends at once instead of refreshing first.
    ctx.storage.set('token', 'old', 3600)
    const outcomes = [
      call({ path: '/bullet/templateList', failText: 'x' }),
      call({ path: '/bullet/getStaticData', failText: 'x' }),
      new RequestClient('app/user/info', ctx).request({ url: '/person' }),
    ]
    await flush()
    // All three are refused before the login settles. Calls 0 to 2 are the first sends, so 3 to 5
    // are the resends.
    calls.forEach((pendingCall) => pendingCall.reply(401, refused))
    await flush()
    expect(deviceLogin).toHaveBeenCalledTimes(1)
    item(logins, 0).resolve('new')
    await flush()
    expect(calls.slice(3).map((c) => c.options.header?.token)).toEqual(['new', 'new', 'new'])
    for (const resent of calls.slice(3))
      resent.reply(200, { code: 1, data: resent.options.url.split('/').pop() })
    // A direct call resolves to the whole body, the client to its data alone.
    const [first, second, third] = await Promise.all(outcomes)
    expect([(first as { data: unknown }).data, (second as { data: unknown }).data, third]).toEqual([
      'templateList',
      'getStaticData',
      'person',
    ])
    // The finished login leaves nothing behind in the state, so a later 401 can start a new one.
    expect(recovery).toEqual(createRecoveryState())
  })
})
