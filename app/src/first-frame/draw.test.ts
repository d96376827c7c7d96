/*
 * Checks which links planFirstFrame declines, and that the plan for the rest equals what the sign
 * library gives the play screen. The expected plan is built separately, by feeding the link's
 * query into a fresh play state and describing the stage at time 0, so a change of defaults on
 * either side shows up as a difference. Nothing is drawn here; only the plan is compared. The last
 * case reads the real stylesheet from disk.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  applyLaunchParameters,
  createPlayState,
  BLINK,
  describeStage,
  isMovingLayout,
  lookCss,
  passDurationMs,
} from '@vorrel/sign'
import { parsePageUrl } from '@/platform/page-url'
import { screenFrame, type ScreenFacts } from '@/platform/screen-frame'
import { PAGE_FONT_STACK, planFirstFrame } from './draw'

/**
 * An upright touch screen that is accepted as it stands; other cases spread it and change only the
 * facts they are about.
 */
const phone: ScreenFacts = { width: 390, height: 844, coarse: true, angle: 0 }

describe('planFirstFrame', () => {
  it.each([
    ['the home tab', '/', phone],
    ['another screen', '/pages/barrage/template?text=hi', phone],
    ['a look beside the text', '/pages/barrage/play?text=hi&color=%23ff0000', phone],
    ['a shared look', '/pages/barrage/play?text=hi&look=abc', phone],
    ['a preset record', '/pages/barrage/play?text=hi&id=3', phone],
    ['a phone on its side', '/pages/barrage/play?text=hi', { ...phone, width: 844, height: 390, angle: 90 }],
    [
      'a desktop window wider than a phone',
      '/pages/barrage/play?text=hi',
      { ...phone, width: 1280, height: 800, coarse: false },
    ],
  ])('leaves %s to the app', (_, url, facts) => {
    // Consent is given in each row, so the null comes from the path, the query or the window.
    expect(planFirstFrame(url, facts, true)).toBeNull()
  })

  it('draws nothing before the privacy prompt has been answered', () => {
    expect(planFirstFrame('/pages/barrage/play?text=hi', phone, false)).toBeNull()
    // The same link and window with consent do give a plan, so the null above is due to the
    // consent alone.
    expect(planFirstFrame('/pages/barrage/play?text=hi', phone, true)).not.toBeNull()
  })

  // The frame must be what the play screen itself draws first for the same link and window.
  it.each([
    ['/pages/barrage/play?text=%E6%AC%A2%E8%BF%8E%E5%85%89%E4%B8%B4', phone],
    ['/pages/barrage/play?text=', phone],
    ['/pages/barrage/play', { width: 360, height: 780, coarse: true, angle: 0 }],
    ['/pages/barrage/play/?text=a%20b=c', { width: 320, height: 568, coarse: true, angle: null }],
    ['/pages/barrage/play?text=%E0%A4%A', { width: 420, height: 900, coarse: false, angle: null }],
    ['/pages/barrage/play?text=two%0Alines', phone],
  ])('draws %s as the play screen opens it', (url, facts) => {
    // The rows include a trailing slash, an "=" inside the value and a broken percent sequence,
    // where both ways of reading the link must still agree.
    const plan = planFirstFrame(url, facts, true)
    const state = createPlayState()
    applyLaunchParameters(state, parsePageUrl(url).query)
    const stage = screenFrame(facts).upright
    const scene = describeStage(state, 0, stage.width)
    if (!isMovingLayout(scene.layout)) throw new Error('the play screen opens moving')
    expect(plan).toEqual({
      text: scene.text,
      layout: scene.layout,
      stage,
      durationMs: passDurationMs(scene.layout, state.style.speed),
      background: scene.bgColor,
      textCss: lookCss(scene.look),
      blink: BLINK[scene.look.blink],
    })
    // drawFirstFrame rotates the text by 90 degrees without asking the plan, so the scene has to
    // be turned as well.
    expect(scene.turned).toBe(true)
  })

  it('gives the frame the face the page gives its body', () => {
    // Runs of whitespace are collapsed so that line breaks in the stylesheet do not matter; the
    // order and quoting of the fonts still do.
    const css = readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), '..', 'styles', 'base.css'),
      'utf8',
    ).replace(/\s+/g, ' ')
    expect(css).toContain(`font-family: ${PAGE_FONT_STACK};`)
  })
})
