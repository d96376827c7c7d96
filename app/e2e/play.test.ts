/*
 * Opens the play screen in a real browser with different query strings and reads back what the
 * stage draws. A test goes through openPlay first, which returns once the text element is in the
 * page, and then takes snapshots of the running animations and computed styles through the
 * helpers. What the page reaches in its own time is polled with eventually; claims that something
 * does not happen are read once, after a wait or a state that rules out a late start. The window
 * size set here enters the expected pixel values, so sizes and offsets follow from it.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { eventually, useE2e } from './harness'

/**
 * Sizes in the query count in 1/750 of this width: 200 is drawn as 200 × 390 / 750 = 104 px. The
 * height is the distance a portrait marquee starts below its resting place.
 */
const WIDTH = 390
const HEIGHT = 844

const e2e = useE2e({ phone: { width: WIDTH, height: HEIGHT } })

/**
 * The query goes into the address as it stands, so a caller writes its own escapes. What init adds
 * to the context is in place before goto, so an init script runs ahead of the app's own code.
 */
async function openPlay(
  query: string,
  init?: (context: BrowserContext) => unknown,
): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await e2e.newPage({ init })
  await page.goto(`${e2e.server.url}/pages/barrage/play?${query}`)
  // Text is drawn either as one element or as one element per character, depending on the layout,
  // so both are accepted. Waiting for "attached" asks only for presence in the page; a text
  // without a visible box passes too.
  await page
    .locator('[data-testid="play-stage"] .play__text, [data-testid="play-stage"] .play__char')
    .first()
    .waitFor({
      state: 'attached',
    })
  return { page, errors }
}

/**
 * Plain values only: an Animation object cannot be handed out of page.evaluate, so the helper
 * below copies what the tests compare.
 */
interface PassInfo {
  layout: string | null
  duration: number
  playState: string
  from: string
  to: string
  easing: string
}

/** The moving block's own transform animation, as the renderer holds it. */
function passAnimation(page: Page): Promise<PassInfo | null> {
  return page.evaluate(() => {
    // Other animations, such as a blink on the text, are passed over by the class of their target.
    // A paused pass is still listed here, with playState "paused"; null means that no block has a
    // pass.
    const found = document.getAnimations().find((a) => {
      const effect = a.effect as KeyframeEffect | null
      return effect?.target instanceof HTMLElement && effect.target.classList.contains('play__block')
    })
    if (!found) return null
    const effect = found.effect as KeyframeEffect
    const frames = effect.getKeyframes()
    return {
      layout: (effect.target as HTMLElement).dataset.layout ?? null,
      duration: Number(effect.getTiming().duration),
      playState: found.playState,
      from: String(frames[0]?.transform),
      to: String(frames.at(-1)?.transform),
      easing: String(effect.getTiming().easing),
    }
  })
}

function shownText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const chars = [...document.querySelectorAll('.play__char')].map((el) => el.textContent)
    // Single characters win when there are any: 竖 and 排 in two elements give "竖排". With neither
    // kind of element the result is an empty string.
    return chars.length ? chars.join('') : (document.querySelector('.play__text')?.textContent ?? '')
  })
}

function textStyle(page: Page) {
  return page
    .locator('.play__text, .play__char')
    .first()
    .evaluate((el) => {
      // Computed values, so colours come back as rgb() and sizes in px whatever the query's
      // notation. Only the first text element is read.
      const s = getComputedStyle(el)
      return {
        color: s.color,
        fontFamily: s.fontFamily,
        fontSize: s.fontSize,
        fontWeight: s.fontWeight,
        textShadow: s.textShadow,
        stroke: s.getPropertyValue('-webkit-text-stroke-width'),
        fill: s.getPropertyValue('-webkit-text-fill-color'),
        whiteSpace: s.whiteSpace,
        transform: s.transform,
      }
    })
}

