// The device session against the real server: launch login, reload with a kept token, and a token
// the server no longer accepts renewed by one device login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { eventually, freePort, repoRoot, stored, useE2e, waitForToken } from './harness'

const e2e = useE2e()

/** Counts the API calls of a page by path, and keeps its console lines. */
function watchTraffic(page: Page) {
  const counts = new Map<string, number>()
  const lines: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith('/api/')) counts.set(pathname, (counts.get(pathname) ?? 0) + 1)
  })
  page.on('console', (message) => lines.push(message.text()))
  return { count: (path: string) => counts.get(path) ?? 0, lines, reset: () => counts.clear() }
}

describe('device session', () => {
  let page: Page

  it('a fresh start logs the device in at launch and keeps token, name and user record', async () => {
    const opened = await e2e.newPage()
    page = opened.page
    const errors = opened.errors
    const traffic = watchTraffic(page)
    await page.goto(e2e.server.url)
    const token = await waitForToken(page)
    await page.waitForFunction(() => localStorage.getItem('userInfo') !== null)
    await page.waitForLoadState('networkidle')

    expect(token.length).toBeGreaterThanOrEqual(32)
    const name = await stored(page, 'device_username')
    expect(typeof name === 'string' && name.length > 0).toBe(true)
    expect(await stored(page, 'userInfo')).toMatchObject({ id: expect.anything() as unknown })
    // The deadline of the device token lies ahead.
    expect(Number(await stored(page, 'token_deadtime'))).toBeGreaterThan(Date.now())

    // Console lines reach the test a moment after the page writes them.
    await eventually(() =>
      traffic.lines.filter((line) => line.startsWith('[app] device login request')),
    ).toHaveLength(1)
    await eventually(() => traffic.lines).toContain('App Launch')
    // The home screen has a device login of its own and may overlap the launch one on a first start.
    await eventually(() => traffic.count('/api/user/login')).toBeGreaterThanOrEqual(1)
    expect(traffic.count('/api/user/login')).toBeLessThanOrEqual(2)
    expect(traffic.lines.some((line) => line.includes(token))).toBe(false)
    expect(errors).toEqual([])
  })

  it('a reload with the kept token makes no device login and reloads the user record on show', async () => {
    const traffic = watchTraffic(page)
    const before = await stored(page, 'token')
    const userinfo = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/userinfo')
    await page.reload()
    const reply = await userinfo
    expect(reply.request().headers()['token']).toBe(before)
    expect(await reply.json()).toMatchObject({ code: 1 })
    await page.waitForLoadState('networkidle')
    expect(traffic.count('/api/user/login')).toBe(0)
    expect(await stored(page, 'token')).toBe(before)
    expect(traffic.lines.some((line) => line.includes(String(before)))).toBe(false)
    await page.context().close()
  })
})

describe('a token the server no longer accepts', () => {
  let vite: ViteDevServer
  let devUrl: string

  beforeAll(async () => {
    // The app's own modules, served as source so the test can call the live service tree.
    const port = await freePort()
    vite = await createServer({
      configFile: join(repoRoot, 'app', 'vite.config.ts'),
      root: join(repoRoot, 'app'),
      logLevel: 'error',
      server: { host: '127.0.0.1', port, strictPort: true, proxy: { '/api': e2e.server.url } },
    })
    await vite.listen()
    devUrl = `http://127.0.0.1:${port}`
  })

  afterAll(async () => {
    await vite?.close()
  })

  it('is renewed by one device login, and the request succeeds', async () => {
    const { page, context } = await e2e.newPage({
      init: (context) =>
        context.addInitScript(() => {
          const later = Date.now() + 3_600_000
          localStorage.setItem('token', JSON.stringify('bogus-token-the-server-never-issued'))
          localStorage.setItem('token_deadtime', JSON.stringify(later))
          localStorage.setItem('refreshToken', JSON.stringify('bogus-token-the-server-never-issued'))
          localStorage.setItem('refreshToken_deadtime', JSON.stringify(later))
          localStorage.setItem('device_username', JSON.stringify('e2e-renewal-device'))
        }),
    })
    const traffic = watchTraffic(page)
    const userinfo: number[] = []
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/user/userinfo') userinfo.push(r.status())
    })
    // The show's user record reload and the home list are direct calls: refused, they share one
    // device login and are sent again.
    await page.goto(devUrl)
    await page.locator('nav.tab-bar').waitFor()
    await eventually(() => userinfo).toEqual([401, 200])
    await page.waitForLoadState('networkidle')
    expect(traffic.count('/api/user/login')).toBe(1)

    // Given as text: the test runner would rewrite an import() written in a function here.
    const person = await page.evaluate(
      `import('/src/bootstrap/index.ts').then((frame) => frame.useService().user.info.person())`,
    )
    expect(person).toMatchObject({ id: expect.anything() as unknown, username: 'e2e-renewal-device' })
    // The token is good again, so the request client sends its request once.
    await eventually(() => traffic.count('/api/app/user/info/person')).toBe(1)
    expect(traffic.count('/api/user/login')).toBe(1)
    // The renewal stored it before the user record was asked for again.
    const renewed = await stored(page, 'token')
    expect(renewed).not.toBe('bogus-token-the-server-never-issued')
    expect(typeof renewed === 'string' && renewed.length >= 32).toBe(true)
    await context.close()
  })

  it('past its stored expiry, is renewed before the request goes out', async () => {
    const { page, context } = await e2e.newPage({
      init: (context) =>
        context.addInitScript(() => {
          if (!localStorage.getItem('device_username'))
            localStorage.setItem('device_username', JSON.stringify('e2e-expiry-device'))
        }),
    })
    const traffic = watchTraffic(page)
    await page.goto(devUrl)
    const first = await waitForToken(page)
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => {
      const past = Date.now() - 1000
      localStorage.setItem('token_deadtime', JSON.stringify(past))
      localStorage.setItem('refreshToken_deadtime', JSON.stringify(past))
    })

    const person = await page.evaluate(
      `import('/src/bootstrap/index.ts').then((frame) => frame.useService().user.info.person())`,
    )
    expect(person).toMatchObject({ username: 'e2e-expiry-device' })
    // Renewed first, so the request itself is sent once, with the new token.
    await eventually(() => traffic.count('/api/app/user/info/person')).toBe(1)
    expect(await stored(page, 'token')).not.toBe(first)
    expect(Number(await stored(page, 'token_deadtime'))).toBeGreaterThan(Date.now())
    await context.close()
  })
})
