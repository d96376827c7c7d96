// The operators' console against the real server, as an operator uses it: the first operator made
// on the command line, then content, feedback, a document and a user's sessions changed in the
// console and seen on a phone running the app.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, stored, useE2e, waitForToken } from '../../app/e2e/harness'
import { timeStep, totpCode } from '../../server/src/lib/totp'
import { admin, consoleEnv, notice, openConsole, openScreen } from './console-harness'

/**
 * The helpers below read e2e.server and e2e.browser only when a test calls them, so nothing asks
 * for either while the file is still loading. The extra setting points the test server at the
 * console's build.
 */
const e2e = useE2e({ serverEnv: consoleEnv })
/**
 * Shared by both operators made here, boss and ed.
 */
const PASSWORD = 'a long console password'

/**
 * Holds the promise rather than its result, so a second call made while the command is still
 * running joins that run instead of adding boss twice. A failed run is kept as well, and each
 * later caller then fails with the same error.
 */
let operatorMade: Promise<unknown> | undefined
/** The first operator, created once for the file from the command line. */
const firstOperator = () =>
  (operatorMade ??= admin(e2e.server, ['operator', 'add', 'boss', '--role', 'admin'], PASSWORD))

/**
 * Adds boss first if no earlier test has, so a test that begins here does not depend on the order
 * of the others. Each call opens a browser context of its own, which the test ends with close().
 */
const signIn = async () => {
  await firstOperator()
  return openConsole(e2e.browser, e2e.server, 'boss', PASSWORD)
}

/** A phone running the app, signed in on its device account. */
async function phone(path = '') {
  // The token returned is the one held right after loading. It is not updated when the app signs
  // in again, which the sessions test uses to tell the old token from the new one.
  const opened = await e2e.newPage()
  await opened.page.goto(`${e2e.server.url}${path}`)
  const token = await waitForToken(opened.page)
  return { ...opened, token }
}

/**
 * Matches the ordinary cards only, not the large top card, so the id must belong to a preset
 * further down the list. homeIds below takes in both kinds.
 */
const homeTitle = (page: Page, id: number) =>
  page.locator(
    `[data-route="pages/barrage/index"] [data-testid="home-card"][data-id="${id}"] .home__card-title`,
  )

/** With E2E_SHOTS_DIR set, the console page at the operator's desk and on a tablet. */
async function shoot(page: Page, name: string) {
  // Without the setting nothing happens, not even a change of viewport, so an ordinary run is
  // unaffected.
  const shots = process.env.E2E_SHOTS_DIR
  if (!shots) return
  mkdirSync(shots, { recursive: true })
  // Kept so that the steps after a shot go on at the size the test began with. It is null when the
  // page has no fixed viewport, and then nothing is put back.
  const size = page.viewportSize()
  for (const [width, height] of [
    [1280, 800],
    [768, 1024],
  ] as const) {
    // The size is set before the shot because it decides the layout; the second round for 'log'
    // writes console-log-768x1024.png.
    await page.setViewportSize({ width, height })
    await page.screenshot({ path: join(shots, `console-${name}-${width}x${height}.png`) })
  }
  if (size) await page.setViewportSize(size)
}

/** The ids of the app's home cards, the large top card first. */
const homeIds = (page: Page) =>
  page
    .locator('[data-route="pages/barrage/index"] :is([data-testid="home-top"], [data-testid="home-card"])')
    .evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('data-id'))))

