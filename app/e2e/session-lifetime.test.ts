// A session that outlives its token: against a server whose tokens live a few seconds, the app keeps
// showing the server's content after a reload, with the page left open, and after coming back to the
// foreground, both with a long and with a short refresh token lifetime.
import { describe, expect, it } from 'vitest'
import type { Page, Request, Response } from 'playwright-core'
import {
  eventually,
  stored,
  useE2e,
  waitForToken,
  type E2eSuite,
  type NewPageOptions,
  type TestServer,
} from './harness'

const TTL = 5

const HOME = '[data-route="pages/barrage/index"]'
const TEMPLATES = '[data-route="pages/barrage/demo"]'
// The seeded presets below the large card, and the seeded shared templates, in their order.
const SEEDED_CARDS = ['2', '3', '4', '6', '7', '8', '9']
const SEEDED_TEMPLATES = ['欢迎光临', '一路顺风', '前方拥堵请绕行', '请排队等候', '今天也要开心', '谢谢你']

const cardIds = (page: Page) =>
  page
    .locator(`${HOME} [data-testid="home-card"]`)
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')))
const templateTexts = (page: Page) =>
  page.locator(`${TEMPLATES} [data-testid="template-row"] .templates__text`).allTextContents()
const stageText = (page: Page) =>
  page.evaluate(() => document.querySelector('.play__text')?.textContent ?? null)

/** The browser's refused calls show up as console errors; everything else counts. */
const unexpected = (errors: string[]) => errors.filter((e) => !/status of 401/.test(e))

async function phone(
  e2e: E2eSuite,
  path: string,
  init?: NewPageOptions['init'],
): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await e2e.newPage({ init })
  await page.goto(`${e2e.server.url}${path}`)
  return { page, errors }
}

/** Waits until the server refuses `token` (the page's current one unless given) and the app's own
 * deadline for it has passed too. */
async function outlive(server: TestServer, page: Page, token?: string): Promise<string> {
  const old = token ?? (await waitForToken(page))
  expect(old).not.toBe('')
  await eventually(
    async () => {
      // The app's deadline, on the page's own clock.
      const alive = await page.evaluate(
        () => Date.now() <= Number(JSON.parse(localStorage.getItem('token_deadtime') ?? '0')),
      )
      if (alive) return 'alive in the app'
      const reply = await fetch(`${server.url}/api/user/userinfo`, { headers: { token: old } })
      return reply.status
    },
    undefined,
    TTL * 1000 + 10000,
  ).toBe(401)
  return old
}

/** The app's hide and show, as the platform reads them from the page's visibility. */
function setVisible(page: Page, visible: boolean): Promise<void> {
  return page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    },
    visible ? 'visible' : 'hidden',
  )
}

/** Types a text into the play screen's input bar (launch type 2) and sends it, which saves at once. */
async function applyText(page: Page, text: string): Promise<void> {
  const replies: Response[] = []
  const listen = (r: Response) => {
    if (r.url().endsWith('/api/bullet/styleSave')) replies.push(r)
  }
  page.on('response', listen)
  await page.locator('[data-testid="play-stage"]').click({ position: { x: 195, y: 200 } })
  const box = page.locator('[data-testid="input-text"] textarea')
  await box.fill(text)
  await box.press('Enter')
  // A save refused for its token is sent again after the renewal: one of the answers is a success.
  await eventually(async () => {
    for (const reply of replies)
      if (reply.status() === 200 && ((await reply.json()) as { code?: number }).code === 1) return true
    return replies.map((reply) => reply.status())
  }).toBe(true)
  page.off('response', listen)
}

/** The text of stored style `id`, as the server hands it out with the page's current token. */
function storedText(page: Page, id: string): Promise<unknown> {
  return page.evaluate(async (id) => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
    const reply = await fetch(`/api/bullet/styleGet?bulletconfig_id=${id}`, { headers: { token } })
    const body = (await reply.json()) as { data?: { row?: { style?: unknown } } } | null
    const style = body?.data?.row?.style
    if (!style) return null
    return ((typeof style === 'string' ? JSON.parse(style) : style) as { text?: unknown }).text
  }, id)
}

