// A shared sign's link on a phone that never ran the app: the sign is drawn at once under the
// privacy prompt, nothing is sent or kept before the prompt is agreed to, and the app goes on from
// there as after any first start.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, PRIVACY_KEY, useE2e, waitForToken } from './harness'

const e2e = useE2e()

const PLAY = '[data-route="pages/barrage/play"]'
const HOME = '[data-route="pages/barrage/index"]'
const STAGE = `${PLAY} [data-testid="play-stage"]`
// The mirrored preset, opened as its home card opens it: a look no built-in value resembles.
const PRESET = '/pages/barrage/play?id=9&effect=marquee&type=2'

/** What a user sees of the sign: the text, its colour, face and size, the background and the layout. */
function signOnStage(page: Page) {
  return page.evaluate((stage) => {
    const text = document.querySelector<HTMLElement>(`${stage} .play__text`)
    const root = document.querySelector<HTMLElement>(stage)
    const css = text ? getComputedStyle(text) : null
    return {
      text: text?.textContent ?? '',
      color: css?.color ?? '',
      fontFamily: css?.fontFamily ?? '',
      fontSize: css?.fontSize ?? '',
      background: root ? getComputedStyle(root).backgroundColor : '',
      layout: root?.querySelector<HTMLElement>('[data-layout]')?.dataset.layout ?? '',
      mirrored: !!root?.querySelector('.play__text-layer--mirrored'),
    }
  }, STAGE)
}

type Sign = Awaited<ReturnType<typeof signOnStage>>

/**
 * A phone that runs the app opens the preset and reads its share link from the more sheet; also
 * what that phone keeps, consent aside.
 */
async function shareLink(): Promise<{ link: string; sent: Sign; kept: Record<string, string> }> {
  const { page } = await e2e.newPage()
  const stored = page.waitForResponse((r) => r.url().includes('/api/bullet/styleGet'))
  await page.goto(`${e2e.server.url}${PRESET}`)
  await stored
  await eventually(async () => (await signOnStage(page)).text).toBe('看这里')
  const sent = await signOnStage(page)
  expect(sent).toMatchObject({ mirrored: true, color: 'rgb(255, 163, 204)' })
  await page.locator('[data-testid="open-more"]').click()
  const shown = page.locator('[data-testid="share-link"]')
  await eventually(() => shown.textContent()).toContain('look=')
  const link = (await shown.textContent()) ?? ''
  expect(link).toMatch(/\/pages\/barrage\/play\?id=9&type=2&look=1[\w-]+$/)
  const kept = await page.evaluate((consent) => {
    const entries = Object.entries(localStorage).filter(([key]) => key !== consent)
    return Object.fromEntries(entries) as Record<string, string>
  }, PRIVACY_KEY)
  await page.context().close()
  return { link, sent, kept }
}

/** Every call to the API the phone makes, from its first request on. */
function apiCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/api/')) calls.push(url.pathname)
  })
  return calls
}

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())

const prompt = (page: Page) => page.getByRole('dialog', { name: '服务协议和隐私政策' })

describe('a shared sign on a first start', () => {
  it('is drawn at once under the privacy prompt, with nothing sent or kept before it is agreed to', async () => {
    const { link, sent } = await shareLink()
    const { page, errors } = await e2e.newPage({ consent: false })
    const calls = apiCalls(page)
    await page.goto(link)
    await prompt(page).waitFor()
    await eventually(() => signOnStage(page)).toEqual(sent)
    // The prompt is a sheet at the bottom with the sign in sight above it, and the page under it
    // takes no tap and no focus.
    const box = await page.locator('.privacy__box').boundingBox()
    expect(box?.y).toBeGreaterThan(844 * 0.4)
    await eventually(() => page.locator('.app-shell').evaluate((el) => (el as HTMLElement).inert)).toBe(true)

    // Nothing may be sent or kept while the prompt is up: give a call the time it would take, then look.
    await page.waitForTimeout(1500)
    expect(calls).toEqual([])
    expect(await storedKeys(page)).toEqual([])

    const stored = page.waitForResponse((r) => r.url().includes('/api/bullet/styleGet'))
    await page.getByRole('button', { name: '同意' }).click()
    // The app starts as it does after any agreement: the device logs in, the screen loads the record.
    await waitForToken(page)
    await stored
    await eventually(() => prompt(page).count()).toBe(0)
    await eventually(() => page.locator('.app-shell').evaluate((el) => (el as HTMLElement).inert)).toBe(false)
    expect(calls).toContain('/api/user/login')
    // The shared look stays over the stored one, and nothing is saved over it.
    await eventually(() => signOnStage(page)).toEqual(sent)
    expect(calls.filter((call) => call.endsWith('/styleSave'))).toEqual([])

    await page.getByRole('button', { name: '返回' }).click()
    await page.locator(`${HOME} [data-testid="home-card"]`).first().waitFor()
    expect(errors).toEqual([])
  })

  it('keeps the home tab under the prompt quiet when the back key leads there', async () => {
    const { link } = await shareLink()
    const { page, errors } = await e2e.newPage({ consent: false })
    const calls = apiCalls(page)
    await page.goto(link)
    await eventually(async () => (await signOnStage(page)).text).toBe('看这里')
    await page.goBack()
    await page.locator(HOME).waitFor({ state: 'visible' })
    await prompt(page).waitFor()
    // The home tab logs the device in on its first show, but not before the agreement: give it the
    // time it would take, then look.
    await page.waitForTimeout(1500)
    expect(calls).toEqual([])
    expect(await storedKeys(page)).toEqual([])

    await page.getByRole('button', { name: '同意' }).click()
    await waitForToken(page)
    await eventually(() => page.locator(`${HOME} [data-testid="home-card"]`).count()).toBe(7)
    expect(errors).toEqual([])
  })

  it('holds the calls of a phone that holds a session but has not agreed to this prompt', async () => {
    // A phone that ran the app before the prompt changed: its session is kept, its consent is not.
    const { link, sent, kept } = await shareLink()
    expect(Object.keys(kept)).toContain('token')
    const { page, errors } = await e2e.newPage({
      consent: false,
      init: (context) =>
        context.addInitScript((entries) => {
          if (sessionStorage.getItem('seeded')) return
          sessionStorage.setItem('seeded', '1')
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
        }, kept),
    })
    const calls = apiCalls(page)
    await page.goto(link)
    await prompt(page).waitFor()
    await eventually(() => signOnStage(page)).toEqual(sent)
    // With a token the screen would load the record at once: give it the time, then look.
    await page.waitForTimeout(1500)
    expect(calls).toEqual([])
    expect(await storedKeys(page)).toEqual(Object.keys(kept).sort())

    const stored = page.waitForResponse((r) => r.url().includes('/api/bullet/styleGet'))
    await page.getByRole('button', { name: '同意' }).click()
    await stored
    await eventually(() => signOnStage(page)).toEqual(sent)
    expect(errors).toEqual([])
  })

  it('shows a link the server must draw only once the prompt is agreed to', async () => {
    const { page, errors } = await e2e.newPage({ consent: false })
    const calls = apiCalls(page)
    await page.goto(`${e2e.server.url}${PRESET}`)
    await prompt(page).waitFor()
    await page.waitForLoadState('load')
    // No page behind the prompt, and none comes: give the app the time a page takes, then look.
    await page.waitForTimeout(1000)
    expect(await page.locator('[data-route]').count()).toBe(0)
    expect(calls).toEqual([])

    await page.getByRole('button', { name: '同意' }).click()
    await eventually(async () => (await signOnStage(page)).text).toBe('看这里')
    expect(errors).toEqual([])
  })
})
