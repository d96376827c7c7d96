// The phone held up as a sign, as a user meets it: full screen on the first tap, the screen kept on
// by choice, and the exact sign handed to another phone by link and QR code.
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { eventually, slidIn, useE2e } from './harness'

/**
 * The size is used both for the browser window and for working out where to tap, so the two stay
 * in step.
 */
const WIDTH = 390
const HEIGHT = 844

const e2e = useE2e({ phone: { width: WIDTH, height: HEIGHT } })

/**
 * Functions run by evaluate or addInitScript execute in the browser and cannot see this constant,
 * so it is passed to them as an argument.
 */
const STAGE = '[data-testid="play-stage"]'

/**
 * Depending on the layout the sign is drawn as one text or as single characters, so either will
 * do. Attached is enough, because a running text may be outside the visible area at that moment.
 */
async function openPlay(page: Page, query: string): Promise<void> {
  await page.goto(`${e2e.server.url}/pages/barrage/play?${query}`)
  await page.locator(`${STAGE} .play__text, ${STAGE} .play__char`).first().waitFor({ state: 'attached' })
}

/**
 * Opens the play screen without reaching into the page: a query from the test lends the page a user
 * gesture, which the screen, when it shows within one, takes as a tap that asks for full screen.
 * The page says itself when the stage has shown.
 */
async function openPlayUntouched(page: Page, query: string): Promise<void> {
  // The script runs before the page's own, so the observer is there before the stage is drawn. It
  // watches the document because there is no body yet at that point.
  await page.addInitScript((stage) => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector(`${stage} .play__text`)) return
      observer.disconnect()
      // A frame callback runs before its frame is painted; the second one therefore runs after the
      // first frame with the text has been handled.
      requestAnimationFrame(() => requestAnimationFrame(() => console.log('stage shown')))
    }).observe(document, { childList: true, subtree: true })
  }, STAGE)
  const shown = page.waitForEvent('console', (message) => message.text() === 'stage shown')
  await page.goto(`${e2e.server.url}/pages/barrage/play?${query}`)
  await shown
}

/**
 * Taps the middle of the stage, at 195, 422 for a phone of 390 by 844, measured from the stage's
 * top left corner.
 */
async function tapStage(page: Page): Promise<void> {
  await page.locator(STAGE).click({ position: { x: WIDTH / 2, y: HEIGHT / 2 } })
}

/**
 * This runs a script in the page, so a test that must leave the page untouched may call it only
 * once the stage has shown.
 */
const inFullscreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null)

async function openMore(page: Page): Promise<void> {
  await page.locator('[data-testid="open-more"]').click()
  await page.locator('[data-testid="more-sheet"]').waitFor()
}

/** What a user sees of the sign: the text, its colour and face, the background and the layout. */
function signOnStage(page: Page) {
  // Takes computed styles, so two pages can be compared whatever way their look was set. A missing
  // element gives an empty string instead of an error, and the comparison then shows which part is
  // absent. The font size is included, so both pages need the same window size.
  return page.evaluate((stage) => {
    const text = document.querySelector<HTMLElement>(`${stage} .play__text`)
    const block = document.querySelector<HTMLElement>(`${stage} [data-layout]`)
    const root = document.querySelector<HTMLElement>(stage)
    return {
      text: text?.textContent ?? '',
      color: text ? getComputedStyle(text).color : '',
      fontFamily: text ? getComputedStyle(text).fontFamily : '',
      fontSize: text ? getComputedStyle(text).fontSize : '',
      background: root ? getComputedStyle(root).backgroundColor : '',
      layout: block?.dataset.layout ?? '',
      mirrored: !!document.querySelector(`${stage} .play__text-layer--mirrored`),
    }
  }, STAGE)
}

/** Counts wake lock requests and releases; the browser's lock where it grants one, else a stand-in. */
async function spyOnWakeLock(context: BrowserContext): Promise<void> {
  // Runs anew for each document, so the counts start again at 0 after every full page load.
  await context.addInitScript(() => {
    const counts = { requests: 0, releases: 0 }
    Object.assign(window, { __wake: counts })
    // Has to be read before the property is replaced at the end; read later, it would be the spy,
    // and request would call itself without end.
    const real = (navigator as Navigator & { wakeLock?: { request(type: string): Promise<EventTarget> } })
      .wakeLock
    const standIn = () => {
      const sentinel = new EventTarget() as EventTarget & { released: boolean; release(): Promise<void> }
      sentinel.released = false
      sentinel.release = async () => {
        // A lock is released once: a second call returns early, so it fires no second event and is
        // not counted twice.
        if (sentinel.released) return
        sentinel.released = true
        sentinel.dispatchEvent(new Event('release'))
      }
      return sentinel
    }
    const spy = {
      async request(type: string) {
        counts.requests += 1
        // A browser without the interface and one that refuses the lock end up in the same catch:
        // the missing call is turned into a rejected promise. The request is counted before the
        // outcome is known, so the numbers agree in both cases.
        const sentinel = await (real?.request(type) ?? Promise.reject(new Error('none'))).catch(standIn)
        // Counting the event instead of calls to release() also covers a lock that the browser
        // takes back by itself.
        sentinel.addEventListener('release', () => (counts.releases += 1))
        return sentinel
      },
    }
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, get: () => spy })
  })
}

