import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone, startServer, watchErrors, type TestServer } from './harness'

// The nine family names the app ships faces for.
const FAMILIES = [
  'ACGN-QingsenGBT',
  'GBHT',
  'SFT',
  'XYT',
  'ChildFunSans-CHS',
  'PFLJHHG',
  'ChillRoundM',
  'ZLabsRoundPix_MS_CN',
  'HLLS',
]
const SAMPLE = '弹幕'

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
let errors: string[]

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  context = await newPhone(browser)
  page = await context.newPage()
  errors = watchErrors(page)
  await page.goto(`${server.url}/pages/barrage/demo`)
  await page.locator('.templates').waitFor()
  // One probe per face, each falling back to the page's own face: a face that does not load
  // then renders exactly like the default probe.
  await page.evaluate(
    ({ families, sample }) => {
      const pageFace = getComputedStyle(document.body).fontFamily
      const board = document.createElement('div')
      board.style.cssText =
        'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-wrap:wrap;align-content:flex-start'
      for (const family of ['', ...families]) {
        const probe = document.createElement('div')
        probe.className = 'font-probe'
        probe.dataset.family = family
        probe.textContent = sample
        probe.style.cssText =
          'width:180px;height:84px;line-height:84px;font-size:64px;color:#fff;text-align:center;overflow:hidden'
        probe.style.fontFamily = family ? `"${family}", ${pageFace}` : pageFace
        board.appendChild(probe)
      }
      document.body.appendChild(board)
    },
    { families: FAMILIES, sample: SAMPLE },
  )
})

afterAll(async () => {
  await context?.close().catch(() => {})
  await browser?.close()
  await server?.close()
})

async function shot(family: string): Promise<Buffer> {
  return page.locator(`.font-probe[data-family="${family}"]`).screenshot()
}

describe('shipped font faces', () => {
  it.each(FAMILIES)('%s loads and draws "弹幕" unlike the default face', async (family) => {
    const faces = await page.evaluate(
      async ({ family, sample }) => (await document.fonts.load(`64px "${family}"`, sample)).length,
      { family, sample: SAMPLE },
    )
    expect(faces).toBeGreaterThan(0)
    const [plain, face] = [await shot(''), await shot(family)]
    expect(face.equals(plain)).toBe(false)
  })

  it('every family has a face of its own', async () => {
    await page.evaluate(() => document.fonts.ready)
    const shots = await Promise.all(FAMILIES.map(shot))
    const distinct = new Set(shots.map((s) => s.toString('base64')))
    expect(distinct.size).toBe(FAMILIES.length)
    expect(errors).toEqual([])
  })
})
