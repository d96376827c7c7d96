// A wall of phones against the real server: a host on the play screen that is one of the phones,
// two more joining by link and by typed code, one strip running across all three, changes from
// the host on all of them, the host and a member reloaded back in their places, and the ways a
// wall refuses or ends.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { eventually, slidIn, useE2e } from './harness'

const e2e = useE2e()

const WIDTH = 390
const PLAY =
  '/pages/barrage/play?text=%E6%88%91%E4%BB%AC%E6%B0%B8%E8%BF%9C%E6%94%AF%E6%8C%81%E4%BD%A0&effect=marquee'

async function openHost(
  phone: { width: number; height: number } = { width: WIDTH, height: 844 },
): Promise<{ page: Page; context: BrowserContext; code: string }> {
  const { page, context } = await e2e.newPage(phone)
  await page.goto(`${e2e.server.url}${PLAY}`)
  await page.locator('[data-testid="open-more"]').click()
  await page.locator('[data-testid="more-wall"]').click()
  const code = page.locator('[data-wall-code]')
  await eventually(() => code.getAttribute('data-wall-code')).toMatch(/^[23456789A-HJKMNP-Z]{6}$/)
  await slidIn(page, '[data-testid="wall-host"]')
  return { page, context, code: (await code.getAttribute('data-wall-code')) ?? '' }
}

async function joinByLink(code: string): Promise<Page> {
  const { page } = await e2e.newPage()
  await page.goto(`${e2e.server.url}/pages/barrage/wall?code=${code}`)
  return page
}

async function joinByTyping(code: string): Promise<Page> {
  const { page } = await e2e.newPage()
  await page.goto(`${e2e.server.url}/pages/barrage/wall`)
  await page.locator('[data-testid="wall-code-input"]').fill(code.toLowerCase())
  await page.locator('[data-testid="wall-join"]').click()
  return page
}

const place = (page: Page) => page.locator('[data-testid="wall-place"]').textContent()

/** What a phone of the running wall shows: its place, the wall's size, the text, its slice. */
function wallPhone(page: Page) {
  return page.evaluate(() => {
    const stage = document.querySelector<HTMLElement>('[data-testid="wall-stage"]')
    const strip = stage?.querySelector<HTMLElement>('.wall-stage__strip')
    return {
      slot: stage?.dataset.wallSlot ?? null,
      size: stage?.dataset.wallSize ?? null,
      text: stage?.querySelector('[data-testid="wall-text"]')?.textContent?.trim() ?? null,
      shift: strip ? new DOMMatrix(getComputedStyle(strip).transform).m41 : null,
    }
  })
}

/** Where the text block stands along the whole strip now, with the moment it was read. */
function stripPosition(page: Page) {
  return page.evaluate(() => {
    const block = document.querySelector<HTMLElement>('[data-testid="wall-block"]')!
    const x = new DOMMatrix(getComputedStyle(block).transform).m41
    return { x, at: performance.timeOrigin + performance.now(), width: block.offsetWidth }
  })
}

/** The rows of the host's list, by name. */
function hostRows(page: Page) {
  return page.locator('[data-testid="wall-phones"] .wall-host__name').allTextContents()
}

/** Drags row `from` of the host's list by its grip until it stands at place `to`, with the mouse. */
async function dragRow(page: Page, from: number, to: number): Promise<void> {
  const rows = page.locator('[data-testid="wall-phones"] li')
  const grip = rows.nth(from).locator('[data-testid="wall-drag"]')
  const start = (await grip.boundingBox())!
  const target = (await rows.nth(to).boundingBox())!
  const x = start.x + start.width / 2
  const y = start.y + start.height / 2
  // Past the middle of the row it is to land after (or before).
  const endY = to > from ? target.y + target.height * 0.8 : target.y + target.height * 0.2
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let step = 1; step <= 8; step++) await page.mouse.move(x, y + ((endY - y) * step) / 8)
  await page.mouse.up()
}

/** The stage's box: the window's size, standing at its top. */
function stageBox(page: Page) {
  return page.evaluate(() => {
    const box = document.querySelector('[data-testid="wall-stage"]')!.getBoundingClientRect()
    return { width: Math.round(box.width), height: Math.round(box.height), top: box.top === 0 }
  })
}

