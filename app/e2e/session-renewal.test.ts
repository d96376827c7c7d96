// One renewal at a time, against the real server: a refused device token, a lapsed token whose
// refresh token the server no longer takes, a lapsed phone login with a live refresh token, a
// device account's cold start past its deadline, and a phone clock a day ahead of the server's.
// Every request of the page is counted, with the token it carried.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { eventually, stored, useE2e, waitForToken, type TestServer } from './harness'
import { outboxCode } from './phone-login'

const e2e = useE2e({ serverEnv: { CAPTCHA_ANSWER_HEADER: '1' } })

const LOGIN = '/api/user/login'
const REFRESH = '/api/app/user/login/refreshToken'
const LIST = '[data-route="pages/feedback/list"]'
const HOME = '[data-route="pages/barrage/index"]'
const SEEDED_CARDS = ['2', '3', '4', '6', '7', '8', '9']

interface Sent {
  path: string
  token: string | undefined
  status?: number
}

/** Every API request of the phone, with the token it carried and the status it got. */
function watchRequests(context: BrowserContext) {
  const sent: Sent[] = []
  context.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (!pathname.startsWith('/api/')) return
    const headers = request.headers()
    const entry: Sent = { path: pathname, token: headers['token'] ?? headers['authorization'] }
    sent.push(entry)
    void request.response().then((reply) => (entry.status = reply?.status()))
  })
  const count = (path: string) => sent.filter((r) => r.path === path).length
  return { sent, count }
}

/**
 * Holds the server's answers to one path back for `ms`, as a slow network would: the request reaches
 * the server at once, its reply arrives late.
 */
function slowReplies(context: BrowserContext, path: string, ms: number) {
  return context.route(
    (url) => url.pathname === path,
    async (route) => {
      const reply = await route.fetch()
      await new Promise((resolve) => setTimeout(resolve, ms))
      await route.fulfill({ response: reply })
    },
  )
}

