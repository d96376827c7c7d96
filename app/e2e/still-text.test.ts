// A text that stands still is shown whole: in the neon, typing and rotate modes, upright and turned,
// short and long texts lie inside the stage once drawn (typed out, the entrance over).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2e } from './harness'

const e2e = useE2e()

const TEXTS = [
  '爱',
  'A',
  '加油加油',
  'GO!!',
  '祝你生日快乐天天开心',
  'HELLO 🎉 ROW',
  '我们永远支持你🎉今天的舞台只属于你一个人加油加油加油',
  'HELLO FROM THE FRONT ROW 🎉🎉!!',
]
const MODES = ['neon', 'typing', 'rotate'] as const
const ORIENTATIONS = ['portrait', 'landscape'] as const

interface Edges {
  left: number
  top: number
  right: number
  bottom: number
}

interface Drawn {
  text: string
  box: Edges
  stage: Edges
}

/** The text's box and the stage's once the text is drawn whole and no entrance is running. */
async function drawnText(page: Page, text: string): Promise<Drawn> {
  const handle = await page.waitForFunction((whole) => {
    const el = document.querySelector<HTMLElement>('[data-testid="play-stage"] .play__text')
    const stage = document.querySelector<HTMLElement>('[data-testid="play-stage"]')
    // Upright neon breaks the text in two (at a space, in Latin text): spacing aside, it is the
    // whole text.
    if (!el || !stage || (el.textContent ?? '').replace(/\s/g, '') !== whole.replace(/\s/g, '')) return null
    // The rotate mode's zoom-in, on the box around the text; blinking runs without end.
    const entering = (el.closest('.play__anchor') ?? el)
      .getAnimations({ subtree: true })
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    if (entering) return null
    // DOMRect's members are its prototype's getters, which do not cross to the test as JSON.
    return {
      text: whole,
      box: el.getBoundingClientRect().toJSON(),
      stage: stage.getBoundingClientRect().toJSON(),
    }
  }, text)
  return (await handle.jsonValue()) as Drawn
}

/** A sign's link as a user shares it: each value URI-encoded (a space as %20, not "+"). */
function playLink(query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
  return `${e2e.server.url}/pages/barrage/play?${pairs.join('&')}`
}

function outside({ box, stage }: Drawn): boolean {
  const slack = 1
  return (
    box.left < stage.left - slack ||
    box.top < stage.top - slack ||
    box.right > stage.right + slack ||
    box.bottom > stage.bottom + slack
  )
}

describe('still text', () => {
  const cases = MODES.flatMap((mode) => ORIENTATIONS.map((orientation) => [mode, orientation] as const))

  it.each(cases)('in the %s mode, %s, lies inside the stage', async (mode, orientation) => {
    const { page, errors } = await e2e.newPage()
    const strays: Drawn[] = []
    for (const text of TEXTS) {
      await page.goto(playLink({ text, effect: mode, orientation, blinkMode: '3' }))
      const drawn = await drawnText(page, text)
      if (outside(drawn)) strays.push(drawn)
    }
    expect(strays).toEqual([])
    expect(errors).toEqual([])
  })

  it('on a turned phone, the long texts lie inside the stage too', async () => {
    const { page } = await e2e.newPage({ width: 844, height: 390 })
    const strays: Drawn[] = []
    for (const mode of MODES) {
      for (const text of TEXTS.slice(-2)) {
        await page.goto(playLink({ text, effect: mode, blinkMode: '3' }))
        const drawn = await drawnText(page, text)
        if (outside(drawn)) strays.push(drawn)
      }
    }
    expect(strays).toEqual([])
  })
})