describe('play stage layouts', () => {
  // The marquee durations fit 0.8 × (25 − speed) s in landscape and 0.9 × (25 − speed) s in
  // portrait: speed 18 gives 5.6 s, speed 20 gives 4.5 s. The portrait vertical row at speed 22
  // stands at 4 s.
  it.each([
    ['landscape marquee', 'text=你好&orientation=landscape&speed=18', 'landscapeMarquee', '你好', 5600],
    ['portrait marquee', 'text=你好&speed=20', 'portraitMarquee', '你好', 4500],
    ['portrait vertical', 'text=竖排&effect=vertical&speed=22', 'portraitVertical', '竖排', 4000],
    [
      'landscape vertical',
      'text=横竖&effect=vertical&orientation=landscape&speed=18',
      'landscapeVertical',
      '横竖',
      6300,
    ],
  ])(
    '%s moves its block by one running linear transform animation',
    async (_, query, layout, text, duration) => {
      const { page, errors } = await openPlay(query)
      await eventually(() => passAnimation(page)).toMatchObject({
        layout,
        duration,
        playState: 'running',
        easing: 'linear',
      })
      await eventually(() => shownText(page)).toBe(text)
      await eventually(() =>
        page.locator('.play__block').evaluate((el) => getComputedStyle(el).willChange),
      ).toBe('transform')
      expect(errors).toEqual([])
    },
  )

  it('starts the landscape marquee just out of sight on the right and the portrait one below the screen', async () => {
    const landscape = await openPlay('text=你&orientation=landscape&fontSize=100')
    await eventually(() => passAnimation(landscape.page)).not.toBeNull()
    const width = await landscape.page
      .locator('.play__block')
      .evaluate((el) => (el as HTMLElement).offsetWidth)
    // Half the screen plus half the block takes a centred block just past the edge: a block 52 px
    // wide needs 195 + 26 = 221 px. offsetWidth ignores the running transform, so it can be read
    // during a pass, but it is a whole number. The strings below must match exactly, and size 100
    // draws at an even 52 px.
    const edge = WIDTH / 2 + width / 2
    await eventually(() => passAnimation(landscape.page)).toMatchObject({
      from: `translate3d(${edge}px, 0px, 0px)`,
      to: `translate3d(${-edge}px, 0px, 0px)`,
    })

    // The portrait offset is the full window height, whatever the length of the text.
    const portrait = await openPlay('text=你')
    await eventually(() => passAnimation(portrait.page)).toMatchObject({
      from: `translate3d(0px, ${HEIGHT}px, 0px)`,
      to: `translate3d(0px, ${-HEIGHT}px, 0px)`,
    })
  })

  it('starts the portrait vertical column already centred on the screen', async () => {
    const { page } = await openPlay('text=一二三&effect=vertical')
    await eventually(() => passAnimation(page)).toMatchObject({ from: 'translate3d(0px, 0px, 0px)' })
    // Where the block stands with the pass's offset taken out: the pass moves it from there at once.
    const centre = () =>
      page.locator('.play__block').evaluate((el) => {
        const rect = el.getBoundingClientRect()
        // m42 is the vertical shift of the transform. With the top at 277, a shift of −100 and a
        // height of 90, the block rests at 377 and its centre at 422, half of 844. Both readings
        // come from the same call, so the block cannot move between them.
        const moved = new DOMMatrix(getComputedStyle(el).transform).m42
        return rect.top - moved + rect.height / 2
      })
    await eventually(async () => Math.abs((await centre()) - HEIGHT / 2)).toBeLessThan(30)
    await eventually(() => page.locator('.play__char').count()).toBe(3)
  })

  // An empty expected text skips the text check. The last column says whether the text element
  // itself carries a transform; in these rows only portrait neon does. Landscape neon gets no text
  // and so shows the built-in one, a character per line.
  it.each([
    ['portrait neon', 'effect=neon&text=霓虹', '霓虹', 'nowrap', true],
    ['landscape neon', 'effect=neon&orientation=landscape', '弹\n幕', 'pre-wrap', false],
    ['typing', 'effect=typing&text=打字', '', 'pre-wrap', false],
    ['rotate', 'effect=rotate&text=转', '转', 'pre-wrap', false],
  ])('%s stands still', async (_, query, firstText, whiteSpace, turned) => {
    const { page, errors } = await openPlay(query)
    // A still layout draws a still box, never a block for a pass to move: with the box in, no pass
    // can start any more.
    await page.locator('[data-testid="play-stage"] .play__still').waitFor({ state: 'attached' })
    expect(await passAnimation(page)).toBeNull()
    await eventually(async () => (await textStyle(page)).whiteSpace).toBe(whiteSpace)
    await eventually(async () => (await textStyle(page)).transform !== 'none').toBe(turned)
    if (firstText) await eventually(() => shownText(page)).toBe(firstText)
    expect(errors).toEqual([])
  })

  it('types the text out and starts over, in a text that holds the whole of it throughout', async () => {
    const { page } = await openPlay('effect=typing&text=打字机')
    // The full text comes first on purpose: seeing nothing and then the first character after it
    // proves a new round, which the first round's start would not.
    for (const typed of ['打字机', '', '打']) {
      await page.waitForFunction((shown) => {
        const text = document.querySelector('.play__text')?.textContent
        // All glyphs stay in the page and typing shows in their opacity, so the drawn part is
        // found by computed opacity, with 0.5 as the dividing line.
        const drawn = [...document.querySelectorAll<HTMLElement>('.play__glyph')]
          .filter((glyph) => Number(getComputedStyle(glyph).opacity) > 0.5)
          .map((glyph) => glyph.textContent)
          .join('')
        return text === '打字机' && drawn === shown
      }, typed)
    }
  })

  it('gives the rotate mode its zoom-in entrance once, not at later turns', async () => {
    // Every animation started on the rotate box, kept by the page: the 0.6 s entrance may be over
    // before a busy machine first looks.
    const { page } = await openPlay('effect=rotate&texts=甲,乙&blinkMode=3', (context) =>
      context.addInitScript(() => {
        // The wrapper must be in before the app animates anything, hence the init script. It is a
        // plain function because it needs the element as "this", and it returns the real Animation
        // so that callers notice no difference.
        const animate = Element.prototype.animate
        const seen = window as Window & { rotateAnimations?: number }
        seen.rotateAnimations = 0
        Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
          if (this instanceof HTMLElement && this.dataset.layout === 'rotate') {
            seen.rotateAnimations = (seen.rotateAnimations ?? 0) + 1
          }
          return animate.apply(this, args)
        }
      }),
    )
    const started = () =>
      page.evaluate(() => (window as Window & { rotateAnimations?: number }).rotateAnimations)
    // Counts the entrances present now, while started counts those ever begun. Both are needed,
    // since a short entrance could come and go between two looks.
    const entrances = () =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => ((a.effect as KeyframeEffect).target as HTMLElement)?.dataset.layout === 'rotate')
            .length,
      )
    await eventually(started).toBe(1)
    // Splitting at the colour gives one piece more than there are shadows: ten pieces mean nine
    // shadows.
    await eventually(async () => (await textStyle(page)).textShadow.split('rgba(0, 0, 0, 0.9)')).toHaveLength(
      10,
    )
    await page.waitForFunction(() => document.querySelector('.play__text')?.textContent === '乙', null, {
      timeout: 4000,
    })
    // The next turn has come: no entrance runs for it, and none was started for it.
    expect(await entrances()).toBe(0)
    expect(await started()).toBe(1)
  })

  it('shows a template launch text on one landscape line for type 2', async () => {
    const { page, errors } = await openPlay(
      'effect=template&text=模板的文字很长很长很长&id=5&type=2&orientation=landscape',
    )
    await eventually(() => shownText(page)).toBe('模板的文字很长很长很长')
    await eventually(async () => (await textStyle(page)).whiteSpace).toBe('nowrap')
    await eventually(() => passAnimation(page)).toMatchObject({ layout: 'landscapeMarquee' })
    expect(errors).toEqual([])
  })

  // Twenty glyphs at the built-in 104 px make about 2080 px, well over the 844 px window. Pausing
  // holds the pass at its start, so the top edge can be checked to lie inside the window.
  it('shows a portrait marquee text longer than the screen partly at the start of a pass', async () => {
    const { page } = await openPlay(`text=${'长'.repeat(20)}&paused=1`)
    await eventually(async () => (await passAnimation(page))?.playState).toBe('paused')
    const box = () => page.locator('.play__text').boundingBox()
    await eventually(async () => (await box())?.height).toBeGreaterThan(HEIGHT)
    await eventually(async () => (await box())?.y).toBeLessThan(HEIGHT)
    await eventually(async () => (await box())?.y).toBeGreaterThan(0)
  })

  // Each value is malformed in its own way: a wrong letter case, a word for a number, empty or
  // blank values, a broken list, an unknown mode. The expected 21600 ms equals 0.9 × (25 − 1) s,
  // the portrait marquee at speed 1.
  it('survives a nonsense query with the built-in look', async () => {
    const { page, errors } = await openPlay(
      'effect=Marquee&fontSize=abc&speed=&color=&bgColor=%20&texts=%5B1,&bold=maybe&blinkMode=9&orientation=up',
    )
    await eventually(() => passAnimation(page)).toMatchObject({ layout: 'portraitMarquee', duration: 21600 })
    await eventually(() => textStyle(page)).toMatchObject({
      color: 'rgb(255, 255, 255)',
      fontSize: `${(200 * WIDTH) / 750}px`,
    })
    expect(errors).toEqual([])
  })
})