/** Puts a session in the phone's storage before the app starts, once. */
function keep(context: BrowserContext, session: Record<string, unknown>) {
  return context.addInitScript((entries) => {
    if (localStorage.getItem('token')) return
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, session)
}

/** A device login made outside the app: the server's reply as the app would get it. */
async function deviceLogin(server: TestServer, username: string) {
  const form = new FormData()
  form.set('username', username)
  form.set('oaid', '')
  const reply = await fetch(`${server.url}${LOGIN}`, { method: 'POST', body: form })
  const body = (await reply.json()) as { data: { token: string; userinfo: unknown } }
  return body.data
}

/** A phone login made outside the app: picture code, SMS from the outbox, the code. */
async function phoneLogin(server: TestServer, phone: string) {
  const picture = await fetch(`${server.url}/api/app/user/login/captcha`)
  const answer = picture.headers.get('x-captcha-answer') ?? ''
  const { data } = (await picture.json()) as { data: { captchaId: string } }
  const post = (path: string, body: unknown) =>
    fetch(`${server.url}/api/app/user/login/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ code: number; data: unknown }>)
  expect(await post('smsCode', { phone, captchaId: data.captchaId, code: answer })).toMatchObject({
    code: 1000,
  })
  const login = await post('phone', { phone, smsCode: await outboxCode(server, phone) })
  return login.data as { token: string; refreshToken: string; expire: number; refreshExpire: number }
}

const listShows = (page: Page) => page.locator(`${LIST} .list__empty`).textContent()

describe('one renewal at a time', () => {
  it('a device token the server refuses, started on the feedback list: one device login', async () => {
    const later = Date.now() + 3_600_000
    const { page, context, errors } = await e2e.newPage({
      init: async (context) => {
        await keep(context, {
          device_username: 'e2e-refused-device',
          token: 'refused-token-the-server-never-issued',
          token_deadtime: later,
          refreshToken: 'refused-token-the-server-never-issued',
          refreshToken_deadtime: later,
        })
        // The list's refusal comes back after the user record's renewal has ended.
        await slowReplies(context, '/api//feedback/list', 1500)
      },
    })
    const requests = watchRequests(context)
    await page.goto(`${e2e.server.url}/pages/feedback/list`)
    await eventually(() => listShows(page)).toBe('暂无反馈')
    await page.waitForLoadState('networkidle')

    expect(requests.count(LOGIN)).toBe(1)
    expect(requests.count(REFRESH)).toBe(0)
    // Each refused call went out once more, with the token of the one login.
    const token = await stored(page, 'token')
    const refused = requests.sent.filter((r) => r.token === 'refused-token-the-server-never-issued')
    expect(refused.length).toBeGreaterThan(0)
    for (const { path } of refused) {
      const before = refused.filter((r) => r.path === path).length
      const after = requests.sent.filter((r) => r.path === path && r.token === token).length
      expect(after, path).toBeGreaterThanOrEqual(before)
    }
    expect(errors.filter((e) => !/status of 401/.test(e))).toEqual([])
  })

  it('a lapsed token whose refresh token the server no longer takes: one refresh, one device login', async () => {
    const { page, context } = await e2e.newPage({
      init: (context) =>
        keep(context, {
          device_username: 'e2e-dead-refresh',
          token: 'lapsed-token',
          token_deadtime: Date.now() - 60_000,
          refreshToken: 'refresh-token-the-server-never-issued',
          refreshToken_deadtime: Date.now() + 86_400_000,
        }),
    })
    const requests = watchRequests(context)
    await page.goto(`${e2e.server.url}/pages/feedback/list`)
    await eventually(() => listShows(page)).toBe('暂无反馈')
    await page.waitForLoadState('networkidle')

    expect(requests.count(REFRESH)).toBe(1)
    expect(requests.count(LOGIN)).toBe(1)
    // Nothing carried the token known to be past its deadline, the refresh included.
    expect(requests.sent.filter((r) => r.token === 'lapsed-token')).toEqual([])
    expect(requests.sent.filter((r) => r.status === 401).map((r) => r.path)).toEqual([REFRESH])
  })

  it('a lapsed phone login with a live refresh token: one refresh, no device login, still the phone', async () => {
    const phone = '13800138011'
    const pair = await phoneLogin(e2e.server, phone)
    const { page, context } = await e2e.newPage({
      init: (context) =>
        keep(context, {
          device_username: 'e2e-phone-device',
          token: pair.token,
          token_deadtime: Date.now() - 60_000,
          refreshToken: pair.refreshToken,
          refreshToken_deadtime: Date.now() + pair.refreshExpire * 1000,
          userInfo: { phone },
        }),
    })
    const requests = watchRequests(context)
    await page.goto(`${e2e.server.url}/pages/feedback/list`)
    await eventually(() => listShows(page)).toBe('暂无反馈')
    await waitForToken(page, pair.token)
    await page.waitForLoadState('networkidle')

    expect(requests.count(REFRESH)).toBe(1)
    expect(requests.count(LOGIN)).toBe(0)
    expect(requests.sent.filter((r) => r.token === pair.token)).toEqual([])
    // The user record reloaded with the new token is the phone account's.
    await eventually(() => stored(page, 'userInfo')).toMatchObject({ phone })
  })

  it("a device account's cold start past its deadline sends the home list with a renewed token only", async () => {
    const issued = await deviceLogin(e2e.server, 'e2e-cold-start')
    const { page, context } = await e2e.newPage({
      init: async (context) => {
        await keep(context, {
          device_username: 'e2e-cold-start',
          token: issued.token,
          token_deadtime: Date.now() - 60_000,
          refreshToken: issued.token,
          refreshToken_deadtime: Date.now() - 60_000,
          userInfo: issued.userinfo,
        })
        // The home screen asks for its list while the launch's device login is still out.
        await slowReplies(context, LOGIN, 1500)
      },
    })
    const requests = watchRequests(context)
    await page.goto(e2e.server.url)
    await eventually(() =>
      page
        .locator(`${HOME} [data-testid="home-card"]`)
        .evaluateAll((cards) => cards.map((c) => c.dataset.id)),
    ).toEqual(SEEDED_CARDS)
    await page.waitForLoadState('networkidle')

    expect(requests.count(LOGIN)).toBe(1)
    expect(requests.count(REFRESH)).toBe(0)
    expect(requests.sent.filter((r) => r.token === issued.token)).toEqual([])
    expect(requests.sent.filter((r) => r.status === 401)).toEqual([])
  })
})

describe('a phone clock a day ahead of the server', () => {
  it('keeps one device token for its lifetime, over reloads and screens', async () => {
    const { page, context } = await e2e.newPage({
      init: (context) =>
        context.addInitScript(() => {
          const RealDate = Date
          const ahead = 86_400_000
          const now = () => RealDate.now() + ahead
          globalThis.Date = new Proxy(RealDate, {
            construct: (target, given: unknown[]) =>
              given.length === 0 ? new target(now()) : Reflect.construct(target, given),
            apply: () => new RealDate(now()).toString(),
            get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
          })
        }),
    })
    const requests = watchRequests(context)
    await page.goto(e2e.server.url)
    await waitForToken(page)
    const cards = () =>
      page.locator(`${HOME} [data-testid="home-card"]`).evaluateAll((found) => found.map((c) => c.dataset.id))
    await eventually(cards).toEqual(SEEDED_CARDS)
    await page.waitForLoadState('networkidle')
    // A first start: the launch and the home screen may each log in once.
    const firstLogins = requests.count(LOGIN)
    expect(firstLogins).toBeLessThanOrEqual(2)
    const kept = await stored(page, 'token')

    // The deadline lies the token's lifetime ahead on the phone's own clock.
    const left = await page.evaluate(() => Number(localStorage.getItem('token_deadtime')) - Date.now())
    expect(left).toBeGreaterThan(7000 * 1000)
    expect(left).toBeLessThanOrEqual(7200 * 1000)

    await page.reload()
    await eventually(cards).toEqual(SEEDED_CARDS)
    await page.getByRole('tab', { name: '模板' }).click()
    await eventually(() => page.locator('[data-testid="template-row"]').count()).toBeGreaterThan(0)
    await page.getByRole('tab', { name: '场景' }).click()
    await eventually(() => page.locator('[data-testid="scene-group"]').count()).toBeGreaterThan(0)
    await page.goto(`${e2e.server.url}/pages/feedback/list`)
    await eventually(() => listShows(page)).toBe('暂无反馈')
    await page.waitForLoadState('networkidle')

    expect(requests.count(LOGIN)).toBe(firstLogins)
    expect(requests.count(REFRESH)).toBe(0)
    expect(requests.sent.filter((r) => r.status === 401)).toEqual([])
    expect(await stored(page, 'token')).toBe(kept)
  })
})
