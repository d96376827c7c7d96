// The play screen's settings panel as a user meets it, against the real server: a sheet over the
// lower part of the screen that leaves the sign playing in sight above it, in every layout, with
// each section and each font named and one look for what is chosen.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, slidIn, useE2e } from './harness'

const e2e = useE2e()

const PHONES = [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
]
const TURNED = { width: 844, height: 390 }

interface Phone {
  width: number
  height: number
}

/** Opens the play screen, waits for the feature switches and opens the panel as a user does. */
async function openPanel(query: string, phone: Phone): Promise<Page> {
  const { page } = await e2e.newPage(phone)
  const configured = query.includes('id=')
    ? page.waitForResponse((r) => r.url().includes('/api/bullet/buttonConfig'))
    : null
  await page.goto(`${e2e.server.url}/pages/barrage/play?${query}`)
  await configured
  await page
    .locator('[data-testid="play-stage"] .play__text, [data-layout="portraitVertical"]')
    .first()
    .waitFor()
  // The upright screen's middle, wherever the window has it.
  await page.touchscreen.tap(phone.width / 2, phone.height / 2)
  await page.locator('[data-testid="open-settings"]').click()
  await page.locator('[data-testid="settings-panel"]').waitFor()
  await slidIn(page, '[data-testid="settings-panel"]')
  return page
}

interface Sight {
  /** Some of the text is drawn on the screen. */
  seen: boolean
  /** Some of what is drawn lies under the sheet. */
  covered: boolean
  /** The text is drawn whole, none of it cut off. */
  whole: boolean
  /** The layer the text is drawn in stands clear of the sheet. */
  layerClear: boolean
}

/**
 * Where the stage's text is drawn against the open sheet, in the window's own coordinates (so a
 * turned phone is measured as the user sees it). With `overMs`, every frame for that long is
 * looked at: `seen` then says some frame showed the text, `covered` that some frame had it under
 * the sheet.
 */
function sight(page: Page, overMs = 0): Promise<Sight> {
  return page.evaluate((overMs) => {
    type Box = { left: number; top: number; right: number; bottom: number }
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    })
    const area = (r: Box) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top)
    const look = (): Sight => {
      const layer = document.querySelector('.play__text-layer')!.getBoundingClientRect()
      const text = (
        document.querySelector('.play__text') ?? document.querySelector('[data-layout="portraitVertical"]')!
      ).getBoundingClientRect()
      const sheet = document
        .querySelector('[data-testid="settings-panel"]')!
        .closest('.kit-popup')!
        .getBoundingClientRect()
      const screen = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
      const drawn = cut(cut(text, layer), screen)
      return {
        seen: area(drawn) > 0,
        covered: area(cut(drawn, sheet)) > 0,
        whole: area(drawn) >= area(text) - 1,
        layerClear: area(cut(layer, sheet)) === 0,
      }
    }
    if (overMs <= 0) return look()
    return new Promise<Sight>((resolve) => {
      const end = performance.now() + overMs
      const seen = look()
      const frame = () => {
        const now = look()
        seen.seen ||= now.seen
        seen.covered ||= now.covered
        seen.whole &&= now.whole
        seen.layerClear &&= now.layerClear
        if (performance.now() < end) requestAnimationFrame(frame)
        else resolve(seen)
      }
      requestAnimationFrame(frame)
    })
  }, overMs)
}

/** Whether the moving block's pass is running. */
function passRunning(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .some(
        (a) =>
          ((a.effect as KeyframeEffect).target as HTMLElement | null)?.classList.contains('play__block') &&
          a.playState === 'running',
      ),
  )
}

const LAYOUTS: Array<[name: string, query: string, orientation: '横屏' | '竖屏' | null, still: boolean]> = [
  ['the landscape marquee', 'id=1&effect=marquee&type=2', '横屏', false],
  ['the portrait marquee', 'id=1&effect=marquee&type=2', '竖屏', false],
  ['the landscape neon sign', 'id=2&effect=neon&type=2', '横屏', true],
  ['the portrait neon sign', 'id=2&effect=neon&type=2', '竖屏', true],
  ['the typing sign', 'id=4&effect=typing&type=2', null, true],
  ['the rotate sign', 'id=3&effect=rotate&type=1', null, true],
  ['the portrait vertical column', 'id=6&effect=vertical&type=2', '竖屏', false],
  ['the landscape vertical line', `text=${encodeURIComponent('接机')}&effect=vertical`, '横屏', false],
]

