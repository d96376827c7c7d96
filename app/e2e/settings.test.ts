// The settings and profile screens against the real server, as a user: the avatar picked and
// uploaded, a file that is no picture refused with the server's reason, the nickname changed, and
// no "退出登录" on the device's own account (a phone login's logout is in account.test.ts).
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { eventually, repoRoot, stored, useE2e, waitForToken } from './harness'

const e2e = useE2e()

const logo = readFileSync(join(repoRoot, 'app', 'src', 'assets', 'logo.png'))

/**
 * Ties a selector to one screen, since several are in the document at once: openSettings waits for
 * a home card to be attached while the settings screen is open. For example, on('pages/user/set')
 * gives [data-route="pages/user/set"], and a test id is put after it with a space.
 */
const on = (route: string) => `[data-route="${route}"]`
const SET = on('pages/user/set')

/**
 * Returns without waiting for the device login. A test that needs the account calls signedIn next,
 * and one that needs the token calls waitForToken.
 */
async function openSettings(page: Page) {
  await page.goto(`${e2e.server.url}/pages/user/set`)
  await page.locator(`${SET} [data-testid="settings-account"]`).waitFor()
  // The home tab below a deep link loads its list after the page's first frame: let it be in.
  await page
    .locator('[data-route="pages/barrage/index"] [data-testid="home-card"]')
    .first()
    .waitFor({ state: 'attached' })
}

/** Picks the given file in the picker that a tap on the avatar opens. */
async function pickAvatar(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it, because the event comes from the
  // click and a later listener could miss it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`${SET} [data-testid="settings-avatar"]`).click()
  await (await chooser).setFiles(file)
}

/** The account the device login stored, once it is in. */
async function signedIn(page: Page): Promise<unknown> {
  await eventually(() => stored(page, 'userInfo'), 'the login stores the account').toBeTruthy()
  // The poll above only checks, so the record is read again to hand it to the caller.
  return stored(page, 'userInfo')
}

/**
 * Reading textContent waits for the element to exist, so a caller may ask before the toast is up.
 */
const toastText = (page: Page, route = SET) => page.locator(`${route} .kit-toast__message`).textContent()

