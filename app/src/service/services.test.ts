import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'
import { BASE, testServices } from '../../test-support/services'
import { RequestClient } from './request'

const LIFETIME = 7200
const REFRESH_LIFETIME = 30 * 86400
const START = Date.parse('2026-03-01T10:00:00.000Z')

/**
 * A server on its own clock: it issues token pairs, accepts a token until its end, spends a refresh
 * token once, and answers every other path with the account the token belongs to.
 */
function fakeServer(serverNow: () => number) {
  const access = new Map<string, { account: string; end: number }>()
  const refresh = new Map<string, { account: string; end: number }>()
  const requests: { path: string; token: unknown; status: number }[] = []
  let issued = 0

  function issue(account: string) {
    const now = serverNow()
    const token = `${account}-t${++issued}`
    const refreshToken = `${account}-r${issued}`
    access.set(token, { account, end: now + LIFETIME * 1000 })
    refresh.set(refreshToken, { account, end: now + REFRESH_LIFETIME * 1000 })
    return { token, refreshToken }
  }

  const accountOf = (token: unknown) => {
    const found = typeof token === 'string' ? access.get(token) : undefined
    return found && found.end > serverNow() ? found.account : undefined
  }

  function answer(options: HttpRequestOptions): [number, unknown] {
    const path = options.url.replace(BASE, '').replace(/\?.*$/, '').replace('//', '/')
    if (path === '/user/login') {
      const pair = issue('device')
      const expiretime = Math.floor(serverNow() / 1000) + LIFETIME
      return [200, { code: 1, data: { ...pair, expires_in: LIFETIME, expiretime, userinfo: { id: 1 } } }]
    }
    if (path === '/app/user/login/refreshToken') {
      const given = (options.data as { refreshToken?: string }).refreshToken ?? ''
      const found = refresh.get(given)
      refresh.delete(given)
      if (!found || found.end <= serverNow()) return [401, { code: 1001, message: '登录已过期，请重新登录' }]
      const pair = issue(found.account)
      return [200, { code: 1000, data: { ...pair, expire: LIFETIME, refreshExpire: REFRESH_LIFETIME } }]
    }
    const account = accountOf(options.header?.token)
    if (!account) return [401, { code: 0, msg: '请登录后操作' }]
    return [200, { code: path.startsWith('/app/') ? 1000 : 1, data: { account } }]
  }

  const transport = async (options: HttpRequestOptions): Promise<HttpResponse> => {
    const [statusCode, data] = answer(options)
    const path = options.url.replace(BASE, '').replace(/\?.*$/, '')
    requests.push({ path, token: options.header?.token, status: statusCode })
    return { statusCode, data, header: { date: new Date(serverNow()).toUTCString() } }
  }

  const count = (path: string) => requests.filter((r) => r.path === path).length
  return { transport, requests, issue, access, count, forget: (token: string) => access.delete(token) }
}

function setup(options: { phoneAhead?: number } = {}) {
  const server = fakeServer(() => Date.now())
  const phone = () => Date.now() + (options.phoneAhead ?? 0)
  const world = testServices({ transport: server.transport, now: phone })
  const person = new RequestClient('app/user/info', world.client)
  /** A mix of calls of both readers, as the screens of a start make them. */
  const calls = (n: number) =>
    Promise.all(
      Array.from({ length: n }, (_, i) =>
        i % 2 === 0
          ? person.request<{ account: string }>({ url: '/person' }).then((data) => data.account)
          : world.bullet.fetchButtonConfig(String(i)).then((data) => (data as { account: string }).account),
      ),
    )
  /** Keeps a pair as a phone login does. */
  const phoneLogin = () => {
    const pair = server.issue('phone')
    world.store.setToken({ ...pair, expire: LIFETIME, refreshExpire: REFRESH_LIFETIME })
    return pair
  }
  const logins = () => server.count('/user/login')
  const refreshes = () => server.count('/app/user/login/refreshToken')
  return { ...world, server, calls, phoneLogin, logins, refreshes }
}

