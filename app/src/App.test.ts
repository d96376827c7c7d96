import { describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'
import type { OaidCallbacks, OaidPlugin } from '@/platform/oaid'
import { createAppObject } from './App'
import { item } from '../test-support/item'
import { heldTransport, testServices } from '../test-support/services'

/**
 * Launch and show start promise chains that nobody can await, so this yields 30 microtask turns to
 * let them settle. It does not wait for timers; a chain that grows past 30 turns would need a
 * higher count.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

const NOW_MS = Date.parse('2026-03-01T10:00:00.000Z')
/**
 * Gives a deadline relative to the fixed start time: ahead(60) is still alive for a minute,
 * ahead(-1) ran out one second ago.
 */
const ahead = (seconds: number) => NOW_MS + seconds * 1000

function setup(initial: Record<string, unknown> = {}, plugin?: (callbacks: OaidCallbacks) => void) {
  const clock = { now: NOW_MS }
  const now = () => clock.now
  const sent: HttpRequestOptions[] = []
  const transport = vi.fn(async (options: HttpRequestOptions): Promise<HttpResponse> => {
    sent.push(options)
    if (options.url.endsWith('/user/login'))
      return {
        statusCode: 200,
        data: { code: 1, data: { token: 'secret-device-token', expires_in: 600, userinfo: { id: 9 } } },
        header: {},
      }
    if (options.url.endsWith('/refreshToken')) return refresh(options)
    return { statusCode: 200, data: { code: 1, data: { userinfo: { nickName: 'n' } } }, header: {} }
  })
  /** The server's answer to a refresh; refused unless a test says otherwise. */
  const refresh = vi.fn(async (_options: HttpRequestOptions): Promise<HttpResponse> => ({
    statusCode: 401,
    data: { code: 1001, message: '登录已过期，请重新登录' },
    header: {},
  }))
  const world = testServices({ transport, initial, now })
  const { storage, store: user, account, gate } = world
  const oaid: OaidPlugin = {
    getOAID: vi.fn(
      plugin ??
        ((callbacks: OaidCallbacks) =>
          queueMicrotask(() => {
            callbacks.success?.({ oaid: ' OA-1 ' })
            callbacks.complete?.()
          })),
    ),
  }
  const lines: string[] = []
  const logged: unknown[][] = []
  const log = (...parts: unknown[]) => {
    lines.push(String(parts[0]))
    logged.push(parts)
  }
  const app = createAppObject({ user: () => user, account, gate, storage, oaid, log })
  /** Each call sent, as its path and its token header. */
  const sentPaths = () => sent.map((o) => [o.url.replace('https://h/api', ''), o.header?.token])
  return { app, user, account, storage, oaid, transport, sent, sentPaths, lines, logged, refresh, clock }
}

describe('app launch', () => {
  it('first run: one plugin call shared by the launch login, logs in order, device logged in', async () => {
    const { app, user, storage, oaid, sent, lines, logged } = setup()
    app.onLaunch?.()
    // No token is held yet, so this show only logs and returns; the user record comes from the
    // login reply instead.
    app.onShow?.()
    await flush()
    expect(oaid.getOAID).toHaveBeenCalledTimes(1)
    // The order is part of the check: the launch login joins the pending OAID request, and the
    // login request is logged after that request has completed.
    expect(lines).toEqual([
      'App Launch',
      '[device] ensureOAID enter',
      '[device] getOAID invoke',
      '[device] ensureOAID enter',
      '[device] ensureOAID pending task',
      'App Show',
      '[device] getOAID success',
      '[device] getOAID complete',
      '[app] device login request',
      '[app] device login form fields',
      '[app] device login multipart meta',
      '[app] device login body',
      '[app] device login response',
    ])
    expect(storage.get('device_oaid')).toBe('OA-1')
    expect(String(item(sent, 0).data)).toContain('\r\n\r\nOA-1\r\n')
    expect(user.token.value).toBe('secret-device-token')
    expect(storage.get('userInfo')).toEqual({ id: 9 })
    // Index 8 is the "device login request" entry in the list above, counted from zero.
    expect(item(logged, 8)[1]).toEqual({ url: 'https://h/api/user/login', username: 'uuid-1', oaid: 'OA-1' })
    expect(JSON.stringify(logged)).not.toContain('secret-device-token')
  })

  // The token has 60 seconds left, so launch skips renewal and show goes straight to the reload.
  it('second launch with a stored OAID and token: no plugin call, no login; show reloads the user', async () => {
    const { app, oaid, sent, lines } = setup({
      device_oaid: 'OA-1',
      token: 'tok',
      token_deadtime: ahead(60),
      userInfo: { id: 1 },
    })
    app.onLaunch?.()
    app.onShow?.()
    await flush()
    expect(oaid.getOAID).not.toHaveBeenCalled()
    expect(lines).toEqual(['App Launch', '[device] ensureOAID enter', '[device] cached oaid', 'App Show'])
    expect(sent.map((o) => o.url)).toEqual(['https://h/api/user/userinfo'])
  })

  // Each row gives a name, a plugin and the log line it must leave. These plugins answer inside
  // the getOAID call itself, so the pending promise has to be registered before the call for its
  // completion to clear it.
  it.each<[string, (callbacks: OaidCallbacks) => void, string]>([
    ['blanks only', (c) => (c.success?.({ oaid: '   ' }), c.complete?.()), '[device] getOAID success'],
    ['no oaid member', (c) => (c.success?.({} as never), c.complete?.()), '[device] getOAID success'],
    ['a failure', (c) => (c.fail?.(new Error('no id')), c.complete?.()), '[device] getOAID fail'],
    [
      'a throwing plugin',
      () => {
        // No callback runs after a throw, so the app object's catch branch has to clear the
        // pending request and resolve with an empty text itself.
        throw new Error('missing plugin')
      },
      '[device] getOAID throw',
    ],
  ])('%s: nothing stored, the login sends an empty oaid, asked again later', async (_name, plugin, line) => {
    const { app, storage, oaid, sent, lines } = setup({}, plugin)
    await expect(app.ensureOAID()).resolves.toBe('')
    expect(lines).toContain(line)
    expect(storage.get('device_oaid')).toBe('')
    await app.launchDeviceLogin()
    // Counting four lines to a multipart part (boundary, one header, blank line, value), index 7
    // is the value line of the second part.
    expect(String(item(sent, 0).data).split('\r\n')[7]).toBe('')
    // An empty answer is not cached and the pending request is cleared, so the login asks the
    // plugin a second time.
    expect(oaid.getOAID).toHaveBeenCalledTimes(2)
  })

  it('the launch login runs once at a time, swallows a transport failure and notes a missing token once', async () => {
    const { app, user, lines, transport } = setup()
    // Rejects the first request only; later calls fall back to the normal replies until the test
    // changes them.
    transport.mockRejectedValueOnce({ errMsg: 'request:fail offline' })
    const first = app.launchDeviceLogin()
    // The very same promise must come back while a login is running, not merely an equal result.
    expect(app.launchDeviceLogin()).toBe(first)
    await expect(first).resolves.toBeUndefined()
    expect(transport).toHaveBeenCalledTimes(1)
    expect(lines).toContain('[app] device login fail')

    // This reply carries no token. Both logins below really run, since each is awaited before the
    // next starts, yet the note is logged once per app object.
    transport.mockResolvedValue({ statusCode: 200, data: { code: 0, msg: 'no' }, header: {} })
    await app.launchDeviceLogin()
    await app.launchDeviceLogin()
    expect(lines.filter((l) => l === '[app] device login resp (no token)')).toHaveLength(1)
    expect(user.token.value).toBe('')
  })

  const refreshed = { token: 'refreshed', expire: 600, refreshToken: 'ref-2', refreshExpire: 3600 }
  const REFRESH = '/app/user/login/refreshToken'

  it.each<[string, Record<string, unknown>, HttpResponse | undefined, [string, unknown][]]>([
    [
      'refresh token alive: traded for a new pair, no device login',
      { refreshToken: 'ref-1', refreshToken_deadtime: ahead(3600) },
      { statusCode: 200, data: { code: 1000, data: refreshed }, header: {} },
      [
        [REFRESH, ''],
        ['/user/userinfo', 'refreshed'],
      ],
    ],
    [
      'refresh token dead too: the launch device login runs as on a first start',
      { refreshToken: 'old', refreshToken_deadtime: ahead(-1) },
      undefined,
      [
        ['/user/login', undefined],
        ['/user/userinfo', 'secret-device-token'],
      ],
    ],
    [
      'refresh refused: the launch device login follows',
      { refreshToken: 'ref-1', refreshToken_deadtime: ahead(3600) },
      { statusCode: 401, data: { code: 1001, message: '登录已过期，请重新登录' }, header: {} },
      [
        [REFRESH, ''],
        ['/user/login', undefined],
        ['/user/userinfo', 'secret-device-token'],
      ],
    ],
  ])('start with a stored token past its deadline, %s', async (_name, stored, trade, calls) => {
    const { app, user, refresh, sentPaths, lines } = setup({
      device_oaid: 'OA-1',
      token: 'old',
      token_deadtime: ahead(-1),
      ...stored,
    })
    if (trade) refresh.mockResolvedValue(trade)
    app.onLaunch?.()
    app.onShow?.()
    await flush()
    // The show waits for the renewal, so the user record reload goes with the new token only.
    expect(sentPaths()).toEqual(calls)
    expect(refresh.mock.calls.map(([o]) => o.data)).toEqual(trade ? [{ refreshToken: 'ref-1' }] : [])
    expect(lines.includes('[app] device login request')).toBe(calls.some(([path]) => path === '/user/login'))
    expect(user.tokenAlive()).toBe(true)
  })

  it('a show after the deadline renews by one device login before the reload', async () => {
    const { app, account, sentPaths, clock } = setup({
      device_oaid: 'OA-1',
      token: 'tok',
      token_deadtime: ahead(60),
    })
    const login = vi.spyOn(account, 'deviceLogin')
    app.onLaunch?.()
    app.onShow?.()
    await flush()
    expect(sentPaths()).toEqual([['/user/userinfo', 'tok']])

    // Hours in the background, then back in front: two shows in a row renew once.
    clock.now = ahead(2 * 3600)
    app.onHide?.()
    app.onShow?.()
    app.onShow?.()
    await flush()
    expect(login).toHaveBeenCalledTimes(1)
    expect(sentPaths().slice(1)).toEqual([
      ['/user/login', undefined],
      ['/user/userinfo', 'secret-device-token'],
      ['/user/userinfo', 'secret-device-token'],
    ])
  })

  it('a show whose renewal fails keeps the session and sends nothing with the lapsed token', async () => {
    const { app, user, account, sentPaths } = setup({
      device_oaid: 'OA-1',
      token: 'tok',
      token_deadtime: ahead(-1),
    })
    vi.spyOn(account, 'deviceLogin').mockRejectedValue({ message: 'request:fail offline' })
    app.onShow?.()
    await flush()
    expect(account.deviceLogin).toHaveBeenCalledTimes(1)
    expect(sentPaths()).toEqual([])
    expect(user.token.value).toBe('tok')
  })

  it('a launch and a show while a refused token is renewed: one device login for both', async () => {
    const { app, sent, sentPaths, transport } = setup({
      device_oaid: 'OA-1',
      token: 'bogus',
      token_deadtime: ahead(600),
    })
    const answer = transport.getMockImplementation()!
    transport.mockImplementation(async (options) => {
      if (options.header?.token !== 'bogus') return answer(options)
      sent.push(options)
      return { statusCode: 401, data: { code: 0, msg: '请登录后操作' }, header: {} }
    })
    app.onLaunch?.()
    app.onShow?.()
    app.onShow?.()
    await flush()
    expect(sentPaths().filter(([path]) => path === '/user/login')).toHaveLength(1)
    expect(sentPaths().filter(([, token]) => token === 'bogus')).toHaveLength(2)
  })

  it('logs App Hide', () => {
    const { app, lines } = setup()
    app.onHide?.()
    expect(lines).toEqual(['App Hide'])
  })
})

describe("the first page's list at launch", () => {
  /** A launch whose calls wait for the test's answers, with the home tab's list sent ahead. */
  function launch(initial: Record<string, unknown>) {
    const { calls, transport } = heldTransport()
    const world = testServices({ transport, initial: { device_oaid: 'OA-1', ...initial }, now: () => NOW_MS })
    const oaid: OaidPlugin = { getOAID: vi.fn() }
    const app = createAppObject({
      user: () => world.store,
      account: world.account,
      gate: world.gate,
      storage: world.storage,
      oaid,
      log: () => {},
      firstPageCalls: (token) => world.homeList.start(token),
    })
    app.onLaunch?.()
    app.onShow?.()
    const pending = () => calls.map((c) => [c.path, c.token])
    return { calls, pending, homeList: world.homeList }
  }

  it('goes out beside the user record with a live token, before either answers, once', async () => {
    const { pending, homeList } = launch({ token: 'tok', token_deadtime: ahead(600) })
    await flush()
    expect(pending()).toEqual([
      ['/user/userinfo', 'tok'],
      ['/bullet/bulletList', 'tok'],
    ])
    expect(homeList.take('tok')).toBeDefined()
  })

  it('goes out as soon as the device login answers, with its token', async () => {
    const { calls, pending } = launch({})
    await flush()
    expect(pending()).toEqual([['/user/login', undefined]])
    calls[0]?.reply(200, { code: 1, data: { token: 'device-tok', expires_in: 600 } })
    await flush()
    expect(pending().slice(1)).toEqual([['/bullet/bulletList', 'device-tok']])
  })
})