describe('settings screen', () => {
  it('shows the account and changes the avatar to a picture served back by the server', async () => {
    const { page, errors } = await e2e.newPage()
    await openSettings(page)
    const info = (await signedIn(page)) as { id: number }
    await eventually(() => page.locator(`${SET} [data-testid="settings-id"]`).textContent()).toBe(
      String(info.id),
    )
    // A device account has no picture yet: the placeholder stands in.
    await eventually(() => page.locator(`${SET} [data-testid="settings-avatar-image"]`).count()).toBe(0)

    // One pick sets off both requests, so both waits are in place before it. The second is awaited
    // only after the toast, when a wait started there could already be too late.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/app/base/comm/upload'))
    const updated = page.waitForResponse((r) => r.url().endsWith('/api/app/user/info/updatePerson'))
    await pickAvatar(page, { name: 'IMG_1.png', mimeType: 'image/png', buffer: logo })
    const reply = await uploaded
    const sent = reply.request()
    expect(sent.headers()['authorization']).toBe(await stored(page, 'token'))
    expect(sent.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    const body = (await reply.json()) as { code: number; data: string }
    // Success is code 1000 on this call, unlike the 1 that /api/user/userinfo answers with.
    expect(body.code).toBe(1000)
    // The stored name is 32 hex digits, not the IMG_1 that was sent; only the extension is the
    // same. The address is absolute, so it can be compared directly with the image's src.
    expect(body.data).toMatch(new RegExp(`^${e2e.server.url}/uploads/[0-9a-f]{32}\\.png$`))
    await eventually(() => toastText(page)).toBe('头像更新成功')
    const image = page.locator(`${SET} [data-testid="settings-avatar-image"]`)
    await eventually(() => image.getAttribute('src')).toBe(body.data)

    // After a reload the address comes from the server, and the picture from its uploads.
    expect((await updated).request().postDataJSON()).toEqual({ avatarUrl: body.data })
    // The update has been awaited by now, so the reload cannot cut it off. The image locator is
    // looked up afresh on each use and stays good for the new document.
    await page.reload()
    await eventually(() => image.getAttribute('src')).toBe(body.data)
    // Gives false while the picture loads and 0 if loading failed, so only a decoded picture has a
    // width above 0.
    await eventually(() =>
      image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBeGreaterThan(0)
    const files = readdirSync(join(e2e.server.dataDir, 'uploads'))
    // The whole directory is compared, so another upload kept in the same data directory would
    // fail this, even with the right picture present.
    expect(files).toEqual([body.data.split('/').pop()])
    expect(readFileSync(join(e2e.server.dataDir, 'uploads', files[0] ?? '')).equals(logo)).toBe(true)
    expect(errors).toEqual([])
  })

  it('refuses a file that is no picture with the server’s reason and keeps the avatar', async () => {
    const { page } = await e2e.newPage()
    await openSettings(page)
    const before = await signedIn(page)
    // Name and declared type both claim a PNG; only the bytes say otherwise.
    await pickAvatar(page, {
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('just some text\n'),
    })
    await eventually(() => toastText(page)).toBe('只能上传图片（PNG、JPEG、GIF、WebP）')
    // Checked after the toast: before the refusal arrives, an unchanged record would prove
    // nothing.
    await eventually(() => stored(page, 'userInfo')).toEqual(before)
    await eventually(() => page.locator(`${SET} [data-testid="settings-avatar-image"]`).count()).toBe(0)
  })

  it('changes the nickname on the profile screen and shows it after a reload', async () => {
    const { page, errors } = await e2e.newPage()
    await openSettings(page)
    await page.locator(`${SET} [data-testid="settings-nickname"]`).click()
    const EDIT = on('pages/user/edit')
    const field = page.locator(`${EDIT} [data-testid="edit-nickname"] input`)
    await field.waitFor()
    await eventually(() => page.locator('.nav-bar__title').textContent()).toBe('编辑')
    await eventually(() => field.getAttribute('placeholder')).toBe('请填写昵称')
    await field.fill('灯牌小王')
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/app/user/info/updatePerson'))
    await page.locator(`${EDIT} [data-testid="edit-save"]`).click()
    // Only the changed field is sent, just as the avatar update sends avatarUrl alone.
    expect((await saved).request().postDataJSON() as unknown).toEqual({ nickName: '灯牌小王' })
    await eventually(() => page.locator(`${EDIT} .kit-dialog__message`).textContent()).toBe(
      '用户信息保存成功',
    )
    await page.locator(`${EDIT} .kit-dialog__confirm`).click()
    const nickname = page.locator(`${SET} [data-testid="settings-nickname"]`)
    // isVisible answers at once instead of waiting, so it is polled until the settings screen is
    // back in view.
    await eventually(() => nickname.isVisible()).toBe(true)
    await eventually(() => nickname.textContent()).toContain('灯牌小王')

    // Without the stored user record, the name shown after the reload has to come from the server.
    // The token is left in place, so the account stays the same.
    await page.evaluate(() => localStorage.removeItem('userInfo'))
    await page.reload()
    await eventually(() => nickname.textContent(), undefined, 15000).toContain('灯牌小王')
    expect(errors).toEqual([])
  })

  it('offers no "退出登录" on the device\'s own account, which the app would only sign in again', async () => {
    const { page, errors } = await e2e.newPage()
    await openSettings(page)
    const info = (await signedIn(page)) as { id: number }
    await eventually(() => page.locator(`${SET} [data-testid="settings-id"]`).textContent()).toBe(
      String(info.id),
    )
    await eventually(() => page.locator(`${SET} [data-testid="settings-switch"]`).isVisible()).toBe(true)
    // Comes after the id and the switch row are seen, because a screen still waiting for its
    // account would also count 0.
    await eventually(() => page.locator(`${SET} [data-testid="settings-logout"]`).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('"切换账号" opens the login screen and changes nothing', async () => {
    const { page } = await e2e.newPage()
    await openSettings(page)
    const token = await waitForToken(page)
    await page.locator(`${SET} [data-testid="settings-switch"]`).click()
    // The login screen must be open before the tokens are compared, or the old one would match
    // merely because nothing had happened yet.
    await page.locator(on('pages/user/login')).waitFor()
    await eventually(() => stored(page, 'token')).toBe(token)
  })

  it('opens the about screen with its title, logo and description', async () => {
    const { page, errors } = await e2e.newPage()
    await openSettings(page)
    await eventually(() => page.locator(`${SET} [data-testid="settings-about"]`).textContent()).toContain(
      '关于 Vorrel',
    )
    await page.locator(`${SET} [data-testid="settings-about"]`).click()
    const ABOUT = on('pages/user/about')
    await page.locator(`${ABOUT} [data-testid="about-page"]`).waitFor()
    await eventually(() => page.locator('.nav-bar__title').textContent()).toBe('关于 Vorrel')
    await eventually(() => page.locator(`${ABOUT} [data-testid="about-contact"]`).textContent()).toContain(
      '联系我们',
    )
    await eventually(() => page.locator(`${ABOUT} [data-testid="about-desc"]`).textContent()).toBe(
      '把手机变成手持的滚动灯牌',
    )
    // A single image is expected on this screen, as evaluate fails when its locator matches
    // several. A broken picture has a natural width of 0.
    await eventually(() =>
      page.locator(`${ABOUT} img`).evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })

  it.each([
    [
      'en-US',
      'Settings',
      ['Account', 'Avatar', 'Nickname', 'Mobile number', 'About Vorrel', 'Switch account'],
    ],
    ['zh-TW', '設置', ['帳號', '頭像', '暱稱', '手機號', '關於 Vorrel', '切換帳號']],
  ])('follows a %s phone', async (locale, title, texts) => {
    const { page } = await e2e.newPage({ locale })
    await openSettings(page)
    await eventually(() => page.locator('.nav-bar__title').textContent()).toBe(title)
    // Returns the absent texts instead of a yes or no, so a failure names them: if only "Avatar"
    // were absent, the result would be ['Avatar'].
    const missing = async () => {
      const shown = await page.locator(`${SET} [data-testid="settings-page"]`).innerText()
      // "ID" reads the same in both languages, so it is added here and not repeated in each row.
      return [...texts, 'ID'].filter((text) => !shown.includes(text))
    }
    await eventually(missing, 'texts not on the screen').toEqual([])
  })
})
