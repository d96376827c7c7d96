// The account as a user reaches it from the "我" tab, against the real server: the header and
// "设置" open the settings screen, a phone login there takes the device's saved look along and
// "退出登录" asks first; the profile editor refuses a blank nickname; and each of these screens
// fits a phone upright and turned.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Response } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { eventually, stored, useE2e, waitForToken } from './harness'
import { loginByPhone, on } from './phone-login'

// Several phone logins from one address: room for their SMS requests.
const e2e = useE2e({ serverEnv: { CAPTCHA_ANSWER_HEADER: '1', RATE_SMS_MAX: '200' } })

const MY = on('pages/index/my')
const SET = on('pages/user/set')
const EDIT = on('pages/user/edit')
const PLAY = '/pages/barrage/play?id=1&effect=marquee&type=2'

const header = (page: Page) => page.locator(`${MY} [data-testid="my-account"]`)
const headerName = (page: Page) => header(page).getByTestId('my-account-name').textContent()
const headerStatus = async (page: Page) => {
  const status = header(page).getByTestId('my-account-status')
  return (await status.count()) ? ((await status.textContent()) ?? '').trim() : null
}
const settingsShown = (page: Page) => page.locator(`${SET} [data-testid="settings-page"]`).waitFor()
const back = async (page: Page, to: string) => {
  await page.getByRole('button', { name: '返回' }).click()
  await page.locator(to).waitFor({ state: 'visible' })
}

/** A phone signed in to its device account, on the "我" tab. */
async function openMyTab(page: Page, path = '/') {
  await page.goto(`${e2e.server.url}${path}`)
  await waitForToken(page)
  await eventually(() => stored(page, 'userInfo'), 'the device login stores the account').toMatchObject({
    phone: '',
  })
  await page.getByRole('tab', { name: '我' }).click()
  await page.locator(MY).waitFor({ state: 'visible' })
  return (await stored(page, 'userInfo')) as { id: number; nickName: string }
}

/** From the "我" tab through the header and "切换账号" to a finished phone login, back on settings. */
async function phoneLogin(page: Page, phone: string) {
  await header(page).click()
  await settingsShown(page)
  await page.locator(`${SET} [data-testid="settings-switch"]`).click()
  await loginByPhone(page, e2e.server, phone)
  await eventually(() => page.locator(`${SET} [data-testid="settings-phone"]`).textContent()).toBe(phone)
}

const playText = (page: Page) =>
  page.evaluate(() => {
    const chars = [...document.querySelectorAll('.play__char')].map((el) => el.textContent)
    return chars.length ? chars.join('') : (document.querySelector('.play__text')?.textContent ?? null)
  })

/** Types a text into the play screen's input bar and sends it, as a user does; waits for the save. */
async function saveTextOnStage(page: Page, text: string) {
  const saved: Response[] = []
  page.on('response', (r) => {
    if (r.url().endsWith('/api/bullet/styleSave')) saved.push(r)
  })
  await page.locator('[data-testid="play-stage"]').click({ position: { x: 100, y: 200 } })
  const box = page.locator('[data-testid="input-text"] textarea')
  await box.fill(text)
  await box.press('Enter')
  await eventually(async () => {
    for (const reply of saved) if (((await reply.json()) as { code?: number }).code === 1) return true
    return false
  }).toBe(true)
}

