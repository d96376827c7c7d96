// The play screen's controls as a user meets them, against the real server: the settings panel's
// delayed save and its restore, the input bar in the rotate mode, and the colour picker.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { colorAt } from '../src/pages/barrage/play/color-picker'
import { eventually, slidIn, useE2e } from './harness'
import { item, present } from '../test-support/item'

/**
 * The window size is also part of the expected values below: font sizes scale with the width, and
 * the colour field's top follows from the height.
 */
const WIDTH = 390
const HEIGHT = 844

const e2e = useE2e({ phone: { width: WIDTH, height: HEIGHT } })

/**
 * One save request as the test saw it leave the page. The time comes from the test process's
 * clock, so it can be compared with Date.now() taken in a test.
 */
interface Saved {
  /** When the page sent it, on the page's clock (performance.now()). */
  at: number
  style: Record<string, unknown>
}

type Watched = Window & {
  styleSaveSent?: (at: number, body: string) => void
  styleRead?: boolean
  lastPointer?: number
}

/**
 * Wraps the page's fetch: every style save is handed to `saves` with the moment the page sent
 * it, and the page marks when the app has read the opening's stored style.
 */
function watchCalls(saves: Saved[]) {
  return async (context: BrowserContext) => {
    await context.exposeBinding('styleSaveSent', (_source, at: number, body: string) => {
      const style = new URLSearchParams(body).get('style') ?? '{}'
      saves.push({ at, style: JSON.parse(style) as Record<string, unknown> })
    })
    await context.addInitScript(() => {
      const watched = window as Watched
      const send = window.fetch.bind(window)
      window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = input instanceof Request ? input.url : String(input)
        if (url.endsWith('/api/bullet/styleSave')) {
          watched.styleSaveSent?.(performance.now(), typeof init?.body === 'string' ? init.body : '')
        }
        const reply = await send(input, init)
        if (url.includes('/api/bullet/styleGet')) {
          const read = reply.text.bind(reply)
          // Marked in a task of its own, so the app's handling of the text (promise
          // continuations) has run by then.
          reply.text = () =>
            read().then((text) => {
              setTimeout(() => (watched.styleRead = true))
              return text
            })
        }
        return reply
      }
    })
  }
}

/** Opens the play screen and waits until the opening's server steps have run. */
async function openPlay(query: string) {
  const saves: Saved[] = []
  const { page, errors } = await e2e.newPage({ init: watchCalls(saves) })
  await page.goto(`${e2e.server.url}/pages/barrage/play?${query}`)
  await page.waitForFunction(() => (window as Watched).styleRead === true)
  return { page, errors, saves }
}

async function openPanel(page: Page): Promise<void> {
  await page.locator('[data-testid="play-stage"]').click({ position: { x: WIDTH / 2, y: 200 } })
  await page.locator('[data-testid="open-settings"]').click()
  await page.locator('[data-testid="settings-panel"]').waitFor()
  // Nothing is dragged on the sheet before it has finished sliding in.
  await slidIn(page, '[data-testid="settings-panel"]')
}

/**
 * Reads the first text on the stage, or null while there is none, which is why callers use
 * optional access. The values are computed ones: the size in pixels and the colour in rgb() form.
 */
function stageText(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.play__text')
    return el
      ? {
          text: el.textContent ?? '',
          fontSize: getComputedStyle(el).fontSize,
          color: getComputedStyle(el).color,
        }
      : null
  })
}