describe('the open panel leaves the sign in sight', () => {
  const cases = [
    ...PHONES.flatMap((phone) =>
      LAYOUTS.map(([name, query, orientation, still]) => ({ phone, name, query, orientation, still })),
    ),
    // A turned phone keeps the upright screen: the sheet stands at its lower edge there too.
    {
      phone: TURNED,
      name: 'the landscape marquee',
      query: LAYOUTS[0]![1],
      orientation: '横屏',
      still: false,
    },
    {
      phone: TURNED,
      name: 'the portrait neon sign',
      query: LAYOUTS[3]![1],
      orientation: '竖屏',
      still: true,
    },
  ]

  it.each(cases.map((c) => [`${c.phone.width}x${c.phone.height}`, c.name, c] as const))(
    'at %s, %s plays above the sheet, none of it under it',
    async (_, __, { phone, query, orientation, still }) => {
      const page = await openPanel(query, phone)
      // The orientation is changed with the panel open, as a user changes it.
      if (orientation) {
        const button = page.getByRole('button', { name: orientation, exact: true })
        await button.click()
        await eventually(() => button.getAttribute('aria-pressed')).toBe('true')
      }
      await eventually(() => sight(page)).toMatchObject({ seen: true, covered: false, layerClear: true })
      if (still) await eventually(async () => (await sight(page)).whole).toBe(true)
      else await eventually(() => passRunning(page)).toBe(true)
      // Never under the sheet: every frame for a while is looked at, and none has it there.
      const over = await sight(page, 1500)
      expect(over).toMatchObject({ seen: true, covered: false, layerClear: true })
      if (still) expect(over.whole).toBe(true)
      await page.context().close()
    },
  )

  it('gives the stage its whole height back once the panel is closed', async () => {
    const phone = PHONES[0]!
    const page = await openPanel('id=1&effect=marquee&type=2', phone)
    const layerHeight = () =>
      page.locator('.play__text-layer').evaluate((el) => Math.round(el.getBoundingClientRect().height))
    const sheetTop = () =>
      page
        .locator('[data-testid="settings-panel"]')
        .evaluate((el) => Math.round(el.closest('.kit-popup')!.getBoundingClientRect().top))
    await eventually(async () => (await layerHeight()) === (await sheetTop())).toBe(true)
    await page.locator('[data-testid="panel-close"]').click()
    await page.locator('[data-testid="settings-panel"]').waitFor({ state: 'detached' })
    await eventually(layerHeight).toBe(phone.height)
    await page.context().close()
  })
})