interface WakeCounts {
  requests: number
  releases: number
}

/**
 * Gives -1 for both counts when the spy is not installed, so a test that forgot it cannot pass by
 * expecting 0.
 */
const wakeCounts = (page: Page) =>
  page.evaluate(() => (window as Window & { __wake?: WakeCounts }).__wake ?? { requests: -1, releases: -1 })

/** Tells the app the page was hidden (the phone locked) or shown again. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The getters are replaced before the event is sent, because listeners read the state when it
  // arrives. They are configurable so that a second call can replace them again. The page is not
  // really hidden, so the browser keeps its lock, and a release that is counted comes from the
  // app.
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

describe('full screen', () => {
  it('is entered on the first tap on the stage and left on back', async () => {
    const { page, errors } = await e2e.newPage()
    await openPlayUntouched(page, 'text=%E5%8A%A0%E6%B2%B9')
    // Opening alone must not ask for full screen: give a request the time it would take, then look.
    await page.waitForTimeout(300)
    expect(await inFullscreen(page)).toBe(false)
    await tapStage(page)
    await page.waitForFunction(() => document.fullscreenElement !== null)
    // The tap still shows the input bar as it always did.
    await page.locator('[data-testid="input-bar"]').waitFor()

    await page.goBack()
    await page.waitForFunction(() => document.fullscreenElement === null)
    await page.locator('[data-route="pages/barrage/index"]').waitFor()
    await eventually(() => page.locator(STAGE).isVisible()).toBe(false)
    expect(errors).toEqual([])
  })

  it('stays sound after the browser’s own exit: no new request on the next tap, back still leaves', async () => {
    const { page, errors } = await e2e.newPage()
    await openPlay(page, 'text=%E5%8A%A0%E6%B2%B9')
    await tapStage(page)
    await page.waitForFunction(() => document.fullscreenElement !== null)
    // What Escape or the phone's back key does: the browser leaves full screen by itself.
    await page.evaluate(() => document.exitFullscreen())
    await page.waitForFunction(() => document.fullscreenElement === null)
    await tapStage(page)
    // The tap must not ask for full screen again: give a request the time it would take, then look.
    await page.waitForTimeout(300)
    expect(await inFullscreen(page)).toBe(false)
    await eventually(() => page.locator('[data-testid="input-bar"]').count()).toBe(0)

    await page.locator('.play__back').click()
    await page.locator('[data-route="pages/barrage/index"]').waitFor()
    expect(errors).toEqual([])
  })
})

describe('screen kept on', () => {
  it('is held on the play screen with the switch on, and let go when the screen is hidden or left', async () => {
    const { page, errors } = await e2e.newPage({ init: spyOnWakeLock })
    await openPlay(page, 'text=%E5%8A%A0%E6%B2%B9')
    await openMore(page)
    const toggle = page.locator('[data-testid="keep-on"]')
    await eventually(() => toggle.getAttribute('aria-checked')).toBe('false')
    await eventually(async () => (await wakeCounts(page)).requests).toBe(0)

    await toggle.click()
    await eventually(() => toggle.getAttribute('aria-checked')).toBe('true')
    await eventually(() => wakeCounts(page)).toEqual({ requests: 1, releases: 0 })

    await setHidden(page, true)
    await eventually(() => wakeCounts(page)).toEqual({ requests: 1, releases: 1 })
    await setHidden(page, false)
    await eventually(() => wakeCounts(page)).toEqual({ requests: 2, releases: 1 })

    await page.keyboard.press('Escape')
    await page.goBack()
    await page.locator('[data-route="pages/barrage/index"]').waitFor()
    await eventually(() => wakeCounts(page)).toEqual({ requests: 2, releases: 2 })

    // The choice is remembered on the device: the next play screen holds the lock at once.
    await openPlay(page, 'text=%E5%86%8D%E6%9D%A5')
    await eventually(() => wakeCounts(page)).toMatchObject({ requests: 1, releases: 0 })
    expect(errors).toEqual([])
  })

  it('is never requested with the switch off', async () => {
    const { page } = await e2e.newPage({ init: spyOnWakeLock })
    await openPlay(page, 'text=%E5%8A%A0%E6%B2%B9')
    await tapStage(page)
    await setHidden(page, true)
    await setHidden(page, false)
    await openMore(page)
    // Nothing may ask for the lock: give a request the time it would take, then look.
    await page.waitForTimeout(300)
    expect(await wakeCounts(page)).toEqual({ requests: 0, releases: 0 })
  })

  it('says it needs the installed app where the browser has no wake lock, and the screen works as before', async () => {
    const { page, errors } = await e2e.newPage({
      init: (context) =>
        context.addInitScript(() => Object.defineProperty(navigator, 'wakeLock', { get: () => undefined })),
    })
    await openPlay(page, 'text=%E5%8A%A0%E6%B2%B9')
    await openMore(page)
    await page.getByText('需添加到主屏幕后才能保持屏幕常亮').waitFor()
    await eventually(() => page.locator('[data-testid="keep-on"]').isDisabled()).toBe(true)
    expect(errors).toEqual([])
  })
})

describe('sharing the sign', () => {
  // The cake is a pair of UTF-16 units and the rest mixes Chinese with a space, so an encoding
  // that handles just plain letters would damage the text.
  const SENT_TEXT = '生日快乐🎂 小雨'

  /** Opens preset 1, makes a sign of one's own on it and reads the share link from the more sheet. */
  async function senderLink(page: Page): Promise<string> {
    const opened = page.waitForResponse((r) => r.url().includes('/api/bullet/styleGet'))
    await openPlay(page, 'id=1&effect=marquee&orientation=landscape')
    const reply = (await (await opened).json()) as { data: { row: { style: string } } }
    // The stored look is on the stage before the text is typed over it.
    const { text } = JSON.parse(reply.data.row.style) as { text: string }
    await eventually(async () => (await signOnStage(page)).text).toBe(text)
    await tapStage(page)
    await page.locator('[data-testid="input-text"] textarea').fill(SENT_TEXT)
    await page.locator('[data-testid="apply-text"]').click()
    await page.locator('[data-testid="open-settings"]').click()
    await page.locator('[data-testid="settings-panel"]').waitFor()
    await slidIn(page, '[data-testid="settings-panel"]')
    await page.locator('[data-testid="text-colors"] .panel__swatch:not(.panel__palette)').nth(2).click()
    await page.locator('[data-testid="bg-colors"] .panel__swatch:not(.panel__palette)').nth(1).click()
    await page.locator('[data-testid="panel-close"]').first().click()
    await page.locator('[data-testid="settings-panel"]').waitFor({ state: 'detached' })
    await openMore(page)
    const shown = page.locator('[data-testid="share-link"]')
    await eventually(() => shown.textContent()).toContain('look=')
    return (await shown.textContent()) ?? ''
  }

  it('opens on a phone that never ran the app with the same sign, and saves nothing over its look', async () => {
    const sender = await e2e.newPage()
    const link = await senderLink(sender.page)
    expect(link).toMatch(new RegExp(`^${e2e.server.url}/pages/barrage/play\\?id=1&look=1[\\w-]+$`))
    expect(link.length).toBeLessThan(300)
    await sender.page.locator('.kit-popup__close').click()
    await eventually(() => signOnStage(sender.page)).toMatchObject({
      text: SENT_TEXT,
      layout: 'landscapeMarquee',
    })
    const sent = await signOnStage(sender.page)
    expect(sent.color).not.toBe('rgb(255, 255, 255)')

    const receiver = await e2e.newPage({ consent: false })
    const saves: Request[] = []
    receiver.page.on('request', (r) => {
      if (r.url().endsWith('/api/bullet/styleSave')) saves.push(r)
    })
    const loaded = receiver.page.waitForResponse((r) => r.url().includes('/api/bullet/styleGet'))
    await receiver.page.goto(link)
    await receiver.page.getByRole('button', { name: '同意' }).click()
    await loaded
    await receiver.page.locator(`${STAGE} .play__text`).waitFor({ state: 'attached' })
    await eventually(() => signOnStage(receiver.page)).toEqual(sent)
    // Nothing may be saved over the look: give a save the time it would take, then look.
    await receiver.page.waitForTimeout(300)
    expect(saves).toHaveLength(0)
    expect(receiver.errors).toEqual([])
  })

  it('shows the link as a QR code that decodes to it', async () => {
    const { page, errors } = await e2e.newPage()
    const link = await senderLink(page)
    await page.locator('[data-testid="share-qr-button"]').click()
    const code = page.locator('[data-testid="share-qr"]')
    await code.waitFor()
    await eventually(async () => {
      const png = PNG.sync.read(await code.screenshot())
      return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
    }).toBe(link)
    expect(errors).toEqual([])
  })

  it.each([
    ['not base64', '1%25%25not*base64'],
    ['cut short', '1eJyLVkrMS8lMTlWyUkrOzytJzStRUMovys'],
    ['of an unknown version', '9AAAA'],
  ])('a damaged link (%s) shows the built-in look', async (_, look) => {
    const { page, errors } = await e2e.newPage()
    await openPlay(page, `look=${look}`)
    await eventually(() => signOnStage(page)).toMatchObject({
      text: '弹幕',
      color: 'rgb(255, 255, 255)',
      background: 'rgb(0, 0, 0)',
      layout: 'portraitMarquee',
    })
    expect(errors).toEqual([])
  })
})
