// The main road of every screen at 390x844, written once and run in the engine E2E_ENGINE names:
// Chromium as the other browser tests drive it, Firefox over WebDriver BiDi, WebKitGTK over
// classic WebDriver. A user's taps and keys, the real server behind.
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { eventually } from '../harness'
import { byTestId, type Phone, type Target } from './driver'
import { useEngine } from './suite'

/**
 * The hooks that start the server and the engine are registered here, so this has to run while the
 * file loads. The name is known at once, but a phone can be had only inside a test.
 */
const suite = useEngine()
const scratch = mkdtempSync(join(tmpdir(), 'vorrel-engines-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/**
 * Tests narrow their targets to one route because a screen can stay in the document while another
 * covers it, as the home tab does under an opened sign.
 */
const route = (name: string): Target => ({ css: `[data-route="${name}"]` })
const HOME = route('pages/barrage/index')
const STAGE = byTestId('play-stage')
const STAGE_TEXT: Target = { css: '.play__text', within: STAGE }
const tab = (name: string): Target => ({ css: '[role="tab"]', text: name, exact: true })
const button = (name: string, within?: Target): Target => ({ css: 'button', text: name, exact: true, within })
const dialog = (text: string): Target => ({ css: '[role="dialog"]', text })
const toast = (text: string): Target => ({ css: '[role="alert"], [role="status"], .kit-toast', text })

/**
 * What a fresh phone lists, in this order: the template test compares whole arrays, so a changed,
 * added or moved preset fails it.
 */
const TEMPLATES = ['欢迎光临', '一路顺风', '前方拥堵请绕行', '请排队等候', '今天也要开心', '谢谢你']

/** A phone on the home tab with its presets in, logged in. */
async function home(): Promise<Phone> {
  const phone = await suite.phone()
  await phone.open('/')
  await phone.waitFor({ css: '[data-testid="home-card"]', within: HOME })
  // The card can show before the login is done. Waiting for the token keeps a test from acting, or
  // from reading stored user data, too early.
  await eventually(() => phone.stored('token')).toBeTruthy()
  return phone
}

/** A phone on the play screen of `query`, its text drawn. */
async function play(query: string): Promise<Phone> {
  // The query goes into the address as it is, so a caller has to percent-encode any text in it.
  const phone = await suite.phone()
  await phone.open(`/pages/barrage/play?${query}`)
  await phone.waitFor(STAGE_TEXT)
  return phone
}

/** Play states of the running animations inside the home tab. */
const homeAnimations = (phone: Phone) =>
  phone.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => {
        // An animation may have no effect, and an effect no target. Both fall out here, as do
        // animations of other screens, which would otherwise hide that the home tab's have
        // stopped.
        const target = (a.effect as KeyframeEffect | null)?.target
        return target instanceof Element && target.closest('[data-route="pages/barrage/index"]') !== null
      })
      .map((a) => a.playState),
  )

/**
 * The function runs inside the page, where this module's constants do not exist. That is why the
 * selector is spelled out again instead of taken from STAGE_TEXT.
 */