describe('the sheet', () => {
  it.each(PHONES.map((phone) => [`${phone.width}x${phone.height}`, phone] as const))(
    'at %s takes at most 45 per cent of the screen, scrolls its controls inside and names what they are',
    async (_, phone) => {
      const page = await openPanel('id=1&effect=marquee&type=2', phone)
      const sheet = page.locator('[data-testid="settings-panel"]')
      await eventually(async () => (await sheet.boundingBox())!.height).toBeLessThanOrEqual(
        phone.height * 0.45,
      )
      const body = page.locator('[data-testid="panel-body"]')
      await eventually(() => body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)

      await eventually(() => page.locator('.panel__title').textContent()).toBe('设置')
      await eventually(() => page.locator('.panel__name').allTextContents()).toEqual([
        '闪烁',
        '字体',
        '速度',
        '大小',
        '字体颜色',
        '背景颜色',
        '其它',
      ])
      // Each section is known by its name, also to a screen reader.
      await eventually(() =>
        page.getByRole('region', { name: '速度' }).locator('[role="slider"]').count(),
      ).toBe(1)

      // Every seeded font by its name, under its sample.
      const pills = page.locator('[data-testid="font-row"] [data-testid="font-pill"]')
      await eventually(() => pills.locator('.panel__font-name').allTextContents()).toEqual([
        '默认',
        '青森体',
        '粗黑体',
        '手写体',
        '行云体',
        '童趣体',
        '泼墨体',
        '圆润体',
        '像素体',
        '流沙体',
      ])
      await eventually(() => pills.locator('.panel__font-sample').count()).toBe(10)
      const below = () =>
        pills.evaluateAll((els) =>
          els.every((el) => {
            const sample = el.querySelector('.panel__font-sample')!.getBoundingClientRect()
            const name = el.querySelector('.panel__font-name')!.getBoundingClientRect()
            const pill = el.getBoundingClientRect()
            return name.top >= sample.bottom - 1 && name.bottom <= pill.bottom && name.width > 0
          }),
        )
      await eventually(below).toBe(true)

      // The last section is reached by scrolling inside the sheet, which stays where it is.
      const sheetTop = (await sheet.boundingBox())!.y
      await page.getByRole('button', { name: '自动切换背景' }).scrollIntoViewIfNeeded()
      await eventually(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
      await eventually(async () => (await sheet.boundingBox())!.y).toBe(sheetTop)
      await eventually(() => page.locator('.panel__title').isVisible()).toBe(true)
      await page.context().close()
    },
  )

  it('keeps its close button in one place in every mode', async () => {
    const phone = PHONES[0]!
    const places: number[][] = []
    for (const query of [
      'id=1&effect=marquee&type=2',
      'id=4&effect=typing&type=2',
      'id=3&effect=rotate&type=1',
    ]) {
      const page = await openPanel(query, phone)
      const close = page.locator('[data-testid="panel-close"]')
      await eventually(() => close.count()).toBe(1)
      const box = (await close.boundingBox())!
      // Measured against the sheet's top-right corner, which is where the eye looks for it.
      const sheet = (await page.locator('[data-testid="settings-panel"]').boundingBox())!
      places.push([Math.round(sheet.x + sheet.width - box.x), Math.round(box.y - sheet.y)])
      await page.context().close()
    }
    expect(places[1]).toEqual(places[0])
    expect(places[2]).toEqual(places[0])
    // At the right.
    expect(places[0]![0]).toBeLessThan(phone.width / 4)
  })
})

describe('what is chosen is what is lit', () => {
  it('the blink row and "闪" agree, and every lit control is the chosen one', async () => {
    const page = await openPanel('id=1&effect=marquee&type=2', PHONES[0]!)
    const row = page.locator('[data-testid="blink-row"] button')
    const chosen = () =>
      row.evaluateAll((els) =>
        els.filter((el) => el.getAttribute('aria-pressed') === 'true').map((el) => el.textContent?.trim()),
      )
    const blink = page.getByRole('button', { name: '闪', exact: true })
    const blinkLit = () => blink.getAttribute('aria-pressed')
    // Every control's outline is drawn exactly when it says it is chosen.
    const litAsChosen = () =>
      page.locator('[data-testid="settings-panel"] [aria-pressed]').evaluateAll((els) =>
        els
          .filter((el) => {
            const outlined = getComputedStyle(el).borderTopColor !== 'rgba(0, 0, 0, 0)'
            return outlined !== (el.getAttribute('aria-pressed') === 'true')
          })
          .map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim()),
      )

    // The seeded sign does not blink.
    await eventually(chosen).toEqual(['不闪'])
    await eventually(blinkLit).toBe('false')
    await eventually(litAsChosen).toEqual([])

    await blink.click()
    await eventually(chosen).toEqual(['快闪'])
    await eventually(blinkLit).toBe('true')
    await eventually(litAsChosen).toEqual([])

    await row.filter({ hasText: '慢闪' }).click()
    await eventually(chosen).toEqual(['慢闪'])
    await eventually(blinkLit).toBe('true')

    await row.filter({ hasText: '不闪' }).click()
    await eventually(chosen).toEqual(['不闪'])
    await eventually(blinkLit).toBe('false')
    await eventually(litAsChosen).toEqual([])

    // The chosen blink choice is drawn in the blink accent, letters and outline.
    const lit = row.filter({ hasText: '不闪' })
    await eventually(() => lit.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 51, 154)')
    await eventually(() => lit.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(
      'rgb(255, 51, 154)',
    )
    await page.context().close()
  })
})
