/*
 * Drives the barrage home screen in a real browser against a running server: the first login, the
 * list of presets with their animated previews, the way into the player and back, and switching
 * tabs. Each test begins with firstStart, so it has its own page and waits for a drawn card before
 * it touches anything. State that settles over time is polled through eventually, while plain
 * expects look once, after a polled step has shown that the screen is ready. Preview motion is
 * read from the browser's own animation list, and typing, which runs on timers, from the text it
 * has drawn so far.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, useE2e } from './harness'

const e2e = useE2e()

/**
 * The home page stays in the document while the player lies over it, so locators carry their
 * page's route to keep from matching elements of the other one.
 */
const HOME = '[data-route="pages/barrage/index"]'
const PLAY = '[data-route="pages/barrage/play"]'

/** A fresh phone on its first start: no token, no stored device name. */
async function firstStart(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await e2e.newPage()
  await page.goto(`${e2e.server.url}/`)
  // One card is enough to go on; the full list may still be arriving, which is why its contents
  // are polled later.
  await page.locator(`${HOME} [data-testid="home-card"]`).first().waitFor()
  return { page, errors }
}

/** Play states of the animations on elements inside one page of the stack. */
function animationStates(page: Page, route: string): Promise<string[]> {
  // The function runs inside the browser and cannot see this module's variables, so the route
  // selector is handed over as an argument.
  return page.evaluate(
    (selector) =>
      document
        .getAnimations()
        .filter((a) => {
          // An animation may have no effect, and an effect no target; both drop out here instead
          // of throwing. closest also accepts the page element itself, not just what is inside it.
          const target = (a.effect as KeyframeEffect | null)?.target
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
    await eventually(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()

    await eventually(() => page.locator(`${HOME} [data-testid="home-status"]`).innerText()).toBe('')
    await eventually(() => page.locator(`${HOME} [data-testid="home-top"]`).getAttribute('data-id')).toBe('1')
    await eventually(() =>
      page
        .locator(`${HOME} [data-testid="home-card"]`)
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id'))),
    ).toEqual(['2', '3', '4', '6', '7', '8', '9'])
    await eventually(() =>
      page.locator(`${HOME} [data-testid="home-card"][data-id="2"] .home__card-title`).innerText(),
    ).toBe('霓虹灯牌')
    // The title stands once, in the bar: the page above its cards does not repeat it.
    await eventually(() => page.locator('.nav-bar__title').textContent()).toBe('弹幕')
    // Looks at each element's own text nodes (nodeType 3), so a wrapper is not reported for words
    // that stand in a descendant. The top preset and the cards are left out because their texts
    // may contain the word.
    expect(
      await page.locator(HOME).evaluate((home) =>
        [...home.querySelectorAll<HTMLElement>('*')]
          .filter((el) => !el.closest('[data-testid="home-top"], [data-testid="home-card"]'))
          .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.includes('弹幕')))
          .map((el) => el.textContent),
      ),
    ).toEqual([])

    // The large marquee, the neon pulse, the vertical column and the grid marquees loop without end.
    await eventually(
      async () => (await animationStates(page, HOME)).filter((s) => s === 'running').length,
    ).toBeGreaterThanOrEqual(5)

    // The typing preview types its text out over time.
    const seen = new Set<string>()
    // Each poll adds the text of that moment to the set, which ignores repeats, so the size passes
    // 2 once three different texts have been seen.
    await eventually(async () => seen.add(await typingText(page)).size).toBeGreaterThan(2)

    await eventually(() =>
      page.locator(`${HOME} [data-testid="home-card"][data-id="2"] [data-effect="neon"]`).evaluate((el) => {
        const s = getComputedStyle(el)
        return {
          fill: s.getPropertyValue('-webkit-text-fill-color'),
          stroke: s.getPropertyValue('-webkit-text-stroke-color'),
        }
      }),
    ).toEqual({ fill: 'rgba(0, 0, 0, 0)', stroke: 'rgb(253, 255, 0)' })
    expect(errors).toEqual([])
  })

  it('opens the player with the tapped preset and its look', async () => {
    const { page, errors } = await firstStart()
    await page.locator(`${HOME} [data-testid="home-card"][data-id="3"]`).click()
    await page.waitForURL(/\/pages\/barrage\/play\?/)
    const query = new URL(page.url()).searchParams
    // The whole query is compared, so an extra parameter fails as surely as a missing one.
    expect(Object.fromEntries(query)).toEqual({ id: '3', effect: 'rotate', type: '1' })

    // Attached asks just for presence in the document; the default would also wait for a visible
    // box.
    await page.locator(`${PLAY} [data-layout="rotate"]`).waitFor({ state: 'attached' })
    // The look is the preset's stored style, which the player loads for the id.
    const text = page.locator(`${PLAY} .play__text`).first()
    await eventually(() => text.innerText()).toBe('加油')
    await eventually(() => text.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(122, 255, 0)')
    expect(errors).toEqual([])
  })

  it('pauses its previews while the player covers it and resumes them on return', async () => {
    const { page, errors } = await firstStart()
    // Motion must be seen first: without it, the check for nothing running would also pass on
    // previews that had never started.
    await eventually(async () => (await animationStates(page, HOME)).includes('running')).toBe(true)

    await page.locator(`${HOME} [data-testid="home-top"]`).click()
    await page.locator(`${PLAY} .play__block`).waitFor({ state: 'attached' })
    await eventually(() => animationStates(page, HOME)).not.toContain('running')
    // An empty list contains no running animation either, so counting the paused ones proves that
    // the previews are held and not removed.
    await eventually(
      async () => (await animationStates(page, HOME)).filter((s) => s === 'paused').length,
    ).toBeGreaterThanOrEqual(5)

    // Typing timers stop as well: the typed prefix stands still while covered. A step must not come:
    // give it the time of a few, then look once.
    const before = await typingText(page)
    // Polling would succeed on its first read here, before a late step could show.
    await page.waitForTimeout(700)
    expect(await typingText(page)).toBe(before)

    await page.goBack()
    await page.locator(PLAY).waitFor({ state: 'detached' })
    await eventually(
      async () => (await animationStates(page, HOME)).filter((s) => s === 'running').length,
    ).toBeGreaterThanOrEqual(5)
    // A fresh set, so texts from before the pause do not count: two different ones prove that
    // typing moves again.
    const after = new Set<string>()
    await eventually(async () => after.add(await typingText(page)).size).toBeGreaterThan(1)
    expect(errors).toEqual([])
  })

  it('plays the words typed at its top in the default look, and keeps them for the way back', async () => {
    const { page, errors } = await firstStart()
    const box = page.locator(`${HOME} [data-testid="home-write-text"] input`)
    const playButton = page.locator(`${HOME} [data-testid="home-write-play"]`)

    // Nothing typed, or only blanks: the button, dimmed, opens nothing and hands the box the focus.
    await eventually(() => playButton.getAttribute('data-ready')).toBe('false')
    // Playwright waits for a button to be enabled before it clicks, so this works because the
    // button is marked by data-ready and not disabled.
    await playButton.click()
    await eventually(() => box.evaluate((el) => el === document.activeElement)).toBe(true)
    await box.fill('   ')
    await eventually(() => playButton.getAttribute('data-ready')).toBe('false')
    await playButton.click()
    expect(new URL(page.url()).pathname).toBe('/pages/barrage/index')
    expect(await page.locator(PLAY).count()).toBe(0)

    // The outer blanks test trimming, and the & and % test the link's encoding: unescaped, the
    // text would end at 小雨 and the rest would become a second parameter.
    const words = ' 生日快乐 小雨&100% '
    await box.fill(words)
    await eventually(() => playButton.getAttribute('data-ready')).toBe('true')
    await playButton.click()
    await page.waitForURL(/\/pages\/barrage\/play\?/)
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ text: words.trim() })
    const stage = page.locator(`${PLAY} [data-testid="play-stage"]`)
    // All four values are read in one call, so they belong to the same moment, and a missing
    // element gives an empty string, which polls again instead of throwing.
    await eventually(() =>
      stage.evaluate((root) => {
        const text = root.querySelector<HTMLElement>('.play__text')
        return {
          text: text?.textContent ?? '',
          color: text ? getComputedStyle(text).color : '',
          background: getComputedStyle(root).backgroundColor,
          layout: root.querySelector<HTMLElement>('[data-layout]')?.dataset.layout ?? '',
        }
      }),
    ).toEqual({
      text: words.trim(),
      color: 'rgb(255, 255, 255)',
      background: 'rgb(0, 0, 0)',
      layout: 'portraitMarquee',
    })

    // Back on the home tab the words are still there; the keyboard's go key plays them too.
    await page.goBack()
    await page.locator(PLAY).waitFor({ state: 'detached' })
    // The box keeps the words exactly as typed, outer blanks included, though the link carried
    // them trimmed.
    await eventually(() => box.inputValue()).toBe(words)
    await box.fill('加油')
    await box.press('Enter')
    // The way back has restored the home address, so this pattern cannot match the earlier visit
    // to the player.
    await page.waitForURL(/\/pages\/barrage\/play\?/)
    await eventually(() => page.locator(`${PLAY} .play__text`).textContent()).toBe('加油')
    expect(errors).toEqual([])
  })

  it('pauses its previews while another tab is shown', async () => {
    const { page } = await firstStart()
    await page.getByRole('tab', { name: '场景' }).click()
    // Covers previews that are paused as well as ones that have left the animation list; the
    // return to the tab below shows that they can run again.
    await eventually(() => animationStates(page, HOME)).not.toContain('running')
    await page.getByRole('tab', { name: '弹幕' }).click()
    await eventually(async () => (await animationStates(page, HOME)).includes('running')).toBe(true)
  })
})
