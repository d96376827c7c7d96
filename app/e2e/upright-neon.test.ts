// What a user sees first: a turned phone keeps the upright screen, a desktop window shows a phone-wide
// column, neon letters are outlined with a glow that leaves their inside dark, and every font pill
// shows its own face.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PRIVACY_KEY, useE2e } from './harness'

const e2e = useE2e()

const HOME = '[data-route="pages/barrage/index"]'
const TEMPLATES = '[data-route="pages/barrage/demo"]'
const UPRIGHT = { width: 390, height: 844 }
const TURNED = { width: 844, height: 390 }

/** Opens the play screen; with a record id, waits for its feature switches (the font list) too. */
async function openPlay(query: string, size = UPRIGHT): Promise<Page> {
  const { page } = await e2e.newPage(size)
  const configured = query.includes('id=')
    ? page.waitForResponse((r) => r.url().includes('/api/bullet/buttonConfig'))
    : null
  await page.goto(`${e2e.server.url}/pages/barrage/play?${query}`)
  await configured
  await page.locator('[data-testid="play-stage"] .play__text').first().waitFor()
  return page
}

async function openHome(size = UPRIGHT): Promise<Page> {
  const { page } = await e2e.newPage(size)
  await page.goto(e2e.server.url)
  await page.locator(`${HOME} [data-testid="home-card"]`).first().waitFor()
  return page
}

/** Grey levels (0..255, the brightest channel) of a PNG, decoded by the page's own canvas. */
async function greyImage(
  page: Page,
  png: Buffer,
): Promise<{ width: number; height: number; grey: number[] }> {
  return page.evaluate(async (base64) => {
    const image = new Image()
    image.src = `data:image/png;base64,${base64}`
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.width
    canvas.height = image.height
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    const { data } = context.getImageData(0, 0, image.width, image.height)
    const grey: number[] = []
    for (let i = 0; i < data.length; i += 4) grey.push(Math.max(data[i]!, data[i + 1]!, data[i + 2]!))
    return { width: image.width, height: image.height, grey }
  }, png.toString('base64'))
}

/**
 * Brightness down the middle column of a shot of "一", a single bar: its two outline edges are the
 * bright ends of the run, its inside lies between them.
 */
async function barProfile(page: Page, png: Buffer): Promise<{ outline: number; inside: number }> {
  const { width, height, grey } = await greyImage(page, png)
  const x = Math.floor(width / 2)
  const column = Array.from({ length: height }, (_, y) => grey[y * width + x]!)
  const outline = Math.max(...column)
  const lit = column.flatMap((v, y) => (v >= outline * 0.8 ? [y] : []))
  const top = lit[0]!
  const bottom = lit[lit.length - 1]!
  // The outline's own pixels: a few past each edge.
  const inside = Math.min(...column.slice(top + 4, bottom - 3))
  return { outline, inside }
}

/** Holds every animation still at its end, so the shot sees the look at rest and fully visible. */
async function holdAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      a.pause()
      a.currentTime = Number(a.effect?.getComputedTiming().duration ?? 0) * 0.999
    }
  })
}