describe('settings panel', () => {
  it('saves once, 600 ms after the last slider movement, and the size comes back after a reload', async () => {
    const { page, errors, saves } = await openPlay('id=1&effect=marquee&type=2')
    await openPanel(page)
    expect(saves).toHaveLength(0)
    // The page's own moment of each pointer movement, as the slider sees it.
    await page.evaluate(() => {
      for (const type of ['pointermove', 'pointerup']) {
        document.addEventListener(type, () => ((window as Watched).lastPointer = performance.now()), true)
      }
    })

    const slider = page.locator('[data-testid="size-slider"] .kit-slider__track')
    // The sheet scrolls its controls inside: the slider is brought into sight before it is dragged.
    await slider.scrollIntoViewIfNeeded()
    const box = (await slider.boundingBox())!
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + box.width * 0.5, y)
    await page.mouse.down()
    for (let i = 1; i <= 8; i++) {
      await page.mouse.move(box.x + box.width * (0.5 + i * 0.05), y)
      // Paced so that the drag outlasts the save wait: a save that did not wait for the last
      // movement would come during it.
      await page.waitForTimeout(80)
    }
    await page.mouse.up()
    const lastMove = (await page.evaluate(() => (window as Watched).lastPointer))!
    // The stage follows while dragging, before any save.
    const sizeNow = async () =>
      Number(await page.locator('[data-testid="size-slider"] [role="slider"]').getAttribute('aria-valuenow'))
    await eventually(sizeNow).toBeGreaterThan(200)
    const size = await sizeNow()
    await eventually(async () => (await stageText(page))?.fontSize).toBe(`${(size * WIDTH) / 750}px`)

    // No save while dragging: the one save comes well after the last movement.
    await eventually(() => saves.length).toBe(1)
    expect(item(saves, 0).at - lastMove).toBeGreaterThanOrEqual(450)
    expect(item(saves, 0).style.fontSize).toBe(size)
    // No second save: give one the time it would take, then count.
    await page.waitForTimeout(900)
    expect(saves).toHaveLength(1)

    const reopened = page.waitForResponse((r) => r.url().includes('/api/bullet/styleGet'))
    await page.reload()
    await reopened
    await eventually(async () => (await stageText(page))?.fontSize).toBe(`${(size * WIDTH) / 750}px`)
    expect(errors).toEqual([])
  })

  it('moves the running pass to the new speed while the slider is dragged, without a jump', async () => {
    const { page, errors } = await openPlay('id=1&effect=marquee&type=2')
    await openPanel(page)
    const pass = () =>
      page.evaluate(() => {
        const found = document
          .getAnimations()
          .find((a) =>
            ((a.effect as KeyframeEffect).target as HTMLElement)?.classList.contains('play__block'),
          )
        if (!found) return null
        const duration = Number(found.effect!.getTiming().duration)
        return { duration, progress: Number(found.currentTime) / duration, at: performance.now() }
      })
    await eventually(async () => (await pass())?.duration).toBe(5600)
    // Start well inside a pass, so the drag does not straddle the end of one.
    await eventually(async () => (await pass())?.progress ?? 1, undefined, 8000).toBeLessThan(0.5)
    const before = (await pass())!
    // The seeded record starts at speed 18: a landscape pass of 5.6 s.
    expect(before.duration).toBe(5600)
    const track = (await page.locator('[data-testid="speed-slider"] .kit-slider__track').boundingBox())!
    await page.mouse.move(track.x + track.width * 0.75, track.y + track.height / 2)
    await page.mouse.down()
    await page.mouse.move(track.x + 2, track.y + track.height / 2, { steps: 4 })
    await eventually(async () => (await pass())?.duration).toBe(19200)
    const during = (await pass())!
    await page.mouse.up()
    // Speed 1 gives 0.8 × 24 s; the block keeps the share of the way it had made.
    expect(during.duration).toBe(19200)
    // No jump: between the two readings the block made no more way than the faster speed allows.
    expect(during.progress).toBeGreaterThanOrEqual(before.progress)
    expect(during.progress - before.progress).toBeLessThanOrEqual((during.at - before.at) / 5600 + 0.02)
    expect(errors).toEqual([])
  })

  it('drops a pending save when closed by a tap outside, and saves at once on its close button', async () => {
    const { page, saves } = await openPlay('id=1&effect=marquee&type=2')
    await openPanel(page)
    await page.getByRole('button', { name: '镜像' }).click()
    await page.mouse.click(WIDTH / 2, 40)
    await page.locator('[data-testid="settings-panel"]').waitFor({ state: 'detached' })
    // The dropped save must not come: wait longer than the save wait, then count.
    await page.waitForTimeout(900)
    expect(saves).toHaveLength(0)
    // The change stays on the stage.
    await eventually(() => page.locator('.play__text-layer--mirrored').count()).toBe(1)

    await page.locator('[data-testid="open-settings"]').click()
    await page.locator('[data-testid="panel-close"]').click()
    await eventually(() => saves.length).toBe(1)
    expect(item(saves, 0).style.mirror).toBe(true)
  })
  it('without a record id sends nothing and says so on the close button', async () => {
    const { page } = await e2e.newPage()
    const calls: string[] = []
    page.on('request', (r) => {
      if (/\/api\/bullet\/(buttonConfig|styleGet|styleSave)/.test(r.url())) calls.push(r.url())
    })
    await page.goto(`${e2e.server.url}/pages/barrage/play?text=${encodeURIComponent('无编号')}`)
    await page.waitForFunction(() => localStorage.getItem('token'))
    await openPanel(page)
    await page.locator('[data-testid="panel-close"]').click()
    await eventually(() => page.locator('.kit-toast').textContent()).toBe('缺少 bulletconfig_id')
    expect(calls).toEqual([])
  })
})

