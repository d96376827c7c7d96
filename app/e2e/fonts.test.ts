/*
 * Checks in a real browser that the listed font families load and draw the sample text each in its
 * own way. The setup opens one page and lays a board of probes over it; the tests share that page
 * and compare probe screenshots byte for byte, first against the default face, then with one
 * another.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FONT_FAMILIES } from '../test-support/font-families'
import { eventually, useE2e } from './harness'

const SAMPLE = '弹幕'

const e2e = useE2e()
let page: Page
let errors: string[]

beforeAll(async () => {
  ;({ page, errors } = await e2e.newPage())
  await page.goto(`${e2e.server.url}/pages/barrage/demo`)
  await page.locator('.templates').waitFor()
  // The faces' stylesheet comes after the first frame.
  await page.waitForFunction(() => [...document.fonts].some((face) => face.family.includes('GBHT')))
  // One probe per face, each falling back to the page's own face: a face that does not load
  // then renders exactly like the default probe.
  await page.evaluate(
    ({ families, sample }) => {
      const pageFace = getComputedStyle(document.body).fontFamily
      const board = document.createElement('div')
      // Opaque and above the page, so nothing behind a probe gets into its screenshot and makes
      // equal glyphs differ.
      board.style.cssText =
        'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-wrap:wrap;align-content:flex-start'
      // The empty name makes the default probe, which shot('') finds by its empty data-family.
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
    { families: FONT_FAMILIES, sample: SAMPLE },
  )
})

async function shot(family: string): Promise<Buffer> {
  return page.locator(`.font-probe[data-family="${family}"]`).screenshot()
}

describe('shipped font faces', () => {
  it.each(FONT_FAMILIES)('%s loads and draws "弹幕" unlike the default face', async (family) => {
    // load() resolves to an empty list when no declared face matches the family and covers the
    // sample, so 0 means the stylesheet lacks it.
    const faces = await page.evaluate(
      async ({ family, sample }) => (await document.fonts.load(`64px "${family}"`, sample)).length,
      { family, sample: SAMPLE },
    )
    expect(faces).toBeGreaterThan(0)
    // A face that has just loaded is drawn a frame later.
    await eventually(async () => {
      const [plain, face] = [await shot(''), await shot(family)]
      return face.equals(plain)
    }).toBe(false)
  })

  it('every family has a face of its own', async () => {
    await page.evaluate(() => document.fonts.ready)
    await eventually(async () => {
      const shots = await Promise.all(FONT_FAMILIES.map(shot))
      // A Set compares Buffers by identity, so they become strings first; two families drawn alike
      // leave the size one short.
      return new Set(shots.map((s) => s.toString('base64'))).size
    }).toBe(FONT_FAMILIES.length)
    expect(errors).toEqual([])
  })
})
