// What a new user sees first, on the phones people hold: every home preview shows its whole first
// text inside its card at some moment of its cycle, grid cards keep their own height, every preset's
// play screen shows its whole text, and a home list that fails to load can be tried again.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, useE2e } from './harness'

const e2e = useE2e()

const HOME = '[data-route="pages/barrage/index"]'
const PLAY = '[data-route="pages/barrage/play"]'

interface Phone {
  width: number
  height: number
}
const PHONE: Phone = { width: 390, height: 844 }
const UPRIGHT: Phone[] = [PHONE, { width: 360, height: 780 }]
// A turned phone: isMobile and hasTouch come with every phone of the harness.
const PHONES: Phone[] = [...UPRIGHT, { width: 844, height: 390 }]

type Look = Record<string, unknown>
interface Entry {
  id: number
  desc?: string
  content: Look
}

const firstText = (look: Look) =>
  String((Array.isArray(look.texts) && look.texts.length > 0 ? look.texts[0] : look.text) ?? '')

async function openHome(phone: Phone): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await e2e.newPage(phone)
  await page.goto(`${e2e.server.url}/`)
  await page.locator(`${HOME} [data-testid="home-card"]`).first().waitFor()
  return { page, errors }
}

/** What the server lists, read with the page's own session. */
function listed(page: Page): Promise<Entry[]> {
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
    const reply = await fetch('/api/bullet/bulletList', { headers: { token } })
    const { data } = (await reply.json()) as { data: { top: Entry | null; list: Entry[] } }
    return [...(data.top ? [data.top] : []), ...data.list]
  })
}

/** The play look that the player loads for a preset. */
function playLook(page: Page, id: number): Promise<Look> {
  return page.evaluate(async (presetId) => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
    const reply = await fetch(`/api/bullet/styleGet?bulletconfig_id=${presetId}`, { headers: { token } })
    const { data } = (await reply.json()) as { data: { row: { style: string } } }
    return JSON.parse(data.row.style) as Look
  }, id)
}

/**
 * Watches every preview frame by frame for up to `ms` and gives, per card id, whether its first text
 * stood whole, fully grown and mostly opaque inside the card's clipping body at some frame, else
 * what the last frame showed.
 */
