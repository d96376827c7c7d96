// The stage's ticks on the page: a typing tick, a colour tick and a pass restart change nothing in
// the stage's DOM (no text, no element, no attribute): typing and a cycling colour run as
// animations over what was laid out once, and each pass restarts on the block the last one moved.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, useE2e } from './harness'

const e2e = useE2e({ phone: { width: 390, height: 844 } })
const STAGE = '[data-testid="play-stage"] .play__text-layer'

async function openPlay(query: string): Promise<Page> {
  const { page } = await e2e.newPage()
  await page.goto(`${e2e.server.url}/pages/barrage/play?${query}`)
  await page.locator(`${STAGE} [data-layout]`).waitFor({ state: 'attached' })
  return page
}

/** From now on, every change to the stage's text layer, as short words. */
function watchStage(page: Page): Promise<void> {
  return page.evaluate((stage) => {
    const seen: string[] = []
    ;(window as Window & { stageChanges?: string[] }).stageChanges = seen
    new MutationObserver((records) => {
      for (const r of records)
        seen.push(`${r.type} ${r.attributeName ?? ''} ${(r.target as Element).className ?? ''}`)
    }).observe(document.querySelector(stage)!, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    })
  }, STAGE)
}

const stageChanges = (page: Page) =>
  page.evaluate(() => (window as Window & { stageChanges?: string[] }).stageChanges ?? [])

/** Collects what `read` gives over time until it has given `count` different values. */
async function seenOver(read: () => Promise<string>, count: number): Promise<string[]> {
  const seen = new Set<string>()
  await eventually(async () => seen.add(await read()).size, undefined, 15000).toBeGreaterThanOrEqual(count)
  return [...seen]
}

describe('stage ticks', () => {
  it('types on without a change to the text or any element', async () => {
    const page = await openPlay('effect=typing&blinkMode=3&text=欢迎光临小店')
    await page.locator(`${STAGE} .play__glyph`).first().waitFor({ state: 'attached' })
    await watchStage(page)
    const typed = () =>
      page.evaluate(
        (stage) =>
          [...document.querySelectorAll<HTMLElement>(`${stage} .play__glyph`)]
            .filter((glyph) => Number(getComputedStyle(glyph).opacity) > 0.5)
            .map((glyph) => glyph.textContent)
            .join(''),
        STAGE,
      )
    const seen = await seenOver(typed, 4)
    expect(seen.every((shown) => '欢迎光临小店'.startsWith(shown))).toBe(true)
    expect(await page.locator(`${STAGE} .play__text`).textContent()).toBe('欢迎光临小店')
    expect(await stageChanges(page)).toEqual([])
  })

  it('cycles a neon colour without a change to any element', async () => {
    const page = await openPlay('effect=neon&autoColor=1&blinkMode=3&text=霓虹灯牌')
    await page.locator(`${STAGE} [data-hue]`).first().waitFor({ state: 'attached' })
    await watchStage(page)
    /** The colour of the layer drawn now. */
    const lit = () =>
      page.evaluate((stage) => {
        const hues = [...document.querySelectorAll<HTMLElement>(`${stage} [data-hue]`)]
        return hues
          .filter((hue) => Number(getComputedStyle(hue).opacity) > 0.5)
          .map((hue) => getComputedStyle(hue).color)
          .join()
      }, STAGE)
    const seen = await seenOver(lit, 3)
    expect(seen.every((colour) => /^rgb\(\d+, \d+, \d+\)$/.test(colour))).toBe(true)
    expect(await stageChanges(page)).toEqual([])
  })

  it('restarts each pass on the block the last one moved', async () => {
    // 4 s passes.
    const page = await openPlay('effect=marquee&blinkMode=3&speed=24&text=你好')
    await watchStage(page)
    const pass = () =>
      page.evaluate((stage) => {
        const block = document.querySelector<HTMLElement>(`${stage} .play__block`)
        const running = block?.getAnimations().find((a) => a.playState === 'running')
        const seen = window as Window & { blocks?: Element[]; passes?: Animation[] }
        seen.blocks ??= []
        seen.passes ??= []
        if (block && !seen.blocks.includes(block)) seen.blocks.push(block)
        if (running && !seen.passes.includes(running)) seen.passes.push(running)
        return { blocks: seen.blocks.length, passes: seen.passes.length }
      }, STAGE)
    await eventually(async () => (await pass()).passes, undefined, 15000).toBeGreaterThanOrEqual(2)
    expect((await pass()).blocks).toBe(1)
    expect(await stageChanges(page)).toEqual([])
  })
})