beforeEach(() => {
  vi.useFakeTimers({ now: START })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('one renewal at a time, app-wide', () => {
  it('calls at once with a lapsed phone token and a live refresh token: one refresh, no device login', async () => {
    const { calls, phoneLogin, logins, refreshes, server } = setup()
    phoneLogin()
    vi.advanceTimersByTime(LIFETIME * 1000)
    await expect(calls(6)).resolves.toEqual(Array(6).fill('phone'))
    expect(refreshes()).toBe(1)
    expect(logins()).toBe(0)
    // Renewed before anything went out: the server refused nothing.
    expect(server.requests.filter((r) => r.status === 401)).toEqual([])
  })

  it('calls at once with a device token the server refuses: one device login, each call sent again once', async () => {
    const { calls, store, logins, server } = setup()
    store.setToken({ token: 'gone', expire: LIFETIME, refreshToken: 'gone', refreshExpire: LIFETIME })
    await expect(calls(6)).resolves.toEqual(Array(6).fill('device'))
    expect(logins()).toBe(1)
    const sent = server.requests.filter((r) => r.path !== '/user/login')
    expect(sent.filter((r) => r.token === 'gone')).toHaveLength(6)
    expect(sent.filter((r) => r.token === store.token.value)).toHaveLength(6)
    expect(server.count('/app/user/login/refreshToken')).toBe(0)
  })

  it('a phone token the server refuses while its refresh token lives: one refresh, still the phone', async () => {
    const { calls, phoneLogin, logins, refreshes, server } = setup()
    const { token } = phoneLogin()
    server.forget(token)
    await expect(calls(4)).resolves.toEqual(Array(4).fill('phone'))
    expect(refreshes()).toBe(1)
    expect(logins()).toBe(0)
  })

  it('a refresh the server no longer takes: one device login, every call served', async () => {
    const { calls, store, logins, refreshes } = setup()
    store.setToken({ token: 'old', expire: 60, refreshToken: 'unknown', refreshExpire: REFRESH_LIFETIME })
    vi.advanceTimersByTime(60_000)
    await expect(calls(6)).resolves.toEqual(Array(6).fill('device'))
    expect(refreshes()).toBe(1)
    expect(logins()).toBe(1)
  })

  it('a call refused with a token replaced meanwhile is sent again with the new one, no renewal', async () => {
    const { client, store, phoneLogin, logins, refreshes, server } = setup()
    store.setToken({ token: 'gone', expire: LIFETIME })
    const call = client.envelope<{ account: string }>({ url: '/person', namespace: 'app/user/info' })
    // A phone login lands while the call is on its way.
    phoneLogin()
    await expect(call).resolves.toEqual({ account: 'phone' })
    expect(server.requests.map((r) => [r.path, r.status])).toEqual([
      ['/app/user/info/person', 401],
      ['/app/user/info/person', 200],
    ])
    expect([logins(), refreshes()]).toEqual([0, 0])
  })
})

describe('deadlines on the phone clock', () => {
  it.each([
    ['a day ahead of the server', 86_400_000],
    ['a day behind it', -86_400_000],
  ])(
    'a phone %s keeps one device token for its lifetime, then renews once before a call',
    async (_n, ahead) => {
      const { calls, account, logins, server, store } = setup({ phoneAhead: ahead })
      await account.deviceLogin()
      const first = store.token.value
      for (let hour = 0; hour < 2; hour++) {
        await expect(calls(3)).resolves.toEqual(Array(3).fill('device'))
        vi.advanceTimersByTime((LIFETIME / 2 - 60) * 1000)
      }
      expect(logins()).toBe(1)
      expect(store.token.value).toBe(first)

      vi.advanceTimersByTime(120_000)
      await expect(calls(3)).resolves.toEqual(Array(3).fill('device'))
      expect(logins()).toBe(2)
      // Never sent with a token past its end: the server refused nothing.
      expect(server.requests.filter((r) => r.status === 401)).toEqual([])
    },
  )
})
