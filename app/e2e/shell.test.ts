/*
 * Runs the app in a browser and checks the frame around its pages: the consent prompt, the tab
 * bar, addresses and history, titles by browser language, and a start with no server. The tests
 * open a page of their own through the shared `e2e` harness and close its context at the end, so
 * stored consent and history don't carry over. Unless a test passes `consent: false`, the page
 * starts past the prompt.
 */
import { describe, expect, it } from 'vitest'
import { eventually, useE2e } from './harness'

const e2e = useE2e()

describe('app shell', () => {
  it('asks for consent on the first start only, and explains a refusal', async () => {
    const { page, context } = await e2e.newPage({ consent: false })
    await page.goto(e2e.server.url)
    const prompt = page.getByRole('dialog')
    await prompt.getByText('服务协议和隐私政策').waitFor()
    // `count()` doesn't wait, so this zero means something only because the prompt is already on
    // screen.
    expect(await page.locator('nav.tab-bar').count()).toBe(0)

    await page.getByRole('button', { name: '拒绝' }).click()
    await page.getByText('需要你同意').waitFor()
    // A refusal isn't final: the explanation leads back to the prompt, where agreeing still works
    // within the same start.
    await page.getByRole('button', { name: '再次查看' }).click()
    await page.getByRole('button', { name: '同意' }).click()
    await page.locator('nav.tab-bar').waitFor()

    // A reload keeps the context's storage, so the prompt stays away only if the app kept the
    // consent.
    await page.reload()
    await page.locator('nav.tab-bar').waitFor()
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0)
    await context.close()
  })

  it('keeps each tab page alive while another tab is shown', async () => {
    const { page, context, errors } = await e2e.newPage()
    await page.goto(e2e.server.url)
    const home = page.locator('[data-route="pages/barrage/index"]')
    await home.waitFor()
    // The mark lives on the DOM node itself. A home page mounted anew would be another node, and
    // the read below would give undefined instead of 42.
    await home.evaluate((el) => ((el as HTMLElement & { mark?: number }).mark = 42))

    await page.getByRole('tab', { name: '场景' }).click()
    await page.locator('[data-route="pages/barrage/scene"]').waitFor()
    // `isVisible()` is also false for a removed element; the mark read later tells hidden from
    // removed.
    await eventually(() => home.isVisible()).toBe(false)
    await eventually(() => page.url()).toBe(`${e2e.server.url}/pages/barrage/scene`)

    await page.getByRole('tab', { name: '弹幕' }).click()
    await home.waitFor({ state: 'visible' })
    // The same element as before, not one mounted anew.
    await eventually(() => home.evaluate((el) => (el as HTMLElement & { mark?: number }).mark)).toBe(42)
    await eventually(() => page.getByRole('tab', { name: '弹幕' }).getAttribute('aria-selected')).toBe('true')
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens a deep link with its query on top of the home tab, and the back button returns', async () => {
    const { page, context } = await e2e.newPage()
    await page.goto(`${e2e.server.url}/pages/user/change-device?from=link`)
    await page.locator('.nav-bar__title', { hasText: '更换设备号' }).waitFor()
    expect(await page.locator('nav.tab-bar').count()).toBe(0)

    // This test never visited the home tab, so back can lead there only if the app put it beneath
    // the linked page.
    await page.goBack()
    await page.locator('[data-route="pages/barrage/index"]').waitFor({ state: 'visible' })
    await page.locator('nav.tab-bar').waitFor()
    // Unlike a tab page, a page left by back must be gone from the DOM: `count()` would still find
    // a hidden one.
    await eventually(() => page.locator('[data-route="pages/user/change-device"]').count()).toBe(0)
    await eventually(() => new URL(page.url()).pathname).toBe('/pages/barrage/index')

    // The window's own back arrow goes back one page too.
    await page.goto(`${e2e.server.url}/pages/feedback/list`)
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('nav.tab-bar').waitFor()
    await context.close()
  })

  it.each([
    ['en-US', 'Settings'],
    ['zh-TW', '設置'],
    ['zh-CN', '设置'],
  ])('shows a localised page title on a %s browser', async (locale, title) => {
    const { page, context } = await e2e.newPage({ locale })
    await page.goto(`${e2e.server.url}/pages/user/set`)
    await page.locator('.nav-bar__title', { hasText: title }).waitFor()
    // `hasText` accepts a title that merely contains the word; this compares the whole text.
    await eventually(() => page.locator('.nav-bar__title').textContent()).toBe(title)
    await context.close()
  })

  it("opens offline once the service worker has cached the app shell, a sign's link too", async () => {
    // Closing the shared server would break the other tests.
    const offlineServer = await e2e.startServer()
    const { page, context } = await e2e.newPage({ serviceWorkers: true })
    await page.goto(offlineServer.url)
    await page.locator('nav.tab-bar').waitFor()
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      // `ready` promises an active worker, not one that controls this page yet. The check comes
      // first because a `controllerchange` that has already fired won't come again.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        )
      }
      return registration.active?.state
    })
    // The server goes away: the cached shell still opens, on any page's address.
    await offlineServer.close()
    await page.goto(`${offlineServer.url}/pages/barrage/scene`)
    await page.locator('nav.tab-bar').waitFor()
    await eventually(() => page.getByRole('tab', { name: '场景' }).getAttribute('aria-selected')).toBe('true')
    // A sign's link draws its first frame from the page and then starts the cached app.
    await page.goto(`${offlineServer.url}/pages/barrage/play?text=offline`)
    await page.locator('.play__text', { hasText: 'offline' }).waitFor()
    await page.getByRole('button', { name: '返回' }).waitFor()
    // The app takes over from the first frame and removes it.
    await eventually(() => page.locator('#first-frame').count()).toBe(0)
    await context.close()
    // A server of its own and the whole precache (fonts included) take a while on a busy machine.
  }, 120000)
})
