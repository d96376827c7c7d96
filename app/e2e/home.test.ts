/*
 * Drives the home screen in a browser against a running server and checks the preset list, the
 * motion of the previews and the way into the player. Each test gets its page from firstStart,
 * which returns once a first card is visible. Motion is judged by sampling: animationStates reads
 * play states from the browser's own animation list, while the typing preview is followed through
 * its changing text. The HOME and PLAY prefixes tie a check to one screen, because a covered
 * screen stays in the document under the one on top.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2e } from './harness'

const e2e = useE2e()

const HOME = '[data-route="pages/barrage/index"]'
const PLAY = '[data-route="pages/barrage/play"]'

/** A fresh phone on its first start: no token, no stored device name. */
async function firstStart(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await e2e.newPage()
  await page.goto(`${e2e.server.url}/`)
  await page.locator(`${HOME} [data-testid="home-card"]`).first().waitFor()
  return { page, errors }
}

/** Play states of the animations on elements inside one page of the stack. */
function animationStates(page: Page, route: string): Promise<string[]> {
  // The callback runs inside the browser and cannot see this function's variables, so the route
  // goes in as an argument.
  return page.evaluate(
    (selector) =>
      document
        .getAnimations()
        .filter((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target
          // closest also matches the element itself, so an animation on the page's root element
          // counts too.
          return target instanceof Element && target.closest(selector) !== null
        })
        .map((a) => a.playState),
    route,
  )
}

const typingText = (page: Page) =>
  page.locator(`${HOME} [data-testid="home-card"][data-id="4"] [data-effect="typing"]`).innerText()

describe('home screen', () => {
  it('logs a first start in and shows the seeded presets, sorted, with moving previews', async () => {
    const { page, errors } = await firstStart()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()

    await expect.poll(() => page.locator(`${HOME} [data-testid="home-status"]`).innerText()).toBe('')
    expect(await page.locator(`${HOME} [data-testid="home-top"]`).getAttribute('data-id')).toBe('1')
    const ids = await page
      .locator(`${HOME} [data-testid="home-card"]`)
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')))
    // The order counts here. Preset 1 is missing because it fills the large top place checked
    // above.
    expect(ids).toEqual(['2', '3', '4', '6', '7', '8', '9'])
    await expect
      .poll(() =>
        page.locator(`${HOME} [data-testid="home-card"][data-id="2"] .home__card-title`).innerText(),
      )
      .toBe('霓虹灯牌')

    // The large marquee, the neon pulse, the vertical column and the grid marquees loop without end.
    const states = await animationStates(page, HOME)
    expect(states.filter((s) => s === 'running').length).toBeGreaterThanOrEqual(5)

    // The typing preview types its text out over time.
    const seen = new Set<string>()
    // Set.add returns the set, so each poll adds one sample and yields the number of different
    // texts so far. Three different prefixes end the wait.
    await expect.poll(async () => seen.add(await typingText(page)).size).toBeGreaterThan(2)

    const neon = await page
      .locator(`${HOME} [data-testid="home-card"][data-id="2"] [data-effect="neon"]`)
      .evaluate((el) => {
        const s = getComputedStyle(el)
        return {
          fill: s.getPropertyValue('-webkit-text-fill-color'),
          stroke: s.getPropertyValue('-webkit-text-stroke-color'),
        }
      })
    expect(neon).toEqual({ fill: 'rgba(0, 0, 0, 0)', stroke: 'rgb(253, 255, 0)' })
    expect(errors).toEqual([])
  })

  it('opens the player with the tapped preset and its look', async () => {
    const { page, errors } = await firstStart()
    await page.locator(`${HOME} [data-testid="home-card"][data-id="3"]`).click()
    await page.waitForURL(/\/pages\/barrage\/play\?/)
    const query = new URL(page.url()).searchParams
    // An exact match: one more query parameter would fail it as well.
    expect(Object.fromEntries(query)).toEqual({ id: '3', effect: 'rotate', type: '1' })

    await page.locator(`${PLAY} [data-layout="rotate"]`).waitFor({ state: 'attached' })
    // The look is the preset's stored style, which the player loads for the id.
    const text = page.locator(`${PLAY} .play__text`).first()
    await expect.poll(() => text.innerText()).toBe('加油')
    await expect.poll(() => text.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(122, 255, 0)')
    expect(errors).toEqual([])
  })

  it('pauses its previews while the player covers it and resumes them on return', async () => {
    const { page, errors } = await firstStart()
    // Motion has to be seen first, or the later check for no running animation could pass on a
    // page that never moved.
    await expect.poll(async () => (await animationStates(page, HOME)).includes('running')).toBe(true)

    await page.locator(`${HOME} [data-testid="home-top"]`).click()
    await page.locator(`${PLAY} .play__block`).waitFor({ state: 'attached' })
    await expect.poll(() => animationStates(page, HOME)).not.toContain('running')
    const paused = await animationStates(page, HOME)
    // Removed animations would also satisfy the check above. Counting the paused ones proves that
    // they are still there and can resume.
    expect(paused.filter((s) => s === 'paused').length).toBeGreaterThanOrEqual(5)

    // Typing timers stop as well: the typed prefix stands still while covered.
    const before = await typingText(page)
    await page.waitForTimeout(700)
    expect(await typingText(page)).toBe(before)

    await page.goBack()
    await page.locator(PLAY).waitFor({ state: 'detached' })
    await expect
      .poll(async () => (await animationStates(page, HOME)).filter((s) => s === 'running').length)
      .toBeGreaterThanOrEqual(5)
    const after = new Set<string>()
    // A fresh set, so texts seen before the pause do not count. Two different prefixes show that
    // typing goes on.
    await expect.poll(async () => after.add(await typingText(page)).size).toBeGreaterThan(1)
    expect(errors).toEqual([])
  })

  it('pauses its previews while another tab is shown', async () => {
    const { page } = await firstStart()
    await page.getByRole('tab', { name: '场景' }).click()
    await expect.poll(() => animationStates(page, HOME)).not.toContain('running')
    await page.getByRole('tab', { name: '弹幕' }).click()
    await expect.poll(async () => (await animationStates(page, HOME)).includes('running')).toBe(true)
  })
})