describe('the account from the "我" tab', () => {
  it('the header and "设置" open settings; a phone login there, and a logout that asks first', async () => {
    const { page, errors } = await e2e.newPage()
    const device = await openMyTab(page)
    await eventually(() => headerName(page)).toBe(device.nickName)
    await eventually(() => headerStatus(page)).toBe('未登录')

    await header(page).click()
    await settingsShown(page)
    await eventually(() => page.locator(`${SET} [data-testid="settings-id"]`).textContent()).toBe(
      String(device.id),
    )
    // The device's own account is what the app falls back to: there is nothing to log out of.
    await eventually(() => page.locator(`${SET} [data-testid="settings-logout"]`).count()).toBe(0)
    await back(page, MY)
    await page.locator(`${MY} [data-testid="my-row"]`, { hasText: '设置' }).click()
    await settingsShown(page)
    await back(page, MY)

    await phoneLogin(page, '13800138000')
    const logout = page.locator(`${SET} [data-testid="settings-logout"]`)
    await eventually(() => logout.isVisible()).toBe(true)
    await back(page, MY)
    await eventually(() => headerName(page)).toBe('用户8000')
    await eventually(() => headerStatus(page)).toBe('13800138000')

    await header(page).click()
    await settingsShown(page)
    const token = await stored(page, 'token')
    await logout.click()
    await eventually(() => page.locator(`${SET} .kit-dialog__title`).textContent()).toBe('提示')
    await eventually(() => page.locator(`${SET} .kit-dialog__message`).textContent()).toBe(
      '确定要退出登录吗？',
    )
    await page.locator(`${SET} .kit-dialog__cancel`).click()
    await eventually(() => page.locator(`${SET} .kit-dialog`).count()).toBe(0)
    // Cancelled: the dialog has closed, and with it the only way this tap could log out.
    expect(await stored(page, 'token')).toBe(token)
    await eventually(() => page.locator(`${SET} [data-testid="settings-phone"]`).textContent()).toBe(
      '13800138000',
    )

    const name = await stored(page, 'device_username')
    const calls: string[] = []
    page.on('request', (request) => calls.push(new URL(request.url()).pathname))
    await logout.click()
    await page.locator(`${SET} .kit-dialog__confirm`).click()
    await eventually(() => page.locator(`${SET} [data-testid="settings-account"]`).count()).toBe(0)
    await eventually(() => stored(page, 'token')).toBeNull()
    await eventually(() => stored(page, 'refreshToken')).toBeNull()
    await eventually(() => stored(page, 'userInfo')).toBeNull()
    await eventually(() => stored(page, 'device_username')).toBe(name)
    await eventually(() => logout.count()).toBe(0)
    // The screen stays, with the rest of its rows, and nothing was asked of the server.
    await eventually(() => page.locator(`${SET} [data-testid="settings-about"]`).isVisible()).toBe(true)
    await eventually(() => page.locator(`${SET} [data-testid="settings-switch"]`).isVisible()).toBe(true)
    expect(calls.filter((path) => path.startsWith('/api/'))).toEqual([])
    await back(page, MY)
    await eventually(() => headerName(page)).toBe('未登录')
    await eventually(() => headerStatus(page)).toBeNull()

    // The next start signs the device's own account in again.
    const login = page.waitForRequest((r) => r.url().endsWith('/api/user/login'))
    await page.reload()
    expect((await login).postData()).toContain(`name="username"\r\n\r\n${String(name)}\r\n`)
    await waitForToken(page)
    await eventually(() => headerName(page)).toBe(device.nickName)
    await eventually(() => headerStatus(page)).toBe('未登录')
    await eventually(async () => ((await stored(page, 'userInfo')) as { id?: number })?.id).toBe(device.id)
    expect(errors).toEqual([])
  })

  it('a new phone account holds the look the device account saved; the device keeps none of it', async () => {
    const { page, errors } = await e2e.newPage()
    await page.goto(`${e2e.server.url}${PLAY}`)
    const deviceToken = await waitForToken(page)
    await saveTextOnStage(page, '我的灯牌跟着走')

    await openMyTab(page)
    await phoneLogin(page, '13900139000')
    await page.goto(`${e2e.server.url}${PLAY}`)
    await eventually(() => playText(page)).toBe('我的灯牌跟着走')

    // The device's own account, which the app falls back to, gave the look away: it is back to
    // the preset's own.
    const left = (await (
      await fetch(`${e2e.server.url}/api/bullet/styleGet?bulletconfig_id=1`, {
        headers: { token: deviceToken },
      })
    ).json()) as { data: { row: { style: string } } }
    expect(left.data.row.style).not.toContain('我的灯牌跟着走')
    expect(errors).toEqual([])
  })

  it('refuses a blank nickname on the profile editor and sends nothing', async () => {
    const { page, errors } = await e2e.newPage()
    const device = await openMyTab(page)
    await header(page).click()
    await settingsShown(page)
    await page.locator(`${SET} [data-testid="settings-nickname"]`).click()
    const field = page.locator(`${EDIT} [data-testid="edit-nickname"] input`)
    await eventually(() => field.inputValue()).toBe(device.nickName)
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/updatePerson')) sent.push(r.url())
    })
    for (const typed of ['', '   ']) {
      await field.fill(typed)
      await page.locator(`${EDIT} [data-testid="edit-save"]`).click()
      await eventually(() => page.locator(`${EDIT} .kit-toast__message`).textContent()).toBe('昵称不能为空')
    }
    // A save would have gone out by the time the toast shows; give it a moment more, then look.
    await page.waitForTimeout(300)
    expect(sent).toEqual([])
    expect(await page.locator(`${EDIT} [data-testid="edit-page"]`).isVisible()).toBe(true)
    expect(await stored(page, 'userInfo')).toMatchObject({ nickName: device.nickName })
    await back(page, SET)
    await eventually(() => page.locator(`${SET} [data-testid="settings-nickname"]`).textContent()).toContain(
      device.nickName,
    )
    expect(errors).toEqual([])
  })

  it.each([
    [360, 780],
    [390, 844],
    [844, 390],
  ])(
    'fits a %i × %i screen: the user centre, settings, profile, change-device and document',
    async (width, height) => {
      const { page, errors } = await e2e.newPage({ width, height })
      const shots = process.env.E2E_SHOTS_DIR
      if (shots) mkdirSync(shots, { recursive: true })
      const shot = (name: string) =>
        shots ? page.screenshot({ path: join(shots, `account-${name}-${width}x${height}.png`) }) : undefined
      /** Nothing sticks out sideways, and each element lies across the window inside it. */
      const fits = async (...selectors: string[]) => {
        await eventually(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          width,
        )
        for (const selector of selectors)
          await eventually(async () => {
            const box = await page.locator(selector).first().boundingBox()
            return !!box && box.width > 0 && box.x >= 0 && box.x + box.width <= width
          }, selector).toBe(true)
      }

      await openMyTab(page)
      await fits(`${MY} [data-testid="my-account"]`, `${MY} [data-testid="my-row"]`)
      await shot('my-device')
      await phoneLogin(page, `137${width}${height}`.slice(0, 11).padEnd(11, '0'))
      await fits(`${SET} [data-testid="settings-account"]`, `${SET} [data-testid="settings-logout"]`)
      await shot('settings')
      await page.locator(`${SET} [data-testid="settings-logout"]`).click()
      await page.locator(`${SET} .kit-dialog__confirm`).waitFor()
      await fits(`${SET} .kit-dialog`)
      // Drawn once the dialog has faded in.
      await eventually(() =>
        page.locator(`${SET} .kit-dialog-mask`).evaluate((el) => getComputedStyle(el).opacity),
      ).toBe('1')
      await shot('logout-confirm')
      await page.locator(`${SET} .kit-dialog__cancel`).click()
      await eventually(() => page.locator(`${SET} .kit-dialog`).count()).toBe(0)

      await page.locator(`${SET} [data-testid="settings-nickname"]`).click()
      await page.locator(`${EDIT} [data-testid="edit-nickname"] input`).fill('')
      await page.locator(`${EDIT} [data-testid="edit-save"]`).click()
      await eventually(() => page.locator(`${EDIT} .kit-toast__message`).textContent()).toBe('昵称不能为空')
      await fits(`${EDIT} [data-testid="edit-nickname"]`, `${EDIT} [data-testid="edit-save"]`)
      await shot('edit-refused')
      await back(page, SET)
      await back(page, MY)
      await eventually(() => headerStatus(page)).toMatch(/^137/)
      await shot('my-phone')

      const CHANGE = on('pages/user/change-device')
      await page.locator(`${MY} [data-testid="my-row"]`, { hasText: '更换设备号' }).click()
      await fits(`${CHANGE} [data-testid="device-name-hint"]`, `${CHANGE} [data-testid="new-device-name"]`)
      await eventually(() =>
        page.locator(`${CHANGE} [data-testid="device-name-hint"]`).textContent(),
      ).toContain('设备号')
      await shot('change-device')
      await back(page, MY)

      const DOC = on('pages/user/doc')
      await page.locator(`${MY} [data-testid="my-row"]`, { hasText: '用户协议' }).click()
      const frame = page.frameLocator(`${DOC} [data-testid="doc-web"]`)
      await eventually(() => frame.locator('body').innerText()).toContain('用户协议')
      // The document draws dark, as the app around it.
      await eventually(() =>
        frame.locator('html').evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe('rgb(0, 0, 0)')
      await fits(`${DOC} [data-testid="doc-web"]`)
      await shot('doc')
      expect(errors.filter((error) => !/document is sandboxed/.test(error))).toEqual([])
    },
  )
})