describe('operators console', () => {
  it('lets the first operator, made on the command line, sign in and refuses a wrong password', async () => {
    // Gives the stored outcome of the command, so its output can be checked here even if another
    // test caused the run.
    const made = await firstOperator()
    expect(String((made as { stdout: string }).stdout)).toContain('operator boss added as admin')
    const { page, errors, close } = await signIn()
    await eventually(() => page.locator('.who').innerText()).toContain('boss（管理员）')
    await page.locator('.who').getByRole('button', { name: '退出' }).click()
    await page.getByLabel('账号').fill('boss')
    await page.getByLabel('密码').fill('not the password')
    await page.getByRole('button', { name: '登录' }).click()
    await eventually(() => page.getByRole('alert').textContent()).toBe('账号或密码错误')
    // openConsole leaves out errors that mention status 401, so the refused password does not
    // count here. A refusal with another status would show up and fail the test.
    expect(errors).toEqual([])
    await close()
  })

  it('lets an editor enrol an authenticator and then asks for its code at login', async () => {
    // Made here and not through firstOperator, as no other test needs an editor.
    await admin(e2e.server, ['operator', 'add', 'ed', '--role', 'editor'], PASSWORD)
    const { page, errors, close } = await openConsole(e2e.browser, e2e.server, 'ed', PASSWORD)
    // An editor's menu has no operators' screen.
    await eventually(() => page.locator('.menu-item').allInnerTexts()).toEqual([
      '预设',
      '功能开关',
      '字体',
      '模板与场景',
      '文档',
      '反馈',
      '短信',
      '用户',
      '操作记录',
      '我的账号',
    ])
    await openScreen(page, '我的账号')
    await page.getByRole('button', { name: '生成二维码' }).click()
    // Trimmed because it goes into the exact address expected from the QR code and is the key for
    // the codes computed below.
    const secret = (await page.getByTestId('totp-secret').textContent())!.trim()
    // The code an authenticator app scans carries the same secret.
    const qr = page.getByRole('img', { name: '二维码' })
    // Each try takes a new screenshot. Until a readable code is drawn jsQR returns null, the
    // optional chaining turns that into undefined, and the wait goes on.
    await eventually(async () => {
      const png = PNG.sync.read(await qr.screenshot())
      return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
    }).toBe(`otpauth://totp/Vorrel%3Aed?secret=${secret}&issuer=Vorrel&algorithm=SHA1&digits=6&period=30`)
    // Computed at the moment of typing, since a code belongs to one 30-second step of the clock.
    await page.locator('input[name="totp-code"]').fill(totpCode(secret, timeStep(Date.now())))
    await page.getByRole('button', { name: '启用' }).click()
    await notice(page, '验证器已启用')
    await eventually(() => page.getByText('已启用。登录时需要输入验证器中的 6 位验证码。').count()).toBe(1)

    await page.locator('.who').getByRole('button', { name: '退出' }).click()
    await page.getByLabel('账号').fill('ed')
    await page.getByLabel('密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    const code = page.getByLabel('验证码')
    await code.waitFor()
    // The wrong code is 000000, unless that happens to be the next step's code, in which case
    // 111111 is typed.
    await code.fill('000000' === totpCode(secret, timeStep(Date.now()) + 1) ? '111111' : '000000')
    await page.getByRole('button', { name: '验证' }).click()
    await eventually(() => page.getByRole('alert').textContent()).toBe('验证码错误')
    // The enrolment spent this step's code: the next step's is the one still unused.
    await code.fill(totpCode(secret, timeStep(Date.now()) + 1))
    await page.getByRole('button', { name: '验证' }).click()
    await eventually(() => page.locator('.who').innerText()).toContain('ed（编辑）')
    // The wrong code's refusal is the one failed request.
    expect(errors.filter((e) => !/status of 400/.test(e))).toEqual([])
    // With the filter above, this means exactly one error was logged and it was a 400.
    expect(errors).toHaveLength(1)
    await close()
  })

  it("changes a preset's title, and the app's home tab shows it on a phone", async () => {
    const { page, errors, close } = await signIn()
    await page.getByTestId('card-2').click()
    const title = page.locator('.editor input[name="title"]')
    // Waits for preset 2 to be in the editor before typing; otherwise the text could land in the
    // form of the preset that was open before.
    await eventually(() => page.locator('.editor h2').textContent()).toBe('编辑预设 2')
    await title.fill('控制台改的标题')
    // The card beside the form follows the draft before it is saved.
    await eventually(() => page.getByTestId('card-2').locator('.card-title').textContent()).toBe(
      '控制台改的标题',
    )
    await page.getByRole('button', { name: '保存' }).click()
    // The phone is opened only after this, so the app loads its cards when the save has already
    // been answered.
    await notice(page, '已保存')

    const app = await phone()
    await eventually(() => homeTitle(app.page, 2).innerText()).toBe('控制台改的标题')
    expect(app.errors).toEqual([])
    expect(errors).toEqual([])
    await close()
  })

  it('replies to feedback, and the app shows the reply on the detail screen', async () => {
    const app = await phone()
    // The function runs inside the browser page and cannot see the test's variables, so the token
    // is passed as an argument. Sending it makes the feedback belong to the phone's own account,
    // whose detail screen is opened at the end.
    const { data } = await app.page.evaluate(async (token) => {
      const reply = await fetch('/api/feedback/save', {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: JSON.stringify({ content: '夜里屏幕太亮' }),
      })
      return (await reply.json()) as { data: { id: number } }
    }, app.token)

    const { page, errors, close } = await signIn()
    await openScreen(page, '反馈')
    const item = page.getByTestId(`feedback-${data.id}`)
    await eventually(() => item.innerText()).toContain('夜里屏幕太亮')
    await item.click()
    await page.locator('.detail').getByRole('button', { name: '处理中' }).click()
    await notice(page, '已标记为处理中')
    // The item has changed status, so it is looked up again under the tab for that status.
    await page.locator('.tabs button', { hasText: '处理中' }).click()
    await page.getByTestId(`feedback-${data.id}`).click()
    await page.locator('textarea[name="reply"]').fill('已加入夜间模式计划')
    // Names match by substring unless exact is set, and 回复 is also part of 已回复, the label of a
    // feedback status.
    await page.getByRole('button', { name: '回复', exact: true }).click()
    await notice(page, '已回复')

    await app.page.goto(`${e2e.server.url}/pages/feedback/detail?id=${data.id}`)
    const blocks = app.page.locator('[data-route="pages/feedback/detail"] [data-testid="feedback-block"]')
    // Asks only that some block holds each text, so other blocks and their order do not matter.
    await eventually(() => blocks.allInnerTexts()).toEqual(
      expect.arrayContaining([
        expect.stringContaining('已回复'),
        expect.stringContaining('已加入夜间模式计划'),
      ]),
    )
    expect(errors).toEqual([])
    await close()
  })

  it("edits a document, and the app's document screen shows it", async () => {
    const { page, errors, close } = await signIn()
    await openScreen(page, '文档')
    await page.getByRole('button', { name: '用户协议' }).click()
    await page.getByLabel('HTML').check()
    // The script element is there to be removed: the preview must keep the heading and the
    // paragraph's words but not the script.
    await page
      .locator('textarea[name="doc-source"]')
      .fill('<h1>新的用户协议</h1><p>第一条<script>alert(1)</script></p>')
    await page.getByRole('button', { name: '预览' }).click()
    const preview = page.frameLocator('[data-testid="doc-preview"]')
    // Compares the whole markup of the frame's body, so any leftover of the script, even an empty
    // tag, fails the test.
    await eventually(() => preview.locator('body').innerHTML()).toBe('<h1>新的用户协议</h1><p>第一条</p>')
    await page.getByRole('button', { name: '保存' }).click()
    await notice(page, '已保存')

    // Enters through the row on the user's own tab rather than by the document's address, so the
    // link to the document is tested too.
    const app = await phone('/pages/index/my')
    await app.page
      .locator('[data-route="pages/index/my"] [data-testid="my-row"]', { hasText: '用户协议' })
      .click()
    const web = app.page.frameLocator('[data-route="pages/user/doc"] [data-testid="doc-web"]')
    await eventually(() => web.locator('body').innerText()).toContain('新的用户协议')
    expect(errors).toEqual([])
    await close()
  })

  it("ends a user's sessions, and the app renews its own", async () => {
    const app = await phone()
    const user = (await stored(app.page, 'userInfo')) as { id: number }
    const { page, errors, close } = await signIn()
    await openScreen(page, '用户')
    await page.locator('input[name="query"]').fill(String(user.id))
    await page.getByRole('button', { name: '查找' }).click()
    await page.locator('.list-item', { hasText: `#${user.id} ` }).click()
    // Makes sure there is a session to end, so that the empty message expected later is the result
    // of the button and not the starting state.
    await eventually(() => page.getByTestId('user-sessions').locator('tbody tr').count()).toBeGreaterThan(0)
    await page.getByRole('button', { name: '退出所有登录' }).click()
    await notice(page, '已退出所有登录')
    await eventually(() => page.getByText('没有有效的登录').count()).toBe(1)

    // Asks the server directly with the old token. Going through the app would not show the
    // refusal, because the app replaces a refused token by itself.
    const refused = await app.page.evaluate(
      async (token) => (await fetch('/api/user/userinfo', { headers: { token } })).status,
      app.token,
    )
    expect(refused).toBe(401)
    // The app's next call with its ended token is refused, and the app signs in anew by itself.
    await app.page.reload()
    const renewed = await waitForToken(app.page, app.token)
    expect(renewed).not.toBe(app.token)
    // A loaded card shows that the app works with the new token and has not merely stored it.
    await eventually(() => homeTitle(app.page, 2).count()).toBe(1)
    expect(errors).toEqual([])
    await close()
  })
  it('adds a preset that the app lists in its place on a phone, then deletes it and the app drops it', async () => {
    const { page, errors, close } = await signIn()
    const asked: string[] = []
    // Only records the question. The listener set in openConsole answers it, and a dialog can be
    // answered just once.
    page.on('dialog', (dialog) => asked.push(dialog.message()))
    await eventually(() => page.locator('.home .card').count()).toBeGreaterThan(0)
    await page.getByRole('button', { name: '新建预设' }).click()
    await page.locator('input[name="new-title"]').fill('新店开张')
    await page.locator('input[name="new-sort"]').fill('95')
    await shoot(page, 'presets-new')
    await page.getByRole('button', { name: '创建' }).click()
    await notice(page, '已创建')
    // The new preset opens in the editor, under the id the server chose.
    await eventually(() => page.locator('.editor input[name="title"]').inputValue()).toBe('新店开张')
    // The id is the run of digits that ends the heading, so 编辑预设 12 gives 12. It can be read now
    // because the wait above has seen the new preset in the editor.
    const id = Number(/\d+$/.exec((await page.locator('.editor h2').textContent())!)![0])
    const card = page.getByTestId(`card-${id}`)
    await eventually(() => card.locator('.card-title').textContent()).toBe('新店开张')
    await shoot(page, 'presets')
    // Taken while the new preset is still listed, as this order is compared twice: whole now, and
    // without the new id after the deletion. The id comes from the test id, so card-12 gives 12.
    const consoleOrder = await page
      .locator('.home .card')
      .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-testid')!.slice('card-'.length))))

    const app = await phone()
    await eventually(() => homeTitle(app.page, id).innerText()).toBe('新店开张')
    // The home tab and the console put the cards in one order, the new one by its sort.
    await eventually(() => homeIds(app.page)).toEqual(consoleOrder)

    const remove = page.getByRole('button', { name: '删除', exact: true })
    // Brings the button into view for the shot; the click would scroll to it anyway.
    await remove.scrollIntoViewIfNeeded()
    await shoot(page, 'presets-delete')
    await remove.click()
    await notice(page, '已删除')
    // One question in the whole test, so deleting asks once and creating does not ask.
    expect(asked).toEqual(['确定删除该预设吗？'])
    await eventually(() => card.count()).toBe(0)
    // The editor must also let go of the deleted preset, not just the list.
    await eventually(() => page.locator('.editor h2').textContent()).not.toBe(`编辑预设 ${id}`)

    await app.page.reload()
    // The other cards keep their order: had it been 5, 12, 2 with 12 the new one, 5, 2 is
    // expected.
    await eventually(() => homeIds(app.page)).toEqual(consoleOrder.filter((shown) => shown !== id))
    expect(app.errors).toEqual([])
    expect(errors).toEqual([])
    await close()
  })

  it('filters the operation log by date', async () => {
    const { page, errors, close } = await signIn()
    await openScreen(page, '操作记录')
    // The fourth column holds the action's name, such as operator.add.
    const actions = page.locator('table.log tbody tr td:nth-child(4)')
    await eventually(() => actions.count()).toBeGreaterThan(0)
    // Days on the browser's own clock, as the date inputs read them.
    const [yesterday, today, tomorrow] = await page.evaluate(() =>
      [-1, 0, 1].map((offset) => {
        const d = new Date()
        // setDate carries over month and year ends, so one day before 1 March is the last day of
        // February.
        d.setDate(d.getDate() + offset)
        const pad = (n: number) => String(n).padStart(2, '0')
        // Built from the local getters because toISOString would give the day in UTC, which can
        // differ from the browser's. getMonth counts from 0, hence the 1 added.
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
      }),
    )
    // Fills both fields every time, so an empty string clears the limit left by the call before.
    const filter = async (from: string, to: string) => {
      await page.getByLabel('从', { exact: true }).fill(from)
      await page.getByLabel('到', { exact: true }).fill(to)
      await page.getByRole('button', { name: '筛选' }).click()
    }

    // The same day at both ends must still find entries, so the last day counts in full. The entry
    // looked for was written when boss was added.
    await filter(today!, today!)
    await eventually(() => actions.allInnerTexts()).toContain('operator.add')
    await shoot(page, 'log')
    // With no end given, only entries from tomorrow on would match, and there are none.
    await filter(tomorrow!, '')
    await eventually(() => page.getByText('没有记录').count()).toBe(1)
    await filter('', yesterday!)
    await eventually(() => page.getByText('没有记录').count()).toBe(1)
    // Rows must come back after the empty result, so the wait below cannot be met by rows left
    // from an earlier filter.
    await filter(yesterday!, today!)
    await eventually(() => actions.count()).toBeGreaterThan(0)
    await filter(today!, yesterday!)
    await eventually(() => page.getByRole('alert').textContent()).toBe('开始日期不能晚于结束日期')
    // The reversed range must not show up as a logged error either; a request refused with status
    // 400 would be listed here.
    expect(errors).toEqual([])
    await close()
  })
})