function watchPreviews(page: Page, texts: Record<string, string>, ms: number) {
  return page.evaluate(
    ({ texts, ms, home }) =>
      new Promise<Record<string, string>>((done) => {
        const seen: Record<string, string> = {}
        for (const id of Object.keys(texts)) seen[id] = 'never measured'
        // The drawn text, not its element's box: an element may be narrower than its text.
        const textBox = (el: HTMLElement) => {
          const range = document.createRange()
          range.selectNodeContents(el)
          return range.getBoundingClientRect()
        }
        const inside = (a: DOMRect, b: DOMRect) =>
          a.width > 0 &&
          a.left >= b.left - 0.5 &&
          a.right <= b.right + 0.5 &&
          a.top >= b.top - 0.5 &&
          a.bottom <= b.bottom + 0.5
        // Found anew each frame: a card drawn or redrawn after the first frame is still measured.
        const cards = () => [
          ...document.querySelectorAll<HTMLElement>(
            `${home} [data-testid="home-top"], ${home} [data-testid="home-card"]`,
          ),
        ]
        const check = (card: HTMLElement): string => {
          const id = card.dataset.id ?? ''
          const body = card.querySelector<HTMLElement>('.home__top-body, .home__card-body')
          if (!body) return 'no body yet'
          const clip = body.getBoundingClientRect()
          if (!inside(clip, card.getBoundingClientRect())) return 'body outside the card'
          // The large card's preview is clipped before its arrow.
          const arrow = card.querySelector('.home__top-arrow')?.getBoundingClientRect()
          if (arrow && clip.right > arrow.left) return 'the preview reaches the arrow'
          const column = body.querySelector<HTMLElement>('.preview-window')
          // The vertical column: the first text's line inside the visible window.
          const el = column
            ? column.querySelector<HTMLElement>('.preview-line')
            : body.querySelector<HTMLElement>('.preview-text')
          if (!el) return 'no preview yet'
          const shown = el.textContent?.trim() ?? ''
          if (shown !== texts[id]) return `shows "${shown}"`
          const grown = el.getBoundingClientRect()
          if (grown.width < el.offsetWidth - 1 || grown.height < el.offsetHeight - 1) return 'still growing'
          const box = textBox(el)
          const opacity = Number(getComputedStyle(column ?? el).opacity)
          if (opacity < 0.8) return `opacity ${opacity}`
          if (column && !inside(box, column.getBoundingClientRect())) return 'line outside its window'
          if (!inside(box, clip))
            return `box ${Math.round(box.left)}..${Math.round(box.right)} outside ${Math.round(clip.left)}..${Math.round(clip.right)}`
          return 'whole'
        }
        const start = performance.now()
        const frame = () => {
          for (const card of cards()) {
            const id = card.dataset.id ?? ''
            if (seen[id] !== 'whole') seen[id] = check(card)
          }
          if (Object.values(seen).every((s) => s === 'whole') || performance.now() - start > ms) done(seen)
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    { texts, ms, home: HOME },
  )
}

/** Per frame until the whole shown text stands inside the stage, or `ms` passed; the last reading. */
function watchStage(page: Page, text: string, ms: number) {
  return page.evaluate(
    ({ text, ms, play }) =>
      new Promise<string>((done) => {
        const squash = (s: string) => s.replace(/\s+/g, '')
        const check = (): string => {
          const stage = document.querySelector<HTMLElement>(`${play} [data-testid="play-stage"]`)
          const parts = [
            ...document.querySelectorAll<HTMLElement>(`${play} .play__text, ${play} .play__char`),
          ]
          if (!stage || parts.length === 0) return 'no text'
          const shown = squash(parts.map((p) => p.textContent ?? '').join(''))
          if (shown !== squash(text)) return `shows "${shown}"`
          const s = stage.getBoundingClientRect()
          // The drawn text, not its element's box: an element may be narrower than its text.
          const boxes = parts.map((p) => {
            const range = document.createRange()
            range.selectNodeContents(p)
            return range.getBoundingClientRect()
          })
          const left = Math.min(...boxes.map((b) => b.left))
          const right = Math.max(...boxes.map((b) => b.right))
          const top = Math.min(...boxes.map((b) => b.top))
          const bottom = Math.max(...boxes.map((b) => b.bottom))
          const box = `${Math.round(left)},${Math.round(top)}..${Math.round(right)},${Math.round(bottom)}`
          // The rotate entrance grows the text: only its full size counts.
          const grown = parts.every((p) => {
            const drawn = p.getBoundingClientRect()
            return Math.max(drawn.width, drawn.height) >= Math.max(p.offsetWidth, p.offsetHeight) - 1
          })
          if (!grown) return `growing at ${box}`
          if (left < s.left - 0.5 || right > s.right + 0.5 || top < s.top - 0.5 || bottom > s.bottom + 0.5)
            return `box ${box} outside the stage ${Math.round(s.width)}x${Math.round(s.height)}`
          return 'whole'
        }
        const start = performance.now()
        let last = 'never measured'
        const frame = () => {
          last = check()
          if (last === 'whole' || performance.now() - start > ms) done(last)
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    { text, ms, play: PLAY },
  )
}

describe('the first look', () => {
  it.each(PHONES)('shows every home preview whole in its card at $width x $height', async (phone) => {
    const { page, errors } = await openHome(phone)
    const entries = await listed(page)
    expect(entries.length).toBe(8)
    const texts = Object.fromEntries(entries.map((e) => [String(e.id), firstText(e.content)]))
    await eventually(() => page.locator(`${HOME} [data-testid="home-card"]`).count()).toBe(entries.length - 1)
    await page.locator(`${HOME} [data-testid="home-top"]`).waitFor()
    // The longest cycle: the vertical column of three texts takes 7.8 s a pass, starting whole.
    const seen = await watchPreviews(page, texts, 9000)
    expect(seen).toEqual(Object.fromEntries(Object.keys(texts).map((id) => [id, 'whole'])))
    expect(errors).toEqual([])
  })

  it.each(UPRIGHT)('keeps each grid card at its own height at $width x $height', async (phone) => {
    const { page } = await openHome(phone)
    const grid = page.locator(`${HOME} [data-testid="home-card"]`)
    await eventually(() => grid.count()).toBe(7)
    // Every card's preview is drawn before the watch starts.
    await eventually(() =>
      grid.evaluateAll((cards) => cards.filter((card) => !card.querySelector('.home__card-body > *')).length),
    ).toBe(0)
    // Read through a typing cycle, whose card changes its content as it types.
    const found = await page.evaluate(
      (home) =>
        new Promise<string[]>((done) => {
          const faults = new Set<string>()
          const start = performance.now()
          const frame = () => {
            const cards = [...document.querySelectorAll<HTMLElement>(`${home} [data-testid="home-card"]`)]
            const heights = new Map<number, number[]>()
            for (const card of cards) {
              const id = card.dataset.id
              const head = card.querySelector<HTMLElement>('.home__card-head')!
              const body = card.querySelector<HTMLElement>('.home__card-body')!
              const preview = body.firstElementChild as HTMLElement
              const css = getComputedStyle(body)
              const padding = parseFloat(css.paddingTop) + parseFloat(css.paddingBottom)
              const needs = Math.max(parseFloat(css.minHeight), preview.offsetHeight) + padding
              const box = card.getBoundingClientRect()
              // Nothing but its own head and body: a taller neighbour does not stretch it.
              if (Math.abs(box.height - (head.offsetHeight + body.offsetHeight + card.clientTop * 2)) > 1)
                faults.add(`card ${id} taller than its head and body`)
              if (body.offsetHeight > needs + 1) faults.add(`card ${id} body ${body.offsetHeight} > ${needs}`)
              const top = Math.round(box.top)
              heights.set(top, [...(heights.get(top) ?? []), box.height])
            }
            // Two cards a row, and with every preview fitting its body the cards of a row line up.
            for (const [top, row] of heights) {
              if (row.length > 2) faults.add(`${row.length} cards in the row at ${top}`)
              if (Math.max(...row) - Math.min(...row) > 1)
                faults.add(`uneven row at ${top}: ${row.join(', ')}`)
            }
            if (performance.now() - start > 2500) done([...faults])
            else requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        }),
      HOME,
    )
    expect(found).toEqual([])
  })

  it.each(PHONES)(
    'shows every card description whole, in two lines at most, at $width x $height',
    async (phone) => {
      const { page } = await openHome(phone)
      const [, ...grid] = await listed(page)
      const cards = page.locator(`${HOME} [data-testid="home-card"]`)
      await eventually(() => cards.count()).toBe(grid.length)
      const shown = () =>
        cards.evaluateAll((all) =>
          all
            .map((card) => {
              const desc = card.querySelector<HTMLElement>('.home__card-desc')!
              const range = document.createRange()
              range.selectNodeContents(desc)
              return {
                id: Number(card.dataset.id),
                text: desc.textContent ?? '',
                // Cut short either way: an ellipsis on one line, or lines clamped below.
                whole: desc.scrollWidth <= desc.clientWidth + 1 && desc.scrollHeight <= desc.clientHeight + 1,
                lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
              }
            })
            .sort((a, b) => a.id - b.id),
        )
      await eventually(async () =>
        (await shown()).map(({ id, text, whole }) => ({ id, text, whole })),
      ).toEqual(grid.map((e) => ({ id: e.id, text: e.desc ?? '', whole: true })).sort((a, b) => a.id - b.id))
      // The seeded descriptions need a second line in these narrow cards, and get no third.
      const lines = (await shown()).map((desc) => desc.lines)
      expect(Math.max(...lines)).toBe(2)
    },
  )

  const PRESETS = [1, 2, 3, 4, 6, 7, 8, 9]
  const cases = UPRIGHT.flatMap((phone) => PRESETS.map((id) => ({ ...phone, id })))
  it.each(cases)(
    'plays preset $id with its whole text on $width x $height',
    async ({ id, ...phone }) => {
      const { page, errors } = await openHome(phone)
      const look = await playLook(page, id)
      const card =
        id === 1 ? `${HOME} [data-testid="home-top"]` : `${HOME} [data-testid="home-card"][data-id="${id}"]`
      await page.locator(card).click()
      await page.waitForURL(/\/pages\/barrage\/play\?/)
      // The stored play look is in force: its size on the stage's text.
      const size = `${(Number(look.fontSize) * phone.width) / 750}px`
      await eventually(() =>
        page
          .locator(`${PLAY} .play__text, ${PLAY} .play__char`)
          .first()
          .evaluate((el) => getComputedStyle(el).fontSize),
      ).toBe(size)
      // Still layouts show it at rest; a moving one carries it across within one pass (at most 21.6 s
      // at speed 1; the seeded presets are faster) and the whole of it must stand inside at some moment.
      expect(await watchStage(page, firstText(look), 14000)).toBe('whole')
      expect(errors).toEqual([])
    },
    40000,
  )

  it('links one manifest in Chinese, and gives every tab label one weight', async () => {
    const html = await (await fetch(`${e2e.server.url}/`)).text()
    const links = [...html.matchAll(/<link[^>]*rel="manifest"[^>]*href="([^"]+)"/g)].map((m) => m[1] ?? '')
    expect(links).toHaveLength(1)
    const manifest = (await (await fetch(new URL(links.join(''), e2e.server.url))).json()) as {
      lang?: string
    }
    expect(manifest.lang).toBe('zh-CN')

    const { page } = await openHome(PHONE)
    const weights = () =>
      page.locator('.tab-bar [role="tab"]').evaluateAll((tabs) =>
        tabs.map((tab) => {
          const label = [...tab.querySelectorAll('*')].find((el) => el.textContent && !el.children.length)!
          return getComputedStyle(label).fontWeight
        }),
      )
    await eventually(async () => new Set(await weights()).size).toBe(1)
    const onHome = await weights()
    await page.getByRole('tab', { name: '我' }).click()
    await eventually(() => page.getByRole('tab', { name: '我' }).getAttribute('aria-selected')).toBe('true')
    await eventually(() => weights()).toEqual(onHome)
  })

  it('offers to load a failed home list again, and the retry brings the cards', async () => {
    let failing = true
    const { page, errors } = await e2e.newPage({
      init: (context) =>
        context.route('**/api/bullet/bulletList', (route) =>
          failing ? route.abort('connectionfailed') : route.continue(),
        ),
    })
    await page.goto(`${e2e.server.url}/`)
    await page.getByRole('alert').filter({ hasText: '获取弹幕列表失败' }).waitFor()
    const empty = page.locator(`${HOME} [data-testid="home-empty"]`)
    await empty.waitFor()
    await eventually(() => page.locator(`${HOME} [data-testid="home-card"]`).count()).toBe(0)

    // Still failing: the retry shows the message again and keeps the way back.
    await page.getByRole('alert').waitFor({ state: 'detached' })
    await empty.getByRole('button', { name: '重试' }).click()
    await page.getByRole('alert').filter({ hasText: '获取弹幕列表失败' }).waitFor()
    await empty.waitFor()

    failing = false
    await empty.getByRole('button', { name: '重试' }).click()
    await eventually(() => page.locator(`${HOME} [data-testid="home-card"]`).count()).toBe(7)
    await page.locator(`${HOME} [data-testid="home-top"]`).waitFor()
    await eventually(() => empty.count()).toBe(0)
    // The aborted requests are the browser's own console lines; nothing of the app failed.
    expect(errors.filter((e) => !e.includes('net::ERR'))).toEqual([])
  })
})