describe('back button', () => {
  it('stays on top of the open panel and picker and still leaves the screen', async () => {
    const { page, saves } = await openPlay('id=1&effect=marquee&type=2')
    await openPanel(page)
    const onTop = () =>
      page.evaluate(() => {
        const box = document.querySelector('.play__back')!.getBoundingClientRect()
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        return hit?.closest('.play__back') !== null
      })
    await eventually(onTop).toBe(true)
    await page.locator('[data-testid="text-picker"]').click()
    await page.locator('[data-testid="picker-field"]').waitFor()
    await eventually(onTop).toBe(true)

    await page.locator('.play__back').click()
    await eventually(() => new URL(page.url()).pathname).not.toBe('/pages/barrage/play')
    expect(saves).toHaveLength(0)
  })

  it('drops the pending save when the screen is left within the wait', async () => {
    const { page, saves } = await openPlay('id=1&effect=marquee&type=2')
    await openPanel(page)
    // A change and the back tap in one go, so that the save wait cannot run out in between.
    await page.evaluate(() => {
      const mirror = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '镜像')
      mirror!.click()
      document.querySelector<HTMLElement>('.play__back')!.click()
    })
    await eventually(() => new URL(page.url()).pathname).not.toBe('/pages/barrage/play')
    // The dropped save must not come: wait longer than the save wait, then count.
    await page.waitForTimeout(900)
    expect(saves).toHaveLength(0)
  })
})

describe('touch targets', () => {
  it.each([
    ['the marquee mode', 'id=999&effect=marquee'],
    ['the typing mode', 'id=999&effect=typing'],
  ])('every control of the screen is at least 44 px each way in %s', async (_, query) => {
    const { page } = await openPlay(query)
    await openPanel(page)
    const small = () =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLElement>(
            '.play__back, [data-testid="input-bar"] button, [data-testid="settings-panel"] button, [role="slider"]',
          ),
        ]
          .map((el) => ({ el, box: el.getBoundingClientRect() }))
          .filter(({ box }) => Math.min(box.width, box.height) < 44)
          .map(({ el, box }) => `${el.className} ${el.textContent?.trim()} ${box.width}x${box.height}`),
      )
    await eventually(small).toEqual([])
    // The sweep did look at the controls.
    await eventually(() => page.locator('[data-testid="settings-panel"] button').count()).toBeGreaterThan(5)
  })
})

describe('input bar', () => {
  it('applies two lines in the rotate mode as two texts that take turns, and saves at once', async () => {
    const { page, errors, saves } = await openPlay('id=3&effect=rotate&type=1')
    await page.locator('[data-testid="play-stage"]').click({ position: { x: WIDTH / 2, y: 200 } })
    const box = page.locator('[data-testid="input-text"] textarea')
    await eventually(() => box.getAttribute('placeholder')).toBe('请输入文字\n多句话请用换行符分割')
    await box.fill('我喜欢你\n\n单身狗，请带走')
    await page.locator('[data-testid="apply-text"]').click()

    await eventually(() => saves.length).toBe(1)
    expect(item(saves, 0).style).toMatchObject({ text: '我喜欢你', texts: ['我喜欢你', '单身狗，请带走'] })
    await eventually(() => box.inputValue()).toBe('')
    await eventually(async () => (await stageText(page))?.text).toBe('我喜欢你')
    await page.waitForFunction(
      () => document.querySelector('.play__text')?.textContent === '单身狗，请带走',
      null,
      {
        timeout: 4000,
      },
    )
    await page.waitForFunction(
      () => document.querySelector('.play__text')?.textContent === '我喜欢你',
      null,
      {
        timeout: 4000,
      },
    )
    expect(errors).toEqual([])
  })

  it('with launch type 2 the send key and the apply button beside it apply and save, blank text does nothing', async () => {
    const { page, saves } = await openPlay('id=1&effect=marquee&type=2')
    await page.locator('[data-testid="play-stage"]').click({ position: { x: WIDTH / 2, y: 200 } })
    const box = page.locator('[data-testid="input-text"] textarea')
    const apply = page.locator('[data-testid="apply-text"]')
    // A desktop or a hardware keyboard shows no send key: the button stands beside it.
    await apply.waitFor()
    await eventually(() => box.getAttribute('enterkeyhint')).toBe('send')
    await box.fill('   ')
    await box.press('Enter')
    await apply.click()
    // Blank text must save nothing: give a save the time it would take, then count.
    await page.waitForTimeout(300)
    expect(saves).toHaveLength(0)
    await box.fill('发送键')
    await box.press('Enter')
    await eventually(() => saves.length).toBe(1)
    expect(item(saves, 0).style).toMatchObject({ text: '发送键', texts: ['发送键'] })
    await box.fill('按钮')
    await apply.click()
    await eventually(() => saves.length).toBe(2)
    expect(item(saves, 1).style).toMatchObject({ text: '按钮', texts: ['按钮'] })
    await eventually(async () => (await stageText(page))?.text).toBe('按钮')
  })
})