describe.each([
  ['a long refresh token lifetime', { ACCESS_TOKEN_TTL: String(TTL) }],
  ['a short refresh token lifetime', { ACCESS_TOKEN_TTL: String(TTL), REFRESH_TOKEN_TTL: String(TTL) }],
])('tokens that live a few seconds, with %s', (_name, env) => {
  const e2e = useE2e({ serverEnv: env })

  it('reloaded after the lifetime: home cards, server templates and a saved style come back', async () => {
    const { page, errors } = await phone(e2e, '/')
    await eventually(() => cardIds(page)).toEqual(SEEDED_CARDS)

    const first = await outlive(e2e.server, page)
    await page.reload()
    await eventually(() => cardIds(page)).toEqual(SEEDED_CARDS)
    // Renewed: the app holds a token other than the lapsed one.
    await waitForToken(page, first)

    await page.getByRole('tab', { name: '模板' }).click()
    await eventually(() => templateTexts(page)).toEqual(SEEDED_TEMPLATES)
    await outlive(e2e.server, page)
    await page.reload()
    await eventually(() => templateTexts(page)).toEqual(SEEDED_TEMPLATES)

    const opened = page.waitForResponse((r) => r.url().includes('/api/bullet/styleGet'))
    await page.goto(`${e2e.server.url}/pages/barrage/play?id=1&effect=marquee&type=2`)
    await opened
    // Saved with a token that lapsed while the screen stayed open.
    await outlive(e2e.server, page)
    await applyText(page, '过期之后')
    await outlive(e2e.server, page)
    await page.reload()
    await eventually(() => stageText(page)).toBe('过期之后')
    expect(unexpected(errors)).toEqual([])
  })

  it('left open past the lifetime and brought back to the foreground, it renews before reloading', async () => {
    const { page, errors } = await phone(e2e, '/')
    await eventually(() => cardIds(page)).toEqual(SEEDED_CARDS)

    await setVisible(page, false)
    const old = await outlive(e2e.server, page)
    const userinfo: Request[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/user/userinfo') userinfo.push(r)
    })
    const reloaded = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/user/userinfo' && r.status() === 200,
    )
    await setVisible(page, true)
    expect(await (await reloaded).json()).toMatchObject({
      code: 1,
      data: { userinfo: expect.anything() as unknown },
    })
    // Renewed first: the user record reload never went out with the lapsed token.
    expect(userinfo.map((r) => r.headers()['token'])).not.toContain(old)
    // The renewed token is kept before the reload is sent with it.
    expect(await stored(page, 'token')).not.toBe(old)

    await page.getByRole('tab', { name: '模板' }).click()
    await eventually(() => templateTexts(page)).toEqual(SEEDED_TEMPLATES)
    const opened = page.waitForResponse((r) => r.url().includes('/api/bullet/styleGet'))
    await page.locator(`${TEMPLATES} [data-testid="template-row"]`).first().click()
    await page.waitForURL(/\/pages\/barrage\/play\?/)
    await opened

    await setVisible(page, false)
    await outlive(e2e.server, page)
    await setVisible(page, true)
    await applyText(page, '回到前台')
    await eventually(() => storedText(page, '5')).toBe('回到前台')
    expect(unexpected(errors)).toEqual([])
  })

  it('a kept session with a refresh token, started after the lifetime, shows the home cards', async () => {
    // A token pair as a phone login leaves it: a real refresh token beside the access token.
    const username = `e2e-refresh-${'REFRESH_TOKEN_TTL' in env ? 'short' : 'long'}`
    const form = new FormData()
    form.set('username', username)
    form.set('oaid', '')
    const issued = Date.now()
    const login = await fetch(`${e2e.server.url}/api/user/login`, { method: 'POST', body: form })
    const { data: pair } = (await login.json()) as {
      data: { token: string; refreshToken: string; refreshExpire: number; userinfo: unknown }
    }
    const refreshDeadline = issued + pair.refreshExpire * 1000
    await eventually(
      async () =>
        (await fetch(`${e2e.server.url}/api/user/userinfo`, { headers: { token: pair.token } })).status,
      undefined,
      TTL * 1000 + 10000,
    ).toBe(401)

    const refreshes: number[] = []
    const logins: number[] = []
    const { page, errors } = await phone(e2e, '/', async (context) => {
      await context.addInitScript(
        ({ pair, refreshDeadline, username }) => {
          if (localStorage.getItem('token')) return
          localStorage.setItem('device_username', JSON.stringify(username))
          localStorage.setItem('token', JSON.stringify(pair.token))
          localStorage.setItem('token_deadtime', JSON.stringify(Date.now() - 1000))
          localStorage.setItem('refreshToken', JSON.stringify(pair.refreshToken))
          localStorage.setItem('refreshToken_deadtime', JSON.stringify(refreshDeadline))
          localStorage.setItem('userInfo', JSON.stringify(pair.userinfo))
        },
        { pair, refreshDeadline, username },
      )
      context.on('response', (r) => {
        if (r.url().endsWith('/api/app/user/login/refreshToken')) refreshes.push(r.status())
        if (r.url().endsWith('/api/user/login')) logins.push(r.status())
      })
    })
    await eventually(() => cardIds(page)).toEqual(SEEDED_CARDS)
    await waitForToken(page, pair.token)
    if ('REFRESH_TOKEN_TTL' in env) {
      // Both lapsed: the device logged in again instead.
      expect(refreshes).not.toContain(200)
    } else {
      // Traded for a new pair at launch; the calls refused meanwhile waited for it, so the session
      // stays the one it was instead of becoming the device's.
      await eventually(() => refreshes).toEqual([200])
      // The new pair replaces the old in one step, so the first other value is the new one.
      await eventually(() => stored(page, 'refreshToken')).not.toBe(pair.refreshToken)
      expect(logins).toEqual([])
    }
    await page.getByRole('tab', { name: '模板' }).click()
    await eventually(() => templateTexts(page)).toEqual(SEEDED_TEMPLATES)
    expect(unexpected(errors)).toEqual([])
  })
})
