// What a user sees first: a turned phone keeps the upright screen, a desktop window shows a phone-wide
// column, neon letters are outlined with a glow that leaves their inside dark, and every font pill
// shows its own face.
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { PRIVACY_KEY, eventually, slidIn, useE2e } from './harness'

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
    // The turned phone's size is the upright one's, and both are the upright text size.
    const size = `${(150 * UPRIGHT.width) / 750}px`
    await eventually(() => sizeOf(upright)).toBe(size)
    await eventually(() => sizeOf(turned)).toBe(size)

    const stage = turned.locator('[data-testid="play-stage"]')
    // Laid out as the upright screen, and turned so that it fills the landscape window.
    await eventually(() =>
      stage.evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]),
    ).toEqual([UPRIGHT.width, UPRIGHT.height])
    await eventually(async () => {
      const box = (await stage.boundingBox())!
      return [box.x, box.y, box.width, box.height].map(Math.round)
    }).toEqual([0, 0, TURNED.width, TURNED.height])
    // The emulated phone turned anticlockwise (angle 90): the stage turns back the other way.
    await eventually(() => turned.evaluate(() => screen.orientation.angle)).toBe(90)
    await eventually(async () => {
      const matrix = await turned
        .locator('[data-upright-turn]')
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform))
      return [Math.round(matrix.a), Math.round(matrix.b)]
    }).toEqual([0, -1])
  })

  it('keeps the home cards at their upright size, in an upright-wide column', async () => {
    const boxes = async (page: Page) =>
      page.locator(`${HOME} [data-testid="home-card"]`).evaluateAll((cards) =>
        cards.map((card) => {
          const r = card.getBoundingClientRect()
          return [Math.round(r.width), Math.round(r.height)]
        }),
      )
    const uprightPage = await openHome()
    // Every card drawn in its faces before its size is taken as the one to match.
    await eventually(() => uprightPage.locator(`${HOME} [data-testid="home-card"]`).count()).toBe(7)
    await uprightPage.evaluate(() => document.fonts.ready.then(() => undefined))
    const upright = await boxes(uprightPage)
    const turnedPage = await openHome(TURNED)
    await eventually(() => boxes(turnedPage)).toEqual(upright)
    const shell = () => turnedPage.locator('.app-shell').boundingBox()
    await eventually(async () => (await shell())?.width).toBe(UPRIGHT.width)
    await eventually(async () => (await shell())?.x).toBe((TURNED.width - UPRIGHT.width) / 2)
  })

  it('reads a slider drag on the turned stage along the upright track', async () => {
    const page = await openPlay('text=滑&id=1&effect=marquee&speed=1', TURNED)
    // The upright screen's top is the window's left edge: a tap in its middle opens the bar.
    await page.touchscreen.tap(TURNED.width / 2, TURNED.height / 2)
    await page.locator('[data-testid="open-settings"]').click()
    await page.locator('[data-testid="settings-panel"]').waitFor()
    await slidIn(page, '[data-testid="settings-panel"]')
    const track = page.locator('[data-testid="speed-slider"] .kit-slider__track').first()
    // The upright track runs up the window: its far ("快") end is at the top.
    await eventually(async () => {
      const { width, height } = (await track.boundingBox())!
      return height - width
    }, 'the track is taller than wide').toBeGreaterThan(0)
    const box = (await track.boundingBox())!
    const centre = box.x + box.width / 2
    await page.mouse.move(centre, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(centre, box.y + 2, { steps: 6 })
    await page.mouse.up()
    const slider = page.locator('[data-testid="speed-slider"] [role="slider"]').first()
    await eventually(async () => Number(await slider.getAttribute('aria-valuenow'))).toBeGreaterThan(15)
  })
})

