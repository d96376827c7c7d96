// A first-time user's own words on the play screen, against the real server: the hint that a tap
// brings the input bar, and a text typed over a template's or a scene's launch text, which the
// stage then shows and the server keeps once.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, stored, useE2e, waitForToken } from './harness'

const WIDTH = 390
const HEIGHT = 844

const e2e = useE2e({ phone: { width: WIDTH, height: HEIGHT } })

const PLAY = '[data-route="pages/barrage/play"]'
const HINT = '轻触屏幕，输入你的文字'
/** The family the templates screen hands over for its first font, "默认". */
const DEFAULT_FAMILY = 'Arial, "Microsoft Yahei", "微软雅黑"'

const stageText = (page: Page) => page.locator(`${PLAY} .play__text`).first().textContent()

/** Every style the page sends to the server, in order, as the stored form. */
function watchSaves(page: Page): Array<Record<string, unknown>> {
  const saves: Array<Record<string, unknown>> = []
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/bullet/styleSave')) return
    const style = new URLSearchParams(request.postData() ?? '').get('style') ?? '{}'
    saves.push(JSON.parse(style) as Record<string, unknown>)
  })
  return saves
}

/** Stores style 5 for the phone's account, as an earlier visit of the play screen would have. */
async function storeStyle5(page: Page, token: string, style: Record<string, unknown>): Promise<void> {
  const code = await page.evaluate(
    async ({ token, style }) => {
      const reply = await fetch('/api/bullet/styleSave', {
        method: 'POST',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        body: `bulletconfig_id=5&style=${encodeURIComponent(JSON.stringify(style))}`,
      })
      return ((await reply.json()) as { code?: number }).code
    },
    { token, style },
  )
  expect(code).toBe(1)
}

/** Waits until the play screen has loaded its stored style (its opening's last server read). */
function styleRead(page: Page) {
  return page.waitForResponse((r) => r.url().includes('/api/bullet/styleGet'))
}

describe('a text of the user’s own over a launch text', () => {
  it('a template: the launch text holds until the user applies one, which the stage shows and is saved once', async () => {
    const { page, errors } = await e2e.newPage()
    await page.goto(e2e.server.url)
    const token = await waitForToken(page)
    // An earlier visit left its own text in style 5, in the font the templates screen hands over.
    await storeStyle5(page, token, { text: '上次的字', effect: 'marquee', fontFamily: DEFAULT_FAMILY })
    const saves = watchSaves(page)

    await page.getByRole('tab', { name: '模板' }).click()
    const rows = page.locator('[data-route="pages/barrage/demo"] [data-testid="template-row"]')
    await eventually(() => rows.count()).toBeGreaterThan(1)
    const read = styleRead(page)
    await rows.filter({ hasText: '一路顺风' }).click()
    await page.waitForURL(/\/pages\/barrage\/play\?/)
    expect(new URL(page.url()).searchParams.get('type')).toBe('2')
    await read
    // The launch text, not the stored one, until the user applies a text.
    await eventually(() => stageText(page)).toBe('一路顺风')

    await page.getByTestId('play-stage').click({ position: { x: WIDTH / 2, y: 200 } })
    const box = page.locator('[data-testid="input-text"] textarea')
    await box.fill('  接到你啦  ')
    await box.press('Enter')
    await eventually(() => stageText(page)).toBe('接到你啦')
    await eventually(() => box.inputValue()).toBe('')
    await eventually(() => saves.length).toBe(1)
    expect(saves[0]).toMatchObject({ text: '接到你啦', texts: ['接到你啦'], fontFamily: DEFAULT_FAMILY })
    // No second save follows, and the launch text does not come back: give the panel's 600 ms
    // wait and a reply the time they would take, then look.
    await page.waitForTimeout(1500)
    expect(saves).toHaveLength(1)
    expect(await stageText(page)).toBe('接到你啦')
    expect(errors).toEqual([])
  })

  it('a scene: the apply button puts the typed text on the stage and saves it once', async () => {
    const { page, errors } = await e2e.newPage()
    await page.goto(e2e.server.url)
    await waitForToken(page)
    await page.getByRole('tab', { name: '场景' }).click()
    const launch = page
      .locator('[data-route="pages/barrage/scene"] [data-testid="scene-row"]')
      .filter({ hasText: '我喜欢你' })
      .locator('[data-testid="scene-launch"]')
    const saves = watchSaves(page)
    const read = styleRead(page)
    await launch.click()
    await page.waitForURL(/\/pages\/barrage\/play\?/)
    await read
    await eventually(() => stageText(page)).toBe('我喜欢你')

    await page.getByTestId('play-stage').click({ position: { x: WIDTH / 2, y: 200 } })
    await page.locator('[data-testid="input-text"] textarea').fill('我也喜欢你')
    await page.getByTestId('apply-text').click()
    await eventually(() => stageText(page)).toBe('我也喜欢你')
    // A scene hands no font, so the opening saved nothing: the one save is the user's text.
    await eventually(() => saves.length).toBe(1)
    expect(saves[0]).toMatchObject({ text: '我也喜欢你' })
    await page.waitForTimeout(1500)
    expect(saves).toHaveLength(1)
    expect(errors).toEqual([])
  })
})

