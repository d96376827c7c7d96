// index.html's first frame: a link to the play screen with only a text shows the text before any of
// the app is fetched, and the stage takes over that frame without a jump; other links, and a phone
// on its side, start the app at once with no such frame.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, useE2e } from './harness'

const e2e = useE2e()
const PLAY = '/pages/barrage/play'

/** Holds the app's entry module until released. */
async function holdEntry(page: Page): Promise<() => void> {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** What the frame or the stage draws: the text's look and box, and the moving block's clock. */
function drawn(textSelector: string) {
  const text = document.querySelector<HTMLElement>(textSelector)
  if (!text) return null
  const block = text.parentElement
  const pass = block?.getAnimations()[0]
  const blink = text.getAnimations()[0]
  const css = getComputedStyle(text)
  const box = text.getBoundingClientRect()
  return {
    text: text.textContent,
    look: [
      css.fontFamily,
      css.fontSize,
      css.fontWeight,
      css.color,
      css.whiteSpace,
      css.lineHeight,
      css.transform,
    ],
    box: { width: Math.round(box.width), height: Math.round(box.height) },
    background: getComputedStyle(text.closest('#first-frame, .play') ?? document.body).backgroundColor,
    keyframes:
      pass?.effect instanceof KeyframeEffect ? pass.effect.getKeyframes().map((k) => k.transform) : [],
    passStart: pass?.startTime ?? null,
    blinkStart: blink?.startTime ?? null,
  }
}

describe('the first frame of a link to the play screen', () => {
  it('shows the text before the app is fetched, and the stage carries on from it', async () => {
    const { page, errors } = await e2e.newPage()
    const release = await holdEntry(page)
    await page.goto(`${e2e.server.url}${PLAY}?text=${encodeURIComponent('欢迎光临')}`, {
      waitUntil: 'commit',
    })

    const frame = page.locator('#first-frame')
    await eventually(() => frame.textContent()).toBe('欢迎光临')
    // The entry is held: nothing of the app can be drawn yet.
    expect(await page.locator('#app').innerHTML()).toBe('')
    // The pass has started moving before the app is in.
    await eventually(() =>
      page.evaluate(
        () => typeof document.querySelector('#first-frame > div > div')?.getAnimations()[0]?.startTime,
      ),
    ).toBe('number')
    const before = await page.evaluate(drawn, '#first-frame > div > div > div')

    release()
    await page.locator('.play__text').waitFor()
    await eventually(() => frame.count()).toBe(0)
    // The stage takes over the frame's look, box and pass clock (the page's own timeline).
    await eventually(() => page.evaluate(drawn, '.play__text')).toEqual(before)
    expect(before?.keyframes).toEqual(['translate3d(0px, 844px, 0px)', 'translate3d(0px, -844px, 0px)'])
    expect(errors).toEqual([])
  })

  it('waits for the privacy prompt on a first start, and the app shows the text once it is answered', async () => {
    const { page, errors } = await e2e.newPage({ consent: false })
    await page.goto(`${e2e.server.url}${PLAY}?text=hi`)
    await page.getByRole('button', { name: '同意' }).click()
    await page.locator('.play__text', { hasText: 'hi' }).waitFor()
    await eventually(() => page.locator('#first-frame').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it.each([
    ['the home tab', '/', {}],
    ['a link with more than a text', `${PLAY}?text=hi&color=%23ff0000`, {}],
    ['a template link', `${PLAY}?text=hi&effect=template&type=2`, {}],
    ['a phone on its side', `${PLAY}?text=hi`, { width: 844, height: 390 }],
  ])('is not drawn for %s, which starts the app at once', async (_, path, phone) => {
    const { page, errors } = await e2e.newPage({
      ...phone,
      init: (context) =>
        context.addInitScript(() => {
          new MutationObserver(() => {
            if (document.getElementById('first-frame')) document.documentElement.dataset.sawFrame = ''
          }).observe(document, { childList: true, subtree: true })
        }),
    })
    await page.goto(`${e2e.server.url}${path}`)
    // Whichever page is on top; under a deep link the held home tab is in the page but hidden.
    await page.locator('[data-route]:visible').first().waitFor()
    await page.waitForLoadState('load')
    // The flag records a frame ever drawn, and index.html draws one while it is parsed, before load.
    expect(await page.evaluate(() => 'sawFrame' in document.documentElement.dataset)).toBe(false)
    expect(errors).toEqual([])
  })
})