describe('text look', () => {
  it('draws the size in 1/750 of the width, the colour, the weight and the font-list family', async () => {
    const { page } = await openPlay(
      'text=字&fontSize=150&color=ff0000&bold=0&font=cursive&orientation=landscape',
    )
    await eventually(() => textStyle(page)).toMatchObject({
      color: 'rgb(255, 0, 0)',
      fontFamily: 'cursive',
      fontSize: `${(150 * WIDTH) / 750}px`,
      fontWeight: '400',
    })
  })

  it.each([
    ['a shipped family name', 'font=HLLS', 'HLLS'],
    ['"default"', 'font=default', null],
  ])('uses %s as the face', async (_, query, family) => {
    const { page } = await openPlay(`text=字&${query}`)
    // "default" must leave the page's own face in place, so the expected family is read from the
    // body instead of being written down here.
    const bodyFont = await page.evaluate(() => getComputedStyle(document.body).fontFamily)
    await eventually(async () => (await textStyle(page)).fontFamily).toBe(family ?? bodyFont)
  })

  it('outlines neon glyphs in the colour with four glows', async () => {
    const { page } = await openPlay('effect=neon&orientation=landscape')
    await eventually(() => textStyle(page)).toMatchObject({
      color: 'rgb(255, 51, 154)',
      fontWeight: '900',
      stroke: '2px',
      fill: 'rgba(0, 0, 0, 0)',
    })
    // The glow is cast by the stroke alone (blurred copies of the outlined text), not by the
    // filled glyph: no text shadow, and four copies of the text in the stroke's colour or white.
    await eventually(async () => (await textStyle(page)).textShadow).toBe('none')
    const glows = () =>
      page.evaluate(() =>
        (['.play__text', '.play__glow'] as const).flatMap((selector) => {
          const el = document.querySelector(selector)!
          return ['::before', '::after'].map((pseudo) => {
            const s = getComputedStyle(el, pseudo)
            return {
              content: s.content,
              blur: Number(/^blur\(([\d.]+)px\)$/.exec(s.filter)?.[1]),
              stroke: s.getPropertyValue('-webkit-text-stroke-color'),
              fill: s.getPropertyValue('-webkit-text-fill-color'),
            }
          })
        }),
      )
    const unit = WIDTH / 750
    // With 0.52 px per unit, radius 12 becomes 6.24 px and so a blur of 3.12 px. A filter that is
    // not a single blur() reads as NaN above and fails the comparison.
    const glow = (radius: number, stroke: string) => ({
      // The shown text, "弹" over "幕", hidden from assistive technology.
      content: '"弹\\a 幕" / ""',
      // A shadow's blur radius is twice its deviation.
      blur: expect.closeTo((radius * unit) / 2, 2),
      stroke,
      fill: 'rgba(0, 0, 0, 0)',
    })
    await eventually(glows).toEqual([
      glow(12, 'rgb(255, 51, 154)'),
      glow(24, 'rgb(255, 51, 154)'),
      glow(40, 'rgb(255, 51, 154)'),
      glow(60, 'rgba(255, 255, 255, 0.25)'),
    ])
  })

  it.each([
    ['1', 550],
    ['2', 900],
  ])('blink mode %s is an endless opacity animation of %d ms', async (mode, period) => {
    const { page } = await openPlay(`text=闪&blinkMode=${mode}`)
    // The pass moves the block and has no opacity frames, so it drops out here. Comparing with a
    // list of one also rules out a second blink on the text.
    const blink = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .map((a) => a.effect as KeyframeEffect)
          .filter(
            (e) =>
              e.getKeyframes().some((k) => k.opacity !== undefined) &&
              (e.target as HTMLElement).classList.contains('play__text'),
          )
          .map((e) => ({ duration: e.getTiming().duration, iterations: e.getTiming().iterations })),
      )
    await eventually(blink).toEqual([{ duration: period, iterations: Infinity }])
  })

  it('does not blink with mode 3', async () => {
    const { page } = await openPlay('text=静&blinkMode=3&effect=neon')
    // Only the play stage's text: the home tab underneath keeps its (paused) previews, and the
    // first-time hint over the stage has its own. A blink starts as its text is drawn, so with the
    // text in, none may run.
    const own = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) =>
            (a.effect as KeyframeEffect).target?.closest(
              '[data-route="pages/barrage/play"] .play__text-layer',
            ),
          ).length,
    )
    expect(own).toBe(0)
  })
})

