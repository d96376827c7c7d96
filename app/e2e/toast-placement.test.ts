// Toasts leave in sight what they speak of, against the real server: the more sheet's "链接已复制"
// its QR code button, and the login screen's agreement toast the box it asks to tick; upright
// phones of two sizes and a turned one.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { eventually, slidIn, useE2e, waitForToken } from './harness'

const e2e = useE2e()

const PHONES = [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

const boxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((el) => {
    const { left, top, right, bottom } = el.getBoundingClientRect()
    return { left, top, right, bottom }
  })

const apart = (a: Box, b: Box) =>
  a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top

/** The toast showing `text` on the screen on top, once it is drawn where it stays. */
async function toastBox(page: Page, route: string, text: string): Promise<Box> {
  const toast = page.locator(`[data-route="${route}"] .kit-toast`).filter({ hasText: text })
  await toast.waitFor()
  return boxOf(toast)
}

describe.each(PHONES)('on a $width x $height phone', (phone) => {
  it('"链接已复制" leaves the more sheet, its 二维码 button and its QR code uncovered', async () => {
    const { page, context, errors } = await e2e.newPage(phone)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.server.url })
    await page.goto(`${e2e.server.url}/pages/barrage/play?text=${encodeURIComponent('分享我')}`)
    await page.getByTestId('open-more').click()
    await slidIn(page, '[data-testid="more-sheet"]')
    const qrButton = page.getByTestId('share-qr-button')
    await qrButton.click()
    await page.getByTestId('share-qr').waitFor()
    await page.getByTestId('share-copy').click()

    const toast = await toastBox(page, 'pages/barrage/play', '链接已复制')
    const covered = [qrButton, page.getByTestId('share-copy'), page.getByTestId('share-qr')]
    for (const locator of covered) expect(apart(toast, await boxOf(locator))).toBe(true)
    expect(apart(toast, await boxOf(page.locator('.kit-popup').filter({ has: qrButton })))).toBe(true)
    // On the screen, readable.
    const viewport = page.viewportSize()!
    expect(Math.min(toast.left, toast.top)).toBeGreaterThanOrEqual(0)
    expect(toast.right).toBeLessThanOrEqual(viewport.width)
    expect(toast.bottom).toBeLessThanOrEqual(viewport.height)
    expect(errors).toEqual([])
  })

  it('the agreement toast leaves the box it asks to tick in sight and uncovered', async () => {
    const { page, errors } = await e2e.newPage(phone)
    await page.goto(`${e2e.server.url}/pages/user/login`)
    await waitForToken(page)
    const login = '[data-route="pages/user/login"]'
    await page.locator(`${login} [data-testid="login-phone"] input`).fill('13800138000')
    await page.locator(`${login} [data-testid="login-submit"]`).click()

    const toast = await toastBox(page, 'pages/user/login', '请先勾选同意后再进行登录')
    const box = page.locator(`${login} [data-testid="agreement-box"]`)
    const row = page.locator(`${login} [data-testid="agreement"]`)
    await eventually(async () => apart(toast, await boxOf(row))).toBe(true)
    const tick = await boxOf(box)
    expect(apart(toast, tick)).toBe(true)
    // In sight: a turned phone scrolls the box up from below the fold.
    const viewport = page.viewportSize()!
    expect(tick.top).toBeGreaterThanOrEqual(0)
    expect(tick.bottom).toBeLessThanOrEqual(viewport.height)
    // The box it asks for is the one that then lets the login go on.
    await box.click()
    await eventually(() => box.getAttribute('aria-checked')).toBe('true')
    expect(errors).toEqual([])
  })
})
