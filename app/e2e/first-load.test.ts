// A deep link's first load: the play screen's text comes before anything of the home tab below it,
// and fonts come only for texts on screen, each face only in the subsets its characters need.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, useE2e } from './harness'

declare global {
  interface Window {
    stageTextAt?: number
  }
}

const e2e = useE2e()
const HOME = '[data-route="pages/barrage/index"]'
const WIDTH = 390

/** Marks, in the page's own clock, the first moment the stage shows the text. */
function markStageText(text: string) {
  const check = () => {
    const el = document.querySelector('.play__text')
    if (el?.textContent?.trim() === text && el.getBoundingClientRect().width > 0) {
      window.stageTextAt ??= performance.now()
      return true
    }
    return false
  }
  const frame = () => {
    if (!check()) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

function resources(page: Page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => ({ path: new URL(r.name).pathname, start: r.startTime })),
  )
}

describe('a deep link to the play screen', () => {
  it('shows its text before the home tab mounts and asks for its list, which it does once it is in', async () => {
    const { page, errors } = await e2e.newPage({
      init: (context) => context.addInitScript(markStageText, '出发'),
    })
    await page.goto(`${e2e.server.url}/pages/barrage/play?text=${encodeURIComponent('出发')}`)
    await page.locator(`${HOME} [data-testid="home-card"]`).first().waitFor({ state: 'attached' })
    // Read once: the stage must have shown its text by the time the home tab has a card.
    const shownAt = await page.evaluate(() => window.stageTextAt)
    expect(shownAt).toBeGreaterThan(0)
    const listed = async () => (await resources(page)).filter((r) => r.path === '/api/bullet/bulletList')
    await eventually(listed).toHaveLength(1)
    const list = await listed()
    expect(list[0]?.start).toBeGreaterThan(shownAt ?? Infinity)

    await page.getByRole('button', { name: '返回' }).click()
    await eventually(() => page.locator(`${HOME} [data-testid="home-card"]`).first().isVisible()).toBe(true)
    expect(errors).toEqual([])
  })

  it('fetches no font for a text in the default face, and only first subsets for the font pills', async () => {
    const { page, errors } = await e2e.newPage()
    await page.goto(`${e2e.server.url}/pages/barrage/play?text=hello`)
    await page.locator('.play__text').waitFor()
    await page.waitForLoadState('networkidle')
    const fonts = async () =>
      (await resources(page)).map((r) => r.path).filter((p) => p.startsWith('/static/fonts/'))
    expect(await fonts()).toEqual([])

    // A preset's sign offers the font pills.
    await page.goto(`${e2e.server.url}/pages/barrage/play?text=hello&id=1&effect=marquee`)
    await page.locator('.play__text').waitFor()
    await page.locator('[data-testid="play-stage"]').click({ position: { x: WIDTH / 2, y: 200 } })
    await page.locator('[data-testid="open-settings"]').click()
    await page.locator('[data-testid="settings-panel"]').waitFor()
    await eventually(async () => (await fonts()).length).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    const fetched = await fonts()
    // The pills show "弹幕", which every face carries in its first subset.
    expect(fetched.filter((path) => !/\.00\.[0-9a-f]{10}\.woff2$/.test(path))).toEqual([])
    expect(errors).toEqual([])
  })
})

describe('the first visit with the service worker', () => {
  it.each([
    ['the home tab', '/'],
    ["a sign's link", `/pages/barrage/play?text=${encodeURIComponent('出发')}`],
  ])(
    'downloads each file of %s once, the precache included',
    async (_, path) => {
      const server = await e2e.startServer({ LOG_LEVEL: 'info' })
      const { page, errors } = await e2e.newPage({ serviceWorkers: true })
      await page.goto(`${server.url}${path}`)
      // Installed and active means the precache is complete.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          )
        }
      })
      const served = () => {
        const files = new Map<string, number>()
        for (const line of server.output().split('\n')) {
          const entry = /"path":"([^"]+)"[^\n]*"msg":"\[http\] request"/.exec(line)
          const file = entry?.[1]
          if (file && !file.startsWith('/api/')) files.set(file, (files.get(file) ?? 0) + 1)
        }
        return files
      }
      const cached = await page.evaluate(async () => {
        const paths: string[] = []
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys())
            paths.push(new URL(request.url).pathname)
        }
        return paths
      })
      // The server logs a file once it has sent it, and its output reaches the test a little later.
      await eventually(() => cached.filter((path) => !served().has(path))).toEqual([])
      const files = served()
      // The worker keeps index.html under its own name, apart from the address the page was opened at.
      expect(files.size).toBeGreaterThan(20)
      expect([...files].filter(([, count]) => count > 1)).toEqual([])
      expect(errors).toEqual([])
      await server.close()
    },
    60000,
  )
})
