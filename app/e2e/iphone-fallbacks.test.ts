// The play screen as an iPhone browser meets it: no element full screen, no wake lock outside the
// installed app, no video encoder. The APIs are taken away before the app starts, and the screen
// must fill the viewport, say once how to get a full screen, and say plainly what it cannot do.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { eventually, stored, useE2e } from './harness'

const e2e = useE2e()

const STAGE = '[data-testid="play-stage"]'
const TIP = '[data-testid="home-screen-tip"]'
const TIP_TEXT = '添加到主屏幕后可全屏显示'
const TEXT = 'text=%E5%8A%A0%E6%B2%B9'

/** What an iPhone browser lacks, taken away before the page's first script. */
async function likeAnIphone(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const gone = { configurable: true, get: () => undefined }
    Object.defineProperty(Document.prototype, 'fullscreenEnabled', { configurable: true, get: () => false })
    Object.defineProperty(Element.prototype, 'requestFullscreen', gone)
    Object.defineProperty(Element.prototype, 'webkitRequestFullscreen', gone)
    Object.defineProperty(navigator, 'wakeLock', gone)
    Object.defineProperty(window, 'VideoEncoder', gone)
  })
}

async function openPlay(page: Page, size = { width: 390, height: 844 }): Promise<void> {
  await page.setViewportSize(size)
  await page.goto(`${e2e.server.url}/pages/barrage/play?${TEXT}`)
  await page.locator(`${STAGE} .play__text`).first().waitFor({ state: 'attached' })
}

async function tapStage(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 }
  await page.locator(STAGE).click({ position: { x: size.width / 2, y: size.height / 2 } })
}

const box = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const rect = document.querySelector(s)?.getBoundingClientRect()
    return rect && { x: rect.x, y: rect.y, width: rect.width, height: rect.height }
  }, selector)

describe('where the browser has no full screen', () => {
  it('the first tap fills the viewport, and suggests the home screen once', async () => {
    const { page, errors } = await e2e.newPage({ init: likeAnIphone })
    await openPlay(page)
    expect(await page.evaluate(() => document.fullscreenEnabled)).toBe(false)
    await tapStage(page)

    await eventually(() => page.locator('.play-screen').getAttribute('data-filled')).toBe('true')
    await eventually(() => box(page, STAGE)).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    // No bar of the app's own frame, and full screen was never entered; the tap brought the input
    // bar as it does anywhere.
    expect(await page.locator('.nav-bar, .tab-bar').count()).toBe(0)
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull()
    await eventually(() => page.getByTestId('input-bar').isVisible()).toBe(true)

    await eventually(() => page.locator(TIP).textContent()).toContain(TIP_TEXT)
    // Under the corner buttons, clear of the text in the middle.
    const tip = await box(page, TIP)
    expect(tip && tip.y + tip.height).toBeLessThan(844 / 3)
    expect(await stored(page, 'home_screen_tip_seen')).toBe(true)

    // A tap on the tip closes it and is no tap on the stage: the bar stays.
    await page.locator(TIP).click()
    await eventually(() => page.locator(TIP).count()).toBe(0)
    expect(await page.locator(STAGE).getAttribute('data-bar-shown')).toBe('true')
    expect(errors).toEqual([])
  })

  it('fills again after a reload without the tip, which this phone has seen', async () => {
    const { page } = await e2e.newPage({ init: likeAnIphone })
    await openPlay(page)
    await tapStage(page)
    await eventually(() => page.locator(TIP).count()).toBe(1)

    await page.reload()
    await page.locator(`${STAGE} .play__text`).first().waitFor({ state: 'attached' })
    await tapStage(page)
    await eventually(() => page.locator('.play-screen').getAttribute('data-filled')).toBe('true')
    // The tip would show with the fill: give it a moment it does not take, then look.
    await page.waitForTimeout(500)
    expect(await page.locator(TIP).count()).toBe(0)
  })

  it('the tip goes by itself after a few seconds', async () => {
    const { page } = await e2e.newPage({ init: likeAnIphone })
    await openPlay(page)
    await tapStage(page)
    await eventually(() => page.locator(TIP).count()).toBe(1)
    await eventually(() => page.locator(TIP).count(), 'the tip stayed', 9000).toBe(0)
  })

  it.each([
    [360, 780],
    [844, 390],
  ])('the filled stage covers a %ix%i window', async (width, height) => {
    const { page } = await e2e.newPage({ init: likeAnIphone })
    await openPlay(page, { width, height })
    await tapStage(page)
    await eventually(() => page.locator(TIP).count()).toBe(1)
    // A turned phone draws the stage upright, turned back into the window: it covers it either way.
    await eventually(() =>
      page.evaluate((s) => {
        const rect = document.querySelector(s)?.getBoundingClientRect()
        return rect && [rect.left, rect.top, rect.right, rect.bottom].map(Math.round)
      }, STAGE),
    ).toEqual([0, 0, width, height])
  })
})

describe('where the browser has no wake lock and the app is not installed', () => {
  it('the keep-screen-on switch says it needs the installed app', async () => {
    const { page, errors } = await e2e.newPage({ init: likeAnIphone })
    await openPlay(page)
    await page.getByTestId('open-more').click()
    await eventually(() => page.getByTestId('keep-on-note').textContent()).toBe(
      '需添加到主屏幕后才能保持屏幕常亮',
    )
    await eventually(() => page.getByTestId('keep-on').isDisabled()).toBe(true)
    expect(errors).toEqual([])
  })
})

describe('where the browser has no video encoder', () => {
  it('the export refuses plainly and records nothing', async () => {
    const { page, errors } = await e2e.newPage({ init: likeAnIphone })
    await openPlay(page)
    expect(await page.evaluate(() => typeof (window as { VideoEncoder?: unknown }).VideoEncoder)).toBe(
      'undefined',
    )
    await tapStage(page)
    await eventually(() => page.locator('.play-screen').getAttribute('data-filled')).toBe('true')
    await page.getByTestId('open-export').click()
    await page.getByRole('button', { name: '5 秒', exact: true }).click()
    await eventually(() => page.locator('.kit-toast').textContent()).toBe('此浏览器不支持导出视频')
    await eventually(() => page.getByTestId('recording-mark').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