describe('colour picker', () => {
  it('picks a colour with a touch, keeps the stage untouched until confirmed, then applies and saves it', async () => {
    const { page, errors, saves } = await openPlay('id=1&effect=marquee&type=2')
    await openPanel(page)
    await page.locator('[data-testid="text-picker"]').click()
    const field = page.locator('[data-testid="picker-field"]')
    await field.waitFor()
    await slidIn(page, '[data-testid="picker-field"]')
    const hex = page.locator('[data-testid="picker-hex"]')
    await eventually(() => hex.inputValue()).toBe('ffffff')

    // The sheet puts the field's top where touches count from: 58 % of the window height.
    await eventually(async () =>
      Math.abs(((await field.boundingBox())?.y ?? NaN) - 0.58 * HEIGHT),
    ).toBeLessThan(1)
    const rect = (await field.boundingBox())!

    // What the phone reports may be rounded: the expected colour follows from the touch as delivered.
    await page.evaluate(() => {
      const seen = window as Window & { lastTouch?: { x: number; y: number } }
      document.addEventListener(
        'touchstart',
        (e) => {
          const touch = e.touches[0]
          if (touch) seen.lastTouch = { x: touch.pageX, y: touch.pageY }
        },
        true,
      )
    })
    const expectedAt = async () => {
      const touch = present(
        await page.evaluate(() => (window as Window & { lastTouch?: { x: number; y: number } }).lastTouch),
        'the last touch',
      )
      const x = Math.max(0, Math.min(rect.width - 1, touch.x - rect.x))
      const y = Math.max(0, Math.min(rect.height - 1, touch.y - 0.58 * HEIGHT))
      return colorAt(x, y, rect.width, rect.height)
    }

    await page.touchscreen.tap(rect.x + rect.width / 2, rect.y + rect.height / 3)
    const first = await expectedAt()
    await eventually(() => hex.inputValue()).toBe(first)
    // Right at the top-right corner the field gives (close to) the pure red of the band.
    await page.touchscreen.tap(rect.x + rect.width - 1, rect.y + 1)
    const corner = await expectedAt()
    expect(corner).toMatch(/^f[c-f]0000$/)
    await eventually(() => hex.inputValue()).toBe(corner)
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(corner.slice(i, i + 2), 16))
    await eventually(() =>
      page.locator('[data-testid="picker-preview"]').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(`rgb(${r}, ${g}, ${b})`)
    await eventually(() => page.locator('[data-testid="picker-marker"]').count()).toBe(1)
    // The picked colour is drawn in the picker by now; the stage still has the old one.
    expect((await stageText(page))?.color).toBe('rgb(255, 255, 255)')
    // Taps inside the picker never reach the stage's bar toggle.
    expect(await page.locator('[data-testid="play-stage"]').getAttribute('data-bar-shown')).toBe('true')

    await hex.fill('12zz34')
    await eventually(() => hex.inputValue()).toBe('123400')
    await eventually(() => page.locator('[data-testid="picker-marker"]').count()).toBe(0)
    await page.touchscreen.tap(rect.x + rect.width - 1, rect.y + 1)

    await page.locator('[data-testid="picker-confirm"]').click()
    await field.waitFor({ state: 'detached' })
    await eventually(async () => (await stageText(page))?.color).toBe(`rgb(${r}, ${g}, ${b})`)
    await eventually(() => saves.length).toBe(1)
    expect(item(saves, 0).style.textColor).toBe(`#${corner}`)
    expect(await page.locator('[data-testid="play-stage"]').getAttribute('data-bar-shown')).toBe('true')
    expect(errors).toEqual([])
  })
})