describe('a desktop window', () => {
  it('shows the app in a phone-wide column in the middle', async () => {
    const context = await e2e.browser.newContext({ viewport: { width: 1280, height: 800 } })
    try {
      await context.addInitScript((key) => localStorage.setItem(key, '1'), PRIVACY_KEY)
      const page = await context.newPage()
      await page.goto(e2e.server.url)
      const cards = page.locator(`${HOME} [data-testid="home-card"]`)
      await cards.first().waitFor()
      const shellBox = async () => (await page.locator('.app-shell').boundingBox())!
      await eventually(async () => (await shellBox()).width).toBeGreaterThanOrEqual(360)
      await eventually(async () => (await shellBox()).width).toBeLessThanOrEqual(430)
      await eventually(async () => {
        const { x, width } = await shellBox()
        return Math.abs(x + width / 2 - 640)
      }).toBeLessThanOrEqual(1)
      await eventually(async () => (await shellBox()).height).toBe(800)
      const shell = await shellBox()
      await eventually(() => cards.count()).toBe(7)
      // Each card's left and right edge, as how far it stands inside the column's: none below zero.
      const inside = async () => {
        const edges: number[] = []
        for (const card of await cards.all()) {
          const box = (await card.boundingBox())!
          edges.push(box.x - shell.x, shell.x + shell.width - (box.x + box.width))
        }
        return Math.min(...edges)
      }
      await eventually(inside).toBeGreaterThanOrEqual(0)
      // The play screen draws on the column: sizes in 1/750 of its width.
      await page.goto(`${e2e.server.url}/pages/barrage/play?text=宽&fontSize=150`)
      await eventually(() =>
        page.locator('.play__text').evaluate((el) => getComputedStyle(el).fontSize),
      ).toBe(`${(150 * shell.width) / 750}px`)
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
    const profile = async () => barProfile(page, await page.locator('.play__text').screenshot())
    await eventually(async () => (await profile()).outline).toBeGreaterThan(200)
    // A glow cast by the filled glyph lights the inside nearly as much as the outline.
    await eventually(async () => {
      const { outline, inside } = await profile()
      return inside / outline
    }).toBeLessThan(0.55)
  })

  it('leaves the inside of a letter on the home card darker than its outline', async () => {
    const page = await openHome()
    const preview = page.locator(`${HOME} [data-testid="home-card"] [data-effect="neon"]`).first()
    // The card's own look on a letter large enough to have an inside: the letter and its glow
    // copies alike.
    await preview.evaluate((el) => {
      for (const node of [...el.childNodes]) if (node.nodeType === Node.TEXT_NODE) node.remove()
      el.append('一')
      for (const copy of el.querySelectorAll('[data-text]')) copy.setAttribute('data-text', '一')
      el.style.fontSize = '320px'
    })
    const card = preview.locator('xpath=ancestor::*[@data-testid="home-card"]')
    await card.scrollIntoViewIfNeeded()
    const profile = async () => {
      // Held anew for each shot: an animation started since then is held too.
      await holdAnimations(page)
      const box = (await preview.boundingBox())!
      const cardBox = (await card.boundingBox())!
      // A strip down the letter's middle; the card clips the rest of it.
      const shot = await page.screenshot({
        clip: { x: box.x + box.width / 2 - 10, y: cardBox.y, width: 20, height: cardBox.height },
      })
      return barProfile(page, shot)
    }
    await eventually(async () => (await profile()).outline).toBeGreaterThan(150)
    await eventually(async () => {
      const { outline, inside } = await profile()
      return inside / outline
    }).toBeLessThan(0.4)
  })

  it('glows around the letters of a home card in its yellow, from copies beneath them', async () => {
    const page = await openHome()
    const preview = page.locator(`${HOME} [data-testid="home-card"] [data-effect="neon"]`).first()
    const body = preview.locator('xpath=..')
    await body.scrollIntoViewIfNeeded()
    await eventually(() => page.evaluate(() => document.fonts.status)).toBe('loaded')
    const shot = async () => {
      await holdAnimations(page)
      return PNG.sync.read(await body.screenshot())
    }
    const lit = await shot()
    await preview.evaluate((el) => el.querySelectorAll('.preview-glow').forEach((copy) => copy.remove()))
    // What the copies add to each channel of the card's body, on average.
    const added = async () => {
      const unlit = await shot()
      return [0, 1, 2].map((channel) => {
        let sum = 0
        for (let i = channel; i < lit.data.length; i += 4) sum += Math.max(0, lit.data[i]! - unlit.data[i]!)
        return sum / (lit.width * lit.height)
      })
    }
    await eventually(async () => (await added())[1]).toBeGreaterThan(3)
    // Yellow: as much red as green, no blue.
    await eventually(async () => {
      const [red, green, blue] = await added()
      return [red! / green! > 0.8, blue! / green! < 0.1]
    }).toEqual([true, true])
  })
})

/**
 * Ink masks (dark on light) of each pill's middle, compared pairwise. Gives what is wrong: nothing
 * when there are more than two pills, each shows ink and no two look alike.
 */
async function pillFaults(page: Page, pills: ReturnType<Page['locator']>): Promise<string[]> {
  const count = await pills.count()
  if (count <= 2) return [`only ${count} pills`]
  const masks: number[][] = []
  for (let i = 0; i < count; i++) {
    const box = (await pills.nth(i).boundingBox())!
    const clip = { x: box.x + box.width / 2 - 28, y: box.y + box.height / 2 - 15, width: 56, height: 30 }
    const { grey } = await greyImage(page, await page.screenshot({ clip }))
    masks.push(grey.map((v) => (v < 128 ? 1 : 0)))
  }
  const faults: string[] = []
  for (let a = 0; a < count; a++) {
    const ink = masks[a]!.reduce((sum, v) => sum + v, 0)
    if (ink <= 40) faults.push(`pill ${a} shows ink ${ink}`)
    for (let b = a + 1; b < count; b++) {
      const differing = masks[a]!.filter((v, i) => v !== masks[b]![i]).length / masks[a]!.length
      if (differing <= 0.03) faults.push(`pills ${a} and ${b} differ by ${differing}`)
    }
  }
  return faults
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
    await eventually(() => pills.count()).toBe(10)
    await eventually(() => page.locator(`${TEMPLATES} .templates__font-sample`).count()).toBe(10)
    // Every face the pills use is in, not a fallback.
    const families = await page
      .locator(`${TEMPLATES} .templates__font-sample`)
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).fontFamily))
    for (const family of families.filter((f) => !f.includes(','))) {
      await eventually(() => page.evaluate((f) => document.fonts.check(`24px "${f}"`, '弹幕'), family)).toBe(
        true,
      )
    }
    await eventually(() => pillFaults(page, pills)).toEqual([])
    const colours = () =>
      pills.evaluateAll((els) =>
        els.map((el) => [
          getComputedStyle(el).backgroundColor,
          getComputedStyle(el.querySelector('.templates__font-sample')!).color,
          getComputedStyle(el).opacity,
        ]),
      )
    // The weakest contrast of all the pills, and every pill's opacity.
    await eventually(async () =>
      Math.min(...(await colours()).map(([background, text]) => contrast(background!, text!))),
    ).toBeGreaterThan(7)
    await eventually(async () => (await colours()).map(([, , opacity]) => opacity)).toEqual(
      Array<string>(10).fill('1'),
    )
  })

  it('in the play settings panel', async () => {
    const page = await openPlay('text=字&id=1&effect=marquee')
    await page.locator('[data-testid="play-stage"]').click({ position: { x: 195, y: 200 } })
    await page.locator('[data-testid="open-settings"]').click()
    const pills = page.locator('[data-testid="font-row"] [data-testid="font-pill"]')
    await eventually(() => pills.count()).toBeGreaterThan(2)
    await eventually(
      async () => (await page.locator('.panel__font-sample').count()) === (await pills.count()),
    ).toBe(true)
    await slidIn(page, '[data-testid="settings-panel"]')
    // Each sample, without the font's name under it: the faces must tell the pills apart.
    await eventually(() =>
      pillFaults(page, page.locator('[data-testid="font-row"] .panel__font-sample')),
    ).toEqual([])
  })
})