describe('a turned phone keeps the upright screen', () => {
  it('draws the play stage upright, turned back into the window, at the upright text size', async () => {
    const query = 'text=你好&fontSize=150&orientation=landscape&blinkMode=3'
    const sizeOf = async (page: Page) =>
      page.locator('.play__text').evaluate((el) => getComputedStyle(el).fontSize)
    const upright = await openPlay(query)
    const turned = await openPlay(query, TURNED)
    expect(await sizeOf(turned)).toBe(await sizeOf(upright))
    expect(await sizeOf(turned)).toBe(`${(150 * UPRIGHT.width) / 750}px`)

    const stage = turned.locator('[data-testid="play-stage"]')
    // Laid out as the upright screen, and turned so that it fills the landscape window.
    expect(
      await stage.evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]),
    ).toEqual([UPRIGHT.width, UPRIGHT.height])
    const box = (await stage.boundingBox())!
    expect([box.x, box.y, box.width, box.height].map(Math.round)).toEqual([0, 0, TURNED.width, TURNED.height])
    // The emulated phone turned anticlockwise (angle 90): the stage turns back the other way.
    expect(await turned.evaluate(() => screen.orientation.angle)).toBe(90)
    const matrix = await turned
      .locator('[data-upright-turn]')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform))
    expect([Math.round(matrix.a), Math.round(matrix.b)]).toEqual([0, -1])
  })

  it('keeps the home cards at their upright size, in an upright-wide column', async () => {
    const boxes = async (page: Page) =>
      page.locator(`${HOME} [data-testid="home-card"]`).evaluateAll((cards) =>
        cards.map((card) => {
          const r = card.getBoundingClientRect()
          return [Math.round(r.width), Math.round(r.height)]
        }),
      )
    const upright = await boxes(await openHome())
    const turnedPage = await openHome(TURNED)
    expect(await boxes(turnedPage)).toEqual(upright)
    const shell = (await turnedPage.locator('.app-shell').boundingBox())!
    expect(shell.width).toBe(UPRIGHT.width)
    expect(shell.x).toBe((TURNED.width - UPRIGHT.width) / 2)
  })

  it('reads a slider drag on the turned stage along the upright track', async () => {
    const page = await openPlay('text=滑&id=1&effect=marquee&speed=1', TURNED)
    // The upright screen's top is the window's left edge: a tap in its middle opens the bar.
    await page.touchscreen.tap(TURNED.width / 2, TURNED.height / 2)
    await page.locator('[data-testid="open-settings"]').click()
    await page.locator('[data-testid="settings-panel"]').waitFor()
    await page.waitForTimeout(350)
    const track = page.locator('[data-testid="speed-slider"] .kit-slider__track').first()
    const box = (await track.boundingBox())!
    // The upright track runs up the window: its far ("快") end is at the top.
    expect(box.height).toBeGreaterThan(box.width)
    const centre = box.x + box.width / 2
    await page.mouse.move(centre, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(centre, box.y + 2, { steps: 6 })
    await page.mouse.up()
    const value = await page
      .locator('[data-testid="speed-slider"] [role="slider"]')
      .first()
      .getAttribute('aria-valuenow')
    expect(Number(value)).toBeGreaterThan(15)
  })
})

describe('a desktop window', () => {
  it('shows the app in a phone-wide column in the middle', async () => {
    const context = await e2e.browser.newContext({ viewport: { width: 1280, height: 800 } })
    try {
      await context.addInitScript((key) => localStorage.setItem(key, '1'), PRIVACY_KEY)
      const page = await context.newPage()
      await page.goto(e2e.server.url)
      await page.locator(`${HOME} [data-testid="home-card"]`).first().waitFor()
      const shell = (await page.locator('.app-shell').boundingBox())!
      expect(shell.width).toBeGreaterThanOrEqual(360)
      expect(shell.width).toBeLessThanOrEqual(430)
      expect(Math.abs(shell.x + shell.width / 2 - 640)).toBeLessThanOrEqual(1)
      expect(shell.height).toBe(800)
      for (const card of await page.locator(`${HOME} [data-testid="home-card"]`).all()) {
        const box = (await card.boundingBox())!
        expect(box.x).toBeGreaterThanOrEqual(shell.x)
        expect(box.x + box.width).toBeLessThanOrEqual(shell.x + shell.width)
      }
      // The play screen draws on the column: sizes in 1/750 of its width.
      await page.goto(`${e2e.server.url}/pages/barrage/play?text=宽&fontSize=150`)
      const size = await page.locator('.play__text').evaluate((el) => getComputedStyle(el).fontSize)
      expect(size).toBe(`${(150 * shell.width) / 750}px`)
    } finally {
      await context.close()
    }
  })
})