const stageLook = (phone: Phone) =>
  phone.evaluate(() => {
    const text = document.querySelector<HTMLElement>('[data-testid="play-stage"] .play__text')
    // Null while the text is not drawn, for example just after a reload. Callers retry on it
    // rather than fail.
    if (!text) return null
    const style = getComputedStyle(text)
    // Engines may differ in how they quote font names, so the quotes are dropped. Whatever is
    // compared with this font needs the same treatment, as the font test does with data-family.
    return { text: text.innerText.trim(), font: style.fontFamily.replace(/["']/g, ''), color: style.color }
  })

/** Shows the input bar with a tap on the stage's upper part, clear of the text. */
async function showBar(phone: Phone): Promise<void> {
  // On a 390x844 phone this is the point (195, 200). The middle, at (195, 422), is what other
  // tests tap for full screen.
  await phone.tapAt(phone.size.width / 2, 200)
  await phone.waitFor(byTestId('input-bar'))
}

describe(`main road in ${suite.name}`, () => {
  it('asks for consent on the first start, explains a refusal and keeps the answer', async () => {
    const phone = await suite.phone()
    // With consent set to false the app starts with its question open. The other tests leave the
    // option out and get straight to their screen.
    await phone.open('/', { consent: false })
    await phone.waitFor(dialog('服务协议和隐私政策'))
    // Looked at once, without retrying: the dialog is already up, and the tabs must not be there
    // behind it.
    expect(await phone.count({ css: 'nav.tab-bar' })).toBe(0)
    await phone.click(button('拒绝'))
    await phone.waitFor({ css: 'body *', text: '需要你同意' })
    await phone.click(button('再次查看'))
    await phone.click(button('同意'))
    await phone.waitFor({ css: 'nav.tab-bar' })

    await phone.reload()
    await phone.waitFor({ css: 'nav.tab-bar' })
    // The home card has to be there before the dialogs are counted. A page that has drawn nothing
    // yet would also count zero and prove nothing.
    await phone.waitFor({ css: '[data-testid="home-card"]', within: HOME })
    expect(await phone.count(dialog('服务协议和隐私政策'))).toBe(0)
  })

  it('shows the presets with moving previews, and a card opens its sign', async () => {
    const phone = await home()
    // The list fixes the number of cards at seven and the title of the first; the other titles may
    // be any string.
    await eventually(() =>
      phone.texts({ css: '[data-testid="home-card"] .home__card-title', within: HOME }),
    ).toEqual([
      '霓虹灯牌',
      expect.any(String),
      expect.any(String),
      expect.any(String),
      expect.any(String),
      expect.any(String),
      expect.any(String),
    ])
    await eventually(
      async () => (await homeAnimations(phone)).filter((s) => s === 'running').length,
    ).toBeGreaterThanOrEqual(5)
    // The typing preview types its text out over time.
    const typed = new Set<string | null>()
    const typing: Target = {
      css: '[data-testid="home-card"][data-id="4"] [data-effect="typing"]',
      within: HOME,
    }
    // Each try adds the text seen to the set. A missing element adds null, so null and one
    // unmoving text make two; a third entry needs two different real texts, which shows that the
    // preview moves.
    await eventually(async () => typed.add(await phone.text(typing)).size).toBeGreaterThan(2)

    await phone.click({ css: '[data-testid="home-card"][data-id="3"]', within: HOME })
    await eventually(() => phone.path()).toBe('/pages/barrage/play')
    // The whole query is compared, so an extra or missing parameter fails, while their order does
    // not matter.
    expect(Object.fromEntries(new URL(await phone.url()).searchParams)).toEqual({
      id: '3',
      effect: 'rotate',
      type: '1',
    })
    // The text and colour belong to the preset and are not in the address, so they show that the
    // sign was looked up by its id.
    await eventually(() => stageLook(phone)).toMatchObject({ text: '加油', color: 'rgb(122, 255, 0)' })
    // The home tab's previews stop while the sign covers them.
    await eventually(() => homeAnimations(phone)).not.toContain('running')
  })

  it('plays the words typed at the top of the home tab', async () => {
    const phone = await home()
    await phone.fill({ css: '[data-testid="home-write-text"] input', within: HOME }, '生日快乐')
    // The button is tapped only once it reports itself ready, so the tap cannot come before the
    // app has taken in the typed words.
    await eventually(() => phone.attribute(byTestId('home-write-play', HOME), 'data-ready')).toBe('true')
    await phone.click(byTestId('home-write-play', HOME))
    await eventually(() => phone.path()).toBe('/pages/barrage/play')
    await eventually(async () => (await stageLook(phone))?.text).toBe('生日快乐')
  })

  it('applies a text from the input bar, and the server keeps it for the next opening', async () => {
    const phone = await play('id=1&effect=marquee&type=2')
    await showBar(phone)
    const box: Target = { css: '[data-testid="input-text"] textarea' }
    await phone.fill(box, '按钮')
    await phone.click(byTestId('apply-text'))
    await eventually(async () => (await stageLook(phone))?.text).toBe('按钮')
    // The second text goes in by Enter, the first by the button, so both ways are covered. The
    // exact match also shows that filling replaces the old text instead of adding to it.
    await phone.fill(box, '发送键')
    await phone.press('Enter')
    await eventually(async () => (await stageLook(phone))?.text).toBe('发送键')

    await phone.reload()
    await eventually(async () => (await stageLook(phone))?.text).toBe('发送键')
  })

  it('changes the font in the settings panel, and keeps it after a reload', async () => {
    const phone = await play('id=1&effect=marquee&type=2')
    await phone.tapAt(phone.size.width / 2, phone.size.height / 2)
    await phone.click(byTestId('open-settings'))
    const panel = byTestId('settings-panel')
    await phone.waitFor(panel)
    const pixel: Target = { css: '[data-testid="font-pill"][aria-label="像素体"]', within: panel }
    const family = (await phone.attribute(pixel, 'data-family'))!.replace(/["']/g, '')
    // Makes sure the sign does not have this font already, or the later check would pass without
    // any change.
    expect((await stageLook(phone))?.font).not.toBe(family)
    await phone.click(pixel)
    await eventually(() => phone.attribute(pixel, 'aria-pressed')).toBe('true')
    await eventually(async () => (await stageLook(phone))?.font).toBe(family)
    // Its close button saves at once.
    await phone.click(byTestId('panel-close', panel))
    // The panel has to be gone before the reload, since closing it is what saves the font.
    await eventually(() => phone.count(panel)).toBe(0)

    await phone.reload()
    await eventually(async () => (await stageLook(phone))?.font).toBe(family)
  })

  it('adds a template and deletes it', async () => {
    const phone = await home()
    await phone.click(tab('模板'))
    const screen = route('pages/barrage/demo')
    const rows: Target = { css: '[data-testid="template-row"] .templates__text', within: screen }
    // Waits for the presets first, so that the row added later is compared against a fully loaded
    // list.
    await eventually(() => phone.texts(rows)).toEqual(TEMPLATES)
    await phone.click(byTestId('templates-add', screen))
    const popup = byTestId('template-add-popup', screen)
    await phone.fill({ css: 'textarea', within: popup }, '前方高能 请注意')
    await phone.click(button('确定', popup))
    await phone.waitFor(toast('已保存'))
    await eventually(() => phone.texts(rows)).toEqual([...TEMPLATES, '前方高能 请注意'])

    const own: Target = { css: '[data-testid="template-row"]', text: '前方高能 请注意', within: screen }
    await phone.click(byTestId('template-edit', own))
    await phone.click(button('删除', dialog('发射')))
    await phone.click(button('确定', dialog('确定要删除这条弹幕模板吗？')))
    await phone.waitFor(toast('已删除'))
    // Checked before and after the reload: first that the list on screen drops the row, then that
    // the row does not come back when the list is loaded anew.
    await eventually(() => phone.texts(rows)).toEqual(TEMPLATES)
    await phone.reload()
    await eventually(() => phone.texts(rows)).toEqual(TEMPLATES)
  })

  it('adds a scene text and deletes it', async () => {
    const phone = await home()
    await phone.click(tab('场景'))
    const screen = route('pages/barrage/scene')
    // The new text is looked for inside this one group, so a row that landed under another scene
    // would not count.
    const birthday: Target = { css: '[data-testid="scene-group"]', text: '生日祝福', within: screen }
    const own: Target = { css: '[data-testid="scene-row"]', text: '祝你天天开心', within: birthday }
    await phone.click(button('新增', birthday))
    const popup = byTestId('scene-add-popup', screen)
    await phone.fill({ css: 'textarea', within: popup }, '祝你天天开心')
    await phone.click(button('确定', popup))
    await phone.waitFor(toast('已保存'))
    // The reload comes before the deletion, so the row being deleted is one that was really kept,
    // not just drawn by the popup.
    await phone.reload()
    await phone.waitFor(own)

    await phone.click(button('编辑', own))
    await phone.click({ css: '.kit-action-sheet__item', text: '删除', within: screen })
    await phone.click(button('确定', dialog('确定要删除这条弹幕吗？')))
    await phone.waitFor(toast('已删除'))
    await eventually(() => phone.count(own)).toBe(0)
    await phone.reload()
    // Once the group is drawn, a count of zero means that the row is gone, not that the screen is
    // still loading.
    await phone.waitFor(birthday)
    expect(await phone.count(own)).toBe(0)
  })

  it('shows the user centre, and the settings screen changes the nickname', async () => {
    const phone = await home()
    await phone.click(tab('我'))
    const my = route('pages/index/my')
    await eventually(() => phone.texts({ css: '[data-testid="my-row"]', within: my })).toEqual([
      '更换设备号',
      '用户协议',
      '隐私政策',
      '问题反馈\n😁',
      '设置',
    ])
    // The nickname is not fixed, so the expected text is built from what the phone has stored: the
    // name, a line break, then the login state.
    const info = (await phone.stored('userInfo')) as { nickName: string }
    await eventually(() => phone.text(byTestId('my-account', my))).toBe(`${info.nickName}\n未登录`)

    await phone.click({ css: '[data-testid="my-row"]', text: '设置', within: my })
    const set = route('pages/user/set')
    await phone.click(byTestId('settings-nickname', set))
    const edit = route('pages/user/edit')
    await phone.fill({ css: '[data-testid="edit-nickname"] input', within: edit }, '灯牌小王')
    await phone.click(byTestId('edit-save', edit))
    await eventually(() => phone.text({ css: '.kit-dialog__message', within: edit })).toBe('用户信息保存成功')
    await phone.click({ css: '.kit-dialog__confirm', within: edit })
    // Contains rather than equals, because the row may hold more text than the nickname.
    await eventually(() => phone.text(byTestId('settings-nickname', set))).toContain('灯牌小王')
    await phone.reload()
    await eventually(() => phone.text(byTestId('settings-nickname', set))).toContain('灯牌小王')
  })

  it('sends feedback and finds it under "我的反馈"', async () => {
    const phone = await home()
    await phone.click(tab('我'))
    await phone.click({ css: '[data-testid="my-row"]', text: '问题反馈', within: route('pages/index/my') })
    const create = route('pages/feedback/create')
    const content: Target = {
      css: 'textarea[placeholder="请输入您的意见反馈，我们会尽快回复您。"]',
      within: create,
    }
    await phone.fill(content, '横屏时按钮太小')
    await phone.click(button('确定', create))
    await phone.waitFor(toast('提交成功'))
    await eventually(() => phone.value(content)).toBe('')
    await phone.click(button('我的反馈', create))
    const list = route('pages/feedback/list')
    // Exactly one status is expected: a fresh phone has sent one piece of feedback and must see no
    // other phone's.
    await eventually(() => phone.texts(byTestId('feedback-item-status', list))).toEqual(['已提交'])
    await phone.click(byTestId('feedback-item', list))
    await eventually(() => phone.text(route('pages/feedback/detail'))).toContain('横屏时按钮太小')
  })

  it('shows the share link and its QR code, which reads as the link', async () => {
    const phone = await play('id=9&effect=marquee&type=2')
    await showBar(phone)
    await phone.click(byTestId('open-more'))
    // The link leaves out the effect that the sign was opened with and carries a look value
    // instead: a 1 followed by one or more word characters or hyphens.
    await eventually(() => phone.text(byTestId('share-link'))).toMatch(
      /\/pages\/barrage\/play\?id=9&type=2&look=1[\w-]+$/,
    )
    const link = (await phone.text(byTestId('share-link')))!
    await phone.click(byTestId('share-qr-button'))
    await phone.waitFor(byTestId('share-qr'))
    const shot = join(scratch, `qr-${suite.name}.png`)
    // Position and picture are taken anew on each try, so the cut fits the picture even if the
    // code was still moving or being drawn the time before.
    await eventually(async () => {
      const qr = (await phone.box(byTestId('share-qr')))!
      await phone.screenshot(shot)
      const png = PNG.sync.read(readFileSync(shot))
      // The window, not the phone: a full screen may be wider.
      const scale = png.width / (await phone.evaluate(() => innerWidth))
      // Keeps a light margin around the code, which a QR reader needs to find it. At scale 2, a
      // code at x 95 and 200 wide is cut from (95 - 8) * 2 = 174, with a side of (200 + 16) * 2 =
      // 432.
      const pad = 8
      const [x, y] = [
        Math.max(0, Math.floor((qr.x - pad) * scale)),
        Math.max(0, Math.floor((qr.y - pad) * scale)),
      ]
      // One side length serves both directions, and it is held inside the picture so that no row
      // runs on into the next one or past the end.
      const size = Math.min(Math.ceil((qr.width + 2 * pad) * scale), png.width - x, png.height - y)
      const cut = new Uint8ClampedArray(size * size * 4)
      for (let row = 0; row < size; row++) {
        // Four bytes a pixel. The reader wants rows packed without gaps, so each is copied out of
        // the wider picture: with a width of 780, x 174 and y 300, the first starts at (300 * 780
        // + 174) * 4 = 936696.
        const from = ((y + row) * png.width + x) * 4
        cut.set(png.data.subarray(from, from + size * 4), row * size * 4)
      }
      // Null when no code is found, which does not equal the link and so leads to another try.
      return jsQR(cut, size, size)?.data ?? null
    }).toBe(link)
  })

  // WebKitGTK takes a missing heavy weight from fontconfig's emboldening, which the page's
  // font-synthesis-weight does not reach: its stroked CJK glyphs come out filled on Linux only.
  it.skipIf(suite.name === 'webkit')('draws neon letters as outlines, their insides dark', async () => {
    const phone = await play(
      `effect=neon&orientation=landscape&blinkMode=3&autoColor=0&text=${encodeURIComponent('霓虹灯')}`,
    )
    const shot = join(scratch, `neon-${suite.name}.png`)
    // Of the pixels the text lights, the share drawn at nearly full strength: a 2 px outline with
    // its glow gives about a quarter, glyphs filled by a made-up bold well over half.
    await eventually(async () => {
      await phone.screenshot(shot)
      const { data } = PNG.sync.read(readFileSync(shot))
      let lit = 0
      let full = 0
      for (let i = 0; i < data.length; i += 4) {
        // The brightest channel counts, so a pure colour is as strong as white: rgb(122, 255, 0)
        // gives 255.
        const strength = Math.max(data[i]!, data[i + 1]!, data[i + 2]!)
        if (strength > 60) lit++
        if (strength > 200) full++
      }
      // Up to 1000 lit pixels the text is not taken as drawn, and null makes the check try again.
      // With 4000 lit, 1000 full ones give 0.25 and pass, while 2400 give 0.6 and fail.
      return lit > 1000 ? full / lit : null
    }).toBeLessThan(0.4)
  })

  it('a tap on the stage takes the full screen where the engine has it, else fills the viewport', async () => {
    const phone = await play('text=%E5%8A%A0%E6%B2%B9')
    const fullscreen = await phone.evaluate(() => document.fullscreenEnabled === true)
    // A real tap is needed, as browsers grant full screen only in answer to a user's action.
    await phone.tapAt(phone.size.width / 2, phone.size.height / 2)
    if (fullscreen) {
      await eventually(() =>
        phone.evaluate(() => {
          const stage = document.querySelector('[data-testid="play-stage"]')
          // The full-screen element may be the stage itself or something around it; contains is
          // true for both.
          return stage !== null && document.fullscreenElement?.contains(stage) === true
        }),
      ).toBe(true)
      // The screen's whole height. (Headless Firefox's full screen is wider than the phone, at
      // least 500 px, where the app draws its phone-wide frame in the middle.)
      await eventually(async () => {
        const box = await phone.box(STAGE)
        return box && [box.y, box.height].map(Math.round)
      }).toEqual([0, await phone.evaluate(() => innerHeight)])
    } else {
      await eventually(() => phone.attribute({ css: '.play-screen' }, 'data-filled')).toBe('true')
      // The whole window, which the phone's screen is.
      await eventually(() =>
        phone.evaluate(() => {
          const box = document.querySelector('[data-testid="play-stage"]')!.getBoundingClientRect()
          // Left, top, and the differences in width and height from the window. All four are zero
          // only when the stage covers it exactly.
          return [box.x, box.y, box.width - innerWidth, box.height - innerHeight].map(Math.round)
        }),
      ).toEqual([0, 0, 0, 0])
    }
    // None of the app's bars either way.
    expect(await phone.count({ css: '.nav-bar, .tab-bar' })).toBe(0)
  })

  it('exports a video where the engine encodes one, else says plainly it cannot', async () => {
    const phone = await play(`effect=neon&text=${encodeURIComponent('霓虹灯')}`)
    // What the export looks for: an encoder of H.264, VP9 or VP8 at the stage's size.
    const encodes = await phone.evaluate(async () => {
      // Asking with typeof does not throw where the name is not defined at all.
      if (typeof VideoEncoder === 'undefined') return false
      for (const codec of ['avc1.42001f', 'vp09.00.10.08', 'vp8']) {
        // 780x1688 is the 390x844 phone at two pixels to one. A refused question becomes null, so
        // the next codec still gets its turn.
        const answer = await VideoEncoder.isConfigSupported({
          codec,
          width: 780,
          height: 1688,
          bitrate: 4e6,
        }).catch(() => null)
        if (answer?.supported) return true
      }
      return false
    })
    await showBar(phone)
    await phone.click(byTestId('open-export'))
    await phone.click(button('5 秒'))
    if (encodes) {
      // The mark must show 1 to 5 seconds, so a 0 does not match. The message after it gets 30
      // seconds, as five of them go into the recording alone.
      await eventually(() => phone.text(byTestId('recording-mark'))).toMatch(/^录制中\s*[1-5] 秒$/)
      // Handed over as a download, or saved where the browser lets the app write a file.
      await eventually(() => phone.text({ css: '.kit-toast' }), undefined, 30000).toMatch(
        /^视频已(下载|保存)$/,
      )
      await eventually(() => phone.count(byTestId('recording-mark'))).toBe(0)
    } else {
      await eventually(() => phone.text({ css: '.kit-toast' })).toBe('此浏览器不支持导出视频')
      // A refused export must not leave the recording mark behind.
      await eventually(() => phone.count(byTestId('recording-mark'))).toBe(0)
    }
  })
})