/** At one real moment the text block stands at one place of the strip on every phone. */
async function expectInStep(phones: Page[]): Promise<void> {
  const speed = await phones[0]!.evaluate(() => {
    const block = document.querySelector<HTMLElement>('[data-testid="wall-block"]')!
    return (3 * 390 + block.offsetWidth) / 5600
  })
  // Clock estimates settle over the first rounds of pings: read until they agree.
  await eventually(async () => {
    const reads = await Promise.all(phones.map(stripPosition))
    const base = reads[0]!
    return Math.max(...reads.map((r) => Math.abs(r.x + (r.at - base.at) * speed - base.x))) < 40
  }).toBe(true)
}

declare global {
  interface Window {
    __textChangedAt?: number | null
  }
}

/** Notes the moment this phone first draws a text other than the one it shows now. */
function watchText(page: Page) {
  return page.evaluate(() => {
    const read = () => document.querySelector('[data-testid="wall-text"]')?.textContent?.trim() ?? ''
    const before = read()
    window.__textChangedAt = null
    const observer = new MutationObserver(() => {
      if (read() === before) return
      window.__textChangedAt = performance.timeOrigin + performance.now()
      observer.disconnect()
    })
    observer.observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

describe('a wall of three phones', () => {
  it('puts the host first, reorders by drag, runs one strip across host and members in step, follows the host on all, takes the host and a member back after a reload', async () => {
    const { page: host, code } = await openHost()
    // The host is the wall's first phone, in the list before anyone joins.
    await eventually(() => hostRows(host)).toEqual(['本机（主机）'])
    await eventually(() => host.locator('[data-testid="wall-start"]').isDisabled()).toBe(true)
    const first = await joinByLink(code)
    await eventually(() => place(first)).toBe('2')
    const second = await joinByTyping(code)
    await eventually(() => place(second)).toBe('3')
    await eventually(() => hostRows(host)).toEqual(['本机（主机）', '第 2 台', '第 3 台'])
    // The first phone was told of the others as they came.
    await eventually(() => first.locator('.wall-page__label').nth(1).textContent()).toContain('共 3 台')

    // Dragged by its grip below the last phone, the host goes to the right end; the others close up.
    await dragRow(host, 0, 2)
    await eventually(() => hostRows(host)).toEqual(['第 1 台', '第 2 台', '本机（主机）'])
    await eventually(() => place(first)).toBe('1')
    await eventually(() => place(second)).toBe('2')

    await host.locator('[data-testid="wall-start"]').click()
    const phones = [first, second, host]
    for (const [i, phone] of phones.entries()) {
      await eventually(() => wallPhone(phone)).toEqual({
        slot: String(i + 1),
        size: '3',
        text: '我们永远支持你',
        shift: i === 0 ? 0 : -i * WIDTH,
      })
    }
    // The host's slice fills its screen, over its own stage.
    await host.locator('.kit-popup:has([data-testid="wall-host"]) .kit-popup__close').click()
    await eventually(() => host.locator('[data-testid="wall-host"]').isVisible()).toBe(false)
    await eventually(() => stageBox(host)).toEqual({ width: WIDTH, height: 844, top: true })

    // One strip: at one real moment the block stands at one place of it on every phone.
    await expectInStep(phones)

    // A host change shows on every phone, the host's own slice too, at one moment.
    await host.locator('[data-testid="play-stage"]').click({ position: { x: WIDTH / 2, y: 300 } })
    await host.locator('[data-testid="input-text"] textarea').fill('生日快乐')
    await Promise.all(phones.map(watchText))
    await host.locator('[data-testid="apply-text"]').click()
    for (const phone of phones) await eventually(async () => (await wallPhone(phone)).text).toBe('生日快乐')
    const changedAt = await Promise.all(phones.map((phone) => phone.evaluate(() => window.__textChangedAt)))
    expect(changedAt.every((at) => typeof at === 'number')).toBe(true)
    const moments = changedAt as number[]
    // Applied at the server time the change names, not when each phone hears of it (300 ms apart).
    expect(Math.max(...moments) - Math.min(...moments)).toBeLessThan(150)

    // The settings panel works over the host's slice too: a background for every phone.
    await host.locator('[data-testid="open-settings"]').click()
    await slidIn(host, '[data-testid="settings-panel"]')
    await host.locator('[data-testid="bg-colors"] button[aria-label="#00e5ff"]').click()
    for (const phone of phones) {
      await eventually(() =>
        phone.locator('[data-testid="wall-stage"]').evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe('rgb(0, 229, 255)')
    }
    await host.locator('[data-testid="panel-close"]').click()

    // The host reloaded comes back to its wall in its place by itself, without a tap.
    await host.reload()
    await eventually(() => wallPhone(host), 'the host back', 15_000).toEqual({
      slot: '3',
      size: '3',
      text: '生日快乐',
      shift: -2 * WIDTH,
    })
    await expectInStep(phones)
    // It came back as the host: its look still goes to every phone.
    await host.locator('[data-testid="play-stage"]').click({ position: { x: WIDTH / 2, y: 300 } })
    await host.locator('[data-testid="input-text"] textarea').fill('加油')
    await host.locator('[data-testid="apply-text"]').click()
    for (const phone of phones) await eventually(async () => (await wallPhone(phone)).text).toBe('加油')

    // A reloaded member (this one joined by typing, so its address names no code) takes its own
    // place again and runs on.
    await second.reload()
    await eventually(() => wallPhone(second)).toEqual({ slot: '2', size: '3', text: '加油', shift: -WIDTH })

    // Stopped, the host's own stage comes back.
    await host.locator('[data-testid="open-more"]').click()
    await host.locator('[data-testid="more-wall"]').click()
    await slidIn(host, '[data-testid="wall-host"]')
    await host.locator('[data-testid="wall-stop"]').click()
    await eventually(() => host.locator('[data-testid="wall-stage"]').count()).toBe(0)
    await eventually(() => first.locator('[data-testid="wall-stage"]').count()).toBe(0)
    await eventually(() => host.locator('[data-testid="play-stage"]').textContent()).toContain('加油')
  })

  it('reorders by a finger drag on a turned phone too', async () => {
    const { page: host, context, code } = await openHost({ width: 844, height: 390 })
    const member = await joinByLink(code)
    await eventually(() => place(member)).toBe('2')
    await eventually(() => hostRows(host)).toEqual(['本机（主机）', '第 2 台'])
    // On the turned phone the list runs across the window: the drag goes wherever the next row is.
    const rows = host.locator('[data-testid="wall-phones"] li')
    const grip = (await rows.nth(0).locator('[data-testid="wall-drag"]').boundingBox())!
    const next = (await rows.nth(1).boundingBox())!
    const from = { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 }
    const to = { x: next.x + next.width / 2, y: next.y + next.height / 2 }
    const end = { x: to.x + (to.x - from.x) * 0.3, y: to.y + (to.y - from.y) * 0.3 }
    const cdp = await context.newCDPSession(host)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point: { x: number; y: number } | null) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: point ? [{ x: Math.round(point.x), y: Math.round(point.y) }] : [],
      })
    await touch('touchStart', from)
    for (let step = 1; step <= 8; step++) {
      await touch('touchMove', {
        x: from.x + ((end.x - from.x) * step) / 8,
        y: from.y + ((end.y - from.y) * step) / 8,
      })
    }
    await touch('touchEnd', null)
    await eventually(() => hostRows(host)).toEqual(['第 1 台', '本机（主机）'])
    await eventually(() => place(member)).toBe('1')
  })

  it('tells a host whose kept wall has ended so once, and goes on as a plain play screen', async () => {
    const { page: host } = await openHost()
    await host.locator('[data-testid="wall-end"]').click()
    await eventually(() => host.evaluate(() => localStorage.getItem('wall_host'))).toBeNull()
    // A kept wall that has ended meanwhile (the host away past its grace, say).
    await host.evaluate(() =>
      localStorage.setItem('wall_host', JSON.stringify({ code: '222222', key: 'A'.repeat(43) })),
    )
    await host.reload()
    await eventually(() => host.locator('.kit-toast__message').allTextContents()).toEqual([
      '拼屏不存在或已结束',
    ])
    await eventually(() => host.evaluate(() => localStorage.getItem('wall_host'))).toBeNull()
    await eventually(() => host.locator('[data-testid="wall-stage"]').count()).toBe(0)
    await eventually(() => host.locator('[data-testid="play-stage"]').textContent()).toContain(
      '我们永远支持你',
    )
  })

  it('refuses a member that tries to change the look, and tells a wrong code it is unknown', async () => {
    const { code } = await openHost()
    const member = await joinByLink(code)
    await eventually(() => place(member)).toBe('2')
    const reply = await member.evaluate(async (wallCode) => {
      const seat = (JSON.parse(localStorage.getItem('wall_seat') ?? 'null') as { seat: unknown }).seat
      const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/api/wall/socket`)
      const heard: Array<{ type: string; reason?: string }> = []
      await new Promise((resolve) => (socket.onopen = resolve))
      socket.onmessage = (event) => heard.push(JSON.parse(String(event.data)) as { type: string })
      socket.send(JSON.stringify({ type: 'join', code: wallCode, seat }))
      socket.send(JSON.stringify({ type: 'look', look: { text: 'x' } }))
      const closed = await new Promise<{ code: number; reason: string }>(
        (resolve) => (socket.onclose = (e) => resolve({ code: e.code, reason: e.reason })),
      )
      return { heard: heard.map((m) => m.type), closed }
    }, code)
    // A look of the wrong shape closes the socket; the member's own place is untouched.
    expect(reply.closed).toEqual({ code: 1008, reason: 'bad look message' })
    const refused = await member.evaluate(async (wallCode) => {
      const seat = (JSON.parse(localStorage.getItem('wall_seat') ?? 'null') as { seat: unknown }).seat
      const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/api/wall/socket`)
      await new Promise((resolve) => (socket.onopen = resolve))
      const reason = new Promise<string>((resolve) => {
        socket.onmessage = (event) => {
          const message = JSON.parse(String(event.data)) as { type: string; reason?: string }
          if (message.type === 'refused') resolve(message.reason ?? '')
        }
      })
      socket.send(JSON.stringify({ type: 'join', code: wallCode, seat }))
      socket.send(JSON.stringify({ type: 'start' }))
      const said = await reason
      socket.close()
      return said
    }, code)
    expect(refused).toBe('只有主机可以操作')
    await eventually(() => place(member)).toBe('2')

    const lost = await joinByTyping('ZZZZZZ')
    await eventually(() => lost.locator('[data-testid="wall-message"]').textContent()).toBe(
      '拼屏不存在或已结束',
    )
  })

  it('keeps running from its last clock estimate while cut off, says so, and comes back by itself, member and host alike', async () => {
    const { page: host, context: hostContext, code } = await openHost()
    const { page: member, context } = await e2e.newPage()
    await member.goto(`${e2e.server.url}/pages/barrage/wall?code=${code}`)
    await eventually(() => place(member)).toBe('2')
    await host.locator('[data-testid="wall-start"]').click()
    await eventually(async () => (await wallPhone(member)).slot).toBe('2')
    await context.setOffline(true)
    // A lost network closes nothing: the phone notices the silence of its pings.
    await eventually(
      () => member.locator('[data-testid="wall-cut"]').textContent(),
      'the cut notice',
      20_000,
    ).toBe('已断开，正在重连')
    // Never a blank screen: the strip goes on moving while the phone is cut off.
    const before = await stripPosition(member)
    await eventually(async () => (await stripPosition(member)).x).not.toBe(before.x)
    expect((await wallPhone(member)).text).toBe('我们永远支持你')
    await context.setOffline(false)
    await eventually(() => member.locator('[data-testid="wall-cut"]').count(), 'back', 20_000).toBe(0)
    expect((await wallPhone(member)).slot).toBe('2')

    // The host's phone too: cut off, its slice runs on and says so; back, it is the host again.
    await host.locator('.kit-popup:has([data-testid="wall-host"]) .kit-popup__close').click()
    await hostContext.setOffline(true)
    await eventually(
      () => host.locator('[data-testid="wall-cut"]').textContent(),
      'the host cut notice',
      20_000,
    ).toBe('已断开，正在重连')
    const hostBefore = await stripPosition(host)
    await eventually(async () => (await stripPosition(host)).x).not.toBe(hostBefore.x)
    await hostContext.setOffline(false)
    await eventually(() => host.locator('[data-testid="wall-cut"]').count(), 'host back', 20_000).toBe(0)
    expect((await wallPhone(host)).slot).toBe('1')
    await host.locator('[data-testid="play-stage"]').click({ position: { x: WIDTH / 2, y: 300 } })
    await host.locator('[data-testid="input-text"] textarea').fill('回来了')
    await host.locator('[data-testid="apply-text"]').click()
    await eventually(async () => (await wallPhone(member)).text).toBe('回来了')
  })

  it('ends on every phone when the host ends it', async () => {
    const { page: host, code } = await openHost()
    const member = await joinByLink(code)
    await eventually(() => place(member)).toBe('2')
    await host.locator('[data-testid="wall-end"]').click()
    await eventually(() => member.locator('[data-testid="wall-message"]').textContent()).toBe(
      '拼屏不存在或已结束',
    )
  })
})