describe('mirror, pause and turns', () => {
  it('mirrors the text layer but not the back button', async () => {
    const { page } = await openPlay('text=镜像&mirror=1')
    await eventually(() =>
      page.locator('.play__text-layer').evaluate((el) => getComputedStyle(el).transform),
    ).toBe('matrix(-1, 0, 0, 1, 0, 0)')
    const back = page.getByRole('button', { name: '返回' })
    await eventually(() => back.evaluate((el) => getComputedStyle(el).transform)).toBe('none')
    // A flip on a parent would not show in the button's own computed transform, so its place
    // outside the mirrored layer is checked as well.
    expect(await back.evaluate((el) => el.closest('.play__text-layer'))).toBeNull()
  })

  it('holds the block where it is while paused', async () => {
    const { page } = await openPlay('text=停&paused=1&orientation=landscape&fontSize=100')
    await eventually(async () => (await passAnimation(page))?.playState).toBe('paused')
    const block = page.locator('.play__block')
    // Paused from the start, the block waits at the right edge of the screen; one pixel is allowed
    // for rounding.
    await eventually(async () => (await block.boundingBox())?.x).toBeGreaterThanOrEqual(WIDTH - 1)
    const before = (await block.boundingBox())!
    // A paused block must not move: give it the time it would take to move, then look again.
    await page.waitForTimeout(800)
    const after = (await block.boundingBox())!
    expect(after.x).toBe(before.x)
    expect(before.x).toBeGreaterThanOrEqual(WIDTH - 1)
  })

  it('alternates two texts at every pass', async () => {
    const { page } = await openPlay('texts=甲,乙&orientation=landscape&speed=24')
    // Every text the stage shows during each pass, a new pass being a new running block animation.
    const passes = await page.evaluate(async () => {
      const seen: { duration: number; texts: string[] }[] = []
      let current: Animation | undefined
      // Four passes of 4 s take 16 s, so 25 s leaves room for a slow machine and stays below the
      // test's own 45 s limit. If passes are missing, the loop ends with a short list and the
      // comparison fails.
      const deadline = performance.now() + 25000
      while (performance.now() < deadline) {
        const running = document.getAnimations().find((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target
          return (
            target instanceof HTMLElement &&
            target.classList.contains('play__block') &&
            a.playState === 'running'
          )
        })
        // Passes are told apart by object identity.
        if (running && running !== current) {
          // The fifth pass only closes the fourth.
          if (seen.length === 4) break
          current = running
          seen.push({ duration: Number(running.effect!.getTiming().duration), texts: [] })
        }
        const text = document.querySelector('.play__text')?.textContent ?? ''
        const pass = seen[seen.length - 1]
        // A text is noted only when it differs from the last one, so a change in the middle of a
        // pass would show as a second entry.
        if (pass && pass.texts[pass.texts.length - 1] !== text) pass.texts.push(text)
        // Gives the page time to run and draw between looks; without this pause the loop would
        // block it.
        await new Promise((resolve) => setTimeout(resolve, 40))
      }
      return seen
    })
    // The first pass shows the built-in text, and the list is then entered at its second entry.
    // Speed 24 gives 4 s, as speed 22 does in the portrait vertical row.
    expect(passes).toEqual([['弹幕'], ['乙'], ['甲'], ['乙']].map((texts) => ({ duration: 4000, texts })))
  }, 45000)
})

describe('taps', () => {
  it('toggles the input bar with each tap on the stage', async () => {
    const { page } = await openPlay('text=点')
    const stage = page.getByTestId('play-stage')
    await stage.click({ position: { x: 200, y: 400 } })
    // The first toggle is awaited before the next tap, so two taps cannot pass for one.
    await eventually(() => stage.getAttribute('data-bar-shown')).toBe('true')
    await stage.click({ position: { x: 200, y: 400 } })
    await eventually(() => stage.getAttribute('data-bar-shown')).toBe('false')
  })

  it('goes back to the home screen from a play screen opened alone', async () => {
    const { page } = await openPlay('text=回')
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('[data-route="pages/barrage/index"]').waitFor({ state: 'visible' })
    await eventually(() => new URL(page.url()).pathname).toBe('/pages/barrage/index')
    // The play screen must be out of the page, not just covered by the home screen.
    await eventually(() => page.locator('[data-route="pages/barrage/play"]').count()).toBe(0)
  })
})