describe('neon letters are outlined', () => {
  it('leaves the inside of a letter on the play stage darker than its outline', async () => {
    const page = await openPlay(
      'effect=neon&orientation=landscape&text=一&fontSize=500&blinkMode=3&color=00e5ff',
    )
    await page.waitForTimeout(300)
    const shot = await page.locator('.play__text').screenshot()
    const { outline, inside } = await barProfile(page, shot)
    expect(outline).toBeGreaterThan(200)
    // A glow cast by the filled glyph lights the inside nearly as much as the outline.
    expect(inside).toBeLessThan(outline * 0.55)
  })

  it('leaves the inside of a letter on the home card darker than its outline', async () => {
    const page = await openHome()
    const preview = page.locator(`${HOME} [data-testid="home-card"] [data-effect="neon"]`).first()
    // The card's own look on a letter large enough to have an inside.
    await preview.evaluate((el) => {
      el.textContent = '一'
      el.style.fontSize = '320px'
    })
    await holdAnimations(page)
    const card = preview.locator('xpath=ancestor::*[@data-testid="home-card"]')
    await card.scrollIntoViewIfNeeded()
    const box = (await preview.boundingBox())!
    const cardBox = (await card.boundingBox())!
    // A strip down the letter's middle; the card clips the rest of it.
    const shot = await page.screenshot({
      clip: { x: box.x + box.width / 2 - 10, y: cardBox.y, width: 20, height: cardBox.height },
    })
    const { outline, inside } = await barProfile(page, shot)
    expect(outline).toBeGreaterThan(150)
    expect(inside).toBeLessThan(outline * 0.4)
  })
})

/** Ink masks (dark on light) of each pill's middle, compared pairwise: no two alike. */
async function expectPillsDiffer(page: Page, pills: ReturnType<Page['locator']>): Promise<void> {
  const count = await pills.count()
  expect(count).toBeGreaterThan(2)
  const masks: number[][] = []
  for (let i = 0; i < count; i++) {
    const box = (await pills.nth(i).boundingBox())!
    const clip = { x: box.x + box.width / 2 - 28, y: box.y + box.height / 2 - 15, width: 56, height: 30 }
    const { grey } = await greyImage(page, await page.screenshot({ clip }))
    masks.push(grey.map((v) => (v < 128 ? 1 : 0)))
  }
  for (let a = 0; a < count; a++) {
    expect(
      masks[a]!.reduce((sum, v) => sum + v, 0),
      `pill ${a} shows ink`,
    ).toBeGreaterThan(40)
    for (let b = a + 1; b < count; b++) {
      const differing = masks[a]!.filter((v, i) => v !== masks[b]![i]).length
      expect(differing / masks[a]!.length, `pills ${a} and ${b}`).toBeGreaterThan(0.03)
    }
  }
}

/** Contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (rgb: string) => {
    const [r, g, bl] = (rgb.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((c) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
  }
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

describe('font pills tell the faces apart', () => {
  it('on the templates screen, each in its own face once loaded, none looking disabled', async () => {
    const { page } = await e2e.newPage()
    await page.goto(e2e.server.url)
    await page.getByRole('tab', { name: '模板' }).click()
    const pills = page.locator(`${TEMPLATES} [data-testid="font-pill"]`)
    await expect.poll(() => pills.count()).toBe(10)
    await expect.poll(() => page.locator(`${TEMPLATES} .templates__font-sample`).count()).toBe(10)
    // Every face the pills use is in, not a fallback.
    const families = await page
      .locator(`${TEMPLATES} .templates__font-sample`)
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).fontFamily))
    for (const family of families.filter((f) => !f.includes(','))) {
      expect(await page.evaluate((f) => document.fonts.check(`24px "${f}"`, '弹幕'), family)).toBe(true)
    }
    await expectPillsDiffer(page, pills)
    const colours = await pills.evaluateAll((els) =>
      els.map((el) => [
        getComputedStyle(el).backgroundColor,
        getComputedStyle(el.querySelector('.templates__font-sample')!).color,
        getComputedStyle(el).opacity,
      ]),
    )
    for (const [background, text, opacity] of colours) {
      expect(contrast(background!, text!)).toBeGreaterThan(7)
      expect(opacity).toBe('1')
    }
  })

  it('in the play settings panel', async () => {
    const page = await openPlay('text=字&id=1&effect=marquee')
    await page.locator('[data-testid="play-stage"]').click({ position: { x: 195, y: 200 } })
    await page.locator('[data-testid="open-settings"]').click()
    const pills = page.locator('[data-testid="font-row"] [data-testid="font-pill"]')
    await expect.poll(() => pills.count()).toBeGreaterThan(2)
    await expect
      .poll(async () => (await page.locator('.panel__font-sample').count()) === (await pills.count()))
      .toBe(true)
    await page.waitForTimeout(350)
    await expectPillsDiffer(page, pills)
  })
})