describe('a Latin sign in landscape neon', () => {
  it('breaks between its words, not inside one', async () => {
    const { page, errors } = await e2e.newPage()
    const text = encodeURIComponent('Happy Birthday')
    await page.goto(`${e2e.server.url}/pages/barrage/play?effect=neon&orientation=landscape&text=${text}`)
    await eventually(() => stageText(page)).toBe('Happy\nBirthday')
    // Each word drawn whole on a line of its own: one box per word, one above the other.
    const words = await page
      .locator(`${PLAY} .play__text`)
      .first()
      .evaluate((el) => {
        const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode()
        const text = node?.textContent ?? ''
        return ['Happy', 'Birthday'].map((word) => {
          const range = document.createRange()
          range.setStart(node!, text.indexOf(word))
          range.setEnd(node!, text.indexOf(word) + word.length)
          const boxes = Array.from(range.getClientRects())
          return { boxes: boxes.length, top: Math.round(boxes[0]?.top ?? NaN) }
        })
      })
    expect(words.map((w) => w.boxes)).toEqual([1, 1])
    expect(words[1]!.top).toBeGreaterThan(words[0]!.top)
    expect(errors).toEqual([])
  })
})

describe('first-time hint', () => {
  it('shows on the first opening only, goes by itself, and is remembered on the phone', async () => {
    const { page, errors } = await e2e.newPage()
    await page.goto(`${e2e.server.url}/pages/barrage/play?text=${encodeURIComponent('你好')}`)
    const hint = page.getByTestId('first-hint')
    await eventually(() => hint.textContent()).toContain(HINT)
    await eventually(() => stored(page, 'play_hint_seen')).toBe(true)
    // Out of the way of the sign: low on the screen, and gone within a few seconds.
    const box = (await hint.boundingBox())!
    expect(box.y).toBeGreaterThan(HEIGHT * 0.8)
    await eventually(() => hint.count(), 'the hint stayed', 8000).toBe(0)

    // Opened again, here and from the home tab: no hint. It would show at once: wait a moment.
    await page.reload()
    await page.getByTestId('play-stage').waitFor()
    await page.waitForTimeout(800)
    expect(await hint.count()).toBe(0)
    await page.goto(e2e.server.url)
    await page.locator('[data-testid="home-card"]').first().click()
    await page.waitForURL(/\/pages\/barrage\/play\?/)
    await page.getByTestId('play-stage').waitFor()
    await page.waitForTimeout(800)
    expect(await page.getByTestId('first-hint').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('goes at the first tap, which opens the input bar it speaks of', async () => {
    const { page } = await e2e.newPage()
    await page.goto(`${e2e.server.url}/pages/barrage/play?text=${encodeURIComponent('你好')}`)
    const hint = page.getByTestId('first-hint')
    await hint.waitFor()
    // The tap lands on the stage through the hint.
    const box = (await hint.boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await page.getByTestId('input-bar').waitFor()
    await eventually(() => hint.count()).toBe(0)
  })
})
