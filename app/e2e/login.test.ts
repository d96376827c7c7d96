// Phone login against the real server, as a user: "切换账号" on the settings screen, the agreement,
// the picture code (its answer read from the test-only reply header), the SMS from the operators'
// outbox, the four digits, and back on the settings screen with the phone account shown.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { eventually, stored, useE2e, waitForToken } from './harness'
import {
  CAPTCHA,
  LOGIN,
  on,
  openPicture,
  outboxCode as outboxOf,
  sendSms,
  toastClearOfPicture,
} from './phone-login'

const e2e = useE2e({ serverEnv: { CAPTCHA_ANSWER_HEADER: '1' } })

const SET = on('pages/user/set')

const outboxCode = (phone: string) => outboxOf(e2e.server, phone)

const toast = (page: Page, route: string, text: string) =>
  page.locator(`${route} .kit-toast__message`).filter({ hasText: text }).first().waitFor()

/**
 * allTextContents does not wait and returns an empty list when there are no cells, so call it only
 * once the code screen is up.
 */
const cells = (page: Page) => page.locator(`${CAPTCHA} [data-testid="code-cell"]`).allTextContents()

describe('phone login', () => {
  it('logs in from "切换账号" and lands back on the settings screen with the phone account', async () => {
    const { page, errors } = await e2e.newPage()
    await page.goto(`${e2e.server.url}/pages/user/set`)
    await page.locator(`${SET} [data-testid="settings-account"]`).waitFor()
    // The screen shows before the device's own login has answered: wait for its account.
    await eventually(() => stored(page, 'userInfo')).toMatchObject({ phone: '' })
    const device = (await stored(page, 'userInfo')) as { id: number; phone: string }
    const deviceToken = await stored(page, 'token')

    await page.locator(`${SET} [data-testid="settings-switch"]`).click()
    await page.locator(`${LOGIN} [data-testid="login-phone"]`).waitFor()
    // A browser has no carrier to vouch for the number: no other way of logging in is offered (the
    // platform refuses at once, so the screen has settled that before it shows).
    expect(await page.locator(`${LOGIN} [data-testid="login-others"]`).count()).toBe(0)
    await eventually(() => page.locator(`${LOGIN} [data-testid="login-submit"]`).isDisabled()).toBe(true)

    const answer = await openPicture(page, '13800138000')
    expect(answer).toMatch(/^[a-z0-9]{4}$/)
    // The picture code field has the focus, so the user types at once.
    await eventually(() =>
      page.evaluate(() => document.activeElement?.closest('[data-testid="sms-code-field"]') !== null),
    ).toBe(true)
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/app/user/login/smsCode'))
    await sendSms(page, answer)
    expect((await sent).request().postDataJSON()).toMatchObject({ phone: '13800138000', code: answer })
    await eventually(() => page.locator(`${CAPTCHA} [data-testid="captcha-sent"]`).textContent()).toBe(
      '已发送至 +86 13800138000',
    )
    // The resend control counts down though this screen has sent nothing itself.
    await eventually(() => page.locator(`${CAPTCHA} [data-testid="sms-code-button"]`).textContent()).toMatch(
      /^\s*5\ds后重新获取\s*$/,
    )
    await eventually(() => page.locator(`${CAPTCHA} [data-testid="sms-code-button"]`).isDisabled()).toBe(true)
    await eventually(() =>
      page.locator(`${CAPTCHA} [data-testid="code-field"]`).getAttribute('inputmode'),
    ).toBe('numeric')

    const code = await outboxCode('13800138000')
    const loggedIn = page.waitForResponse((r) => r.url().endsWith('/api/app/user/login/phone'))
    // The fourth digit logs in, without "确定".
    await page.keyboard.type(code)
    expect((await loggedIn).request().postDataJSON()).toEqual({ smsCode: code, phone: '13800138000' })

    await eventually(() => page.locator(`${SET} [data-testid="settings-phone"]`).isVisible()).toBe(true)
    await eventually(() => page.locator(`${SET} [data-testid="settings-phone"]`).textContent()).toBe(
      '13800138000',
    )
    await eventually(() => page.locator(`${CAPTCHA}, ${LOGIN}`).count()).toBe(0)
    // Session, account and number are all kept before the login screens close: settled by now.
    const account = (await stored(page, 'userInfo')) as { id: number; phone: string }
    expect(account.id).not.toBe(device.id)
    expect(await stored(page, 'token')).not.toBe(deviceToken)
    expect(await stored(page, 'phone')).toBe('13800138000')

    // The device account keeps what it had: its own token still reads it, without a phone.
    const mine = (await (
      await fetch(`${e2e.server.url}/api/user/userinfo`, { headers: { token: String(deviceToken) } })
    ).json()) as { data: { userinfo: { id: number; phone: string } } }
    expect(mine.data.userinfo).toMatchObject({ id: device.id, phone: '' })

    // The next visit offers the number again, with the agreement unticked.
    await page.locator(`${SET} [data-testid="settings-switch"]`).click()
    await eventually(() => page.locator(`${LOGIN} [data-testid="login-phone"] input`).inputValue()).toBe(
      '13800138000',
    )
    await eventually(() =>
      page.locator(`${LOGIN} [data-testid="agreement-box"]`).getAttribute('aria-checked'),
    ).toBe('false')
    expect(errors).toEqual([])
  })

  it('shows a refused SMS code in the tips dialog, empties the cells, then logs in to the home tab', async () => {
    const { page } = await e2e.newPage()
    await page.goto(`${e2e.server.url}/pages/user/login`)
    await page.locator(`${LOGIN} [data-testid="login-phone"]`).waitFor()
    await sendSms(page, await openPicture(page, '13900139000'))
    const tokenBefore = await waitForToken(page)
    const code = await outboxCode('13900139000')
    const wrong = code === '0000' ? '1111' : '0000'

    await page.keyboard.type(wrong)
    await eventually(() => page.locator(`${CAPTCHA} .kit-dialog__message`).textContent()).toBe('验证码错误')
    await eventually(() => page.locator(`${CAPTCHA} .kit-dialog__title`).textContent()).toBe('提示')
    await eventually(() => cells(page)).toEqual(['', '', '', ''])
    // The refusal has answered (the dialog shows it): a session it replaced would be kept already.
    expect(await stored(page, 'token')).toBe(tokenBefore)
    await page.locator(`${CAPTCHA} .kit-dialog__confirm`).click()

    await page.locator(`${CAPTCHA} [data-testid="code-field"]`).focus()
    await page.keyboard.type(code.slice(0, 3))
    await eventually(() => page.locator(`${CAPTCHA} [data-testid="captcha-confirm"]`).isDisabled()).toBe(true)
    await page.keyboard.type(code.slice(3))
    // Opened by a deep link, the login screen had only the home tab below it.
    await page.locator(`${on('pages/barrage/index')}`).waitFor({ state: 'visible' })
    await eventually(() => page.evaluate(() => location.pathname)).toBe('/pages/barrage/index')
    await eventually(async () => ((await stored(page, 'userInfo')) as { phone?: string } | null)?.phone).toBe(
      '13900139000',
    )
  })

  it('replaces the picture after a wrong picture code and closes the popup by its icon or outside', async () => {
    const { page } = await e2e.newPage()
    await page.goto(`${e2e.server.url}/pages/user/login`)
    await page.locator(`${LOGIN} [data-testid="login-phone"]`).waitFor()
    const answer = await openPicture(page, '13700137000')
    const first = await page.locator(`${LOGIN} [data-testid="sms-code-picture"] img`).getAttribute('src')

    const next = page.waitForResponse((r) => r.url().includes('/api/app/user/login/captcha'))
    await page
      .locator(`${LOGIN} [data-testid="sms-code-field"] input`)
      .fill(answer === 'wxyz' ? 'wxy2' : 'wxyz')
    await page.locator(`${LOGIN} [data-testid="sms-code-send"]`).click()
    await toast(page, LOGIN, '图片验证码错误或已过期')
    await next
    // The old picture stays until the new one replaces it, so the first other source is the new one.
    await eventually(() =>
      page.locator(`${LOGIN} [data-testid="sms-code-picture"] img`).getAttribute('src'),
    ).not.toBe(first)
    // The refusal stands clear of the new picture, which the user has to read next.
    await eventually(() => toastClearOfPicture(page)).toBe(true)
    await eventually(() => page.locator(`${LOGIN} [data-testid="sms-code-field"] input`).inputValue()).toBe(
      '',
    )
    await eventually(() => page.locator(`${LOGIN} [data-testid="sms-code-send"]`).isDisabled()).toBe(true)
    await eventually(() => page.locator(`${LOGIN} [data-testid="login-submit"]`).textContent()).toContain(
      '获取验证码',
    )

    await page.locator(`${LOGIN} [data-testid="sms-code-close"]`).click()
    await page.locator(`${LOGIN} [data-testid="sms-code-popup"]`).waitFor({ state: 'detached' })
    await page.locator(`${LOGIN} [data-testid="login-submit"]`).click()
    await page.locator(`${LOGIN} [data-testid="sms-code-popup"]`).waitFor()
    await page.mouse.click(10, 10)
    await page.locator(`${LOGIN} [data-testid="sms-code-popup"]`).waitFor({ state: 'detached' })
  })

  it('asks for the agreement first and checks the number before any popup', async () => {
    const { page } = await e2e.newPage({ locale: 'en-US' })
    await page.goto(`${e2e.server.url}/pages/user/login`)
    await page.locator(`${LOGIN} [data-testid="login-phone"]`).waitFor()
    await eventually(() => page.locator(`${LOGIN} [data-testid="login-submit"]`).textContent()).toContain(
      'Get verification code',
    )
    await page.locator(`${LOGIN} [data-testid="login-phone"] input`).fill('13600136000')
    await page.locator(`${LOGIN} [data-testid="login-submit"]`).click()
    await toast(page, LOGIN, 'Please check the agreement before logging in')
    // The tap that shows the toast is the one that would have opened the popup.
    expect(await page.locator(`${LOGIN} [data-testid="sms-code-popup"]`).count()).toBe(0)

    // The link opens the document with its Chinese title and leaves the tick as it was.
    await page.locator(`${LOGIN} [data-testid="agreement-box"]`).click()
    await page.locator(`${LOGIN} [data-testid="agreement-user"]`).click()
    await eventually(() => page.evaluate(() => location.pathname)).toBe('/pages/user/doc')
    expect(new URL(page.url()).searchParams.get('title')).toBe('用户协议')
    await page.goBack()
    await page.locator(`${LOGIN} [data-testid="login-phone"]`).waitFor({ state: 'visible' })
    await eventually(() =>
      page.locator(`${LOGIN} [data-testid="agreement-box"]`).getAttribute('aria-checked'),
    ).toBe('true')

    await page.locator(`${LOGIN} [data-testid="login-phone"] input`).fill('12600136000')
    await page.locator(`${LOGIN} [data-testid="login-submit"]`).click()
    await toast(page, LOGIN, 'Please fill in the correct mobile phone number format')
    expect(await page.locator(`${LOGIN} [data-testid="sms-code-popup"]`).count()).toBe(0)
  })

  it.each([
    [360, 780],
    [390, 844],
    [844, 390],
  ])('fits a %i × %i screen: the form, the popup and the code entry', async (width, height) => {
    const { page } = await e2e.newPage({ width, height })
    const shots = process.env.E2E_SHOTS_DIR
    if (shots) mkdirSync(shots, { recursive: true })
    const shot = (name: string) =>
      shots ? page.screenshot({ path: join(shots, `login-${name}-${width}x${height}.png`) }) : undefined
    /** Nothing of the screen sticks out sideways, and the element lies inside the window across. */
    const fits = async (selector: string) => {
      await eventually(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        width,
      )
      await eventually(async () => {
        const box = await page.locator(selector).boundingBox()
        return box && box.x >= 0 && box.x + box.width <= width
      }).toBe(true)
    }

    await page.goto(`${e2e.server.url}/pages/user/login`)
    await page.locator(`${LOGIN} [data-testid="login-phone"]`).waitFor()
    await fits(`${LOGIN} [data-testid="login-submit"]`)
    await fits(`${LOGIN} [data-testid="agreement"]`)
    await shot('form')
    const answer = await openPicture(page, `135${width}${height}`.slice(0, 11).padEnd(11, '0'))
    await fits(`${LOGIN} [data-testid="sms-code-popup"]`)
    // Drawn once the popup has faded in.
    await eventually(() =>
      page
        .locator(`${LOGIN} [data-testid="sms-code-overlay"]`)
        .evaluate((el) => getComputedStyle(el).opacity),
    ).toBe('1')
    await shot('popup')
    // A wrong code: the refusal and the new picture, both in sight.
    const next = page.waitForResponse((r) => r.url().includes('/api/app/user/login/captcha'))
    await page
      .locator(`${LOGIN} [data-testid="sms-code-field"] input`)
      .fill(answer === 'wxy2' ? 'wxy3' : 'wxy2')
    await page.locator(`${LOGIN} [data-testid="sms-code-send"]`).click()
    await toast(page, LOGIN, '图片验证码错误或已过期')
    const retry = (await next).headers()['x-captcha-answer'] ?? ''
    await eventually(() => toastClearOfPicture(page)).toBe(true)
    await eventually(() =>
      page.locator(`${LOGIN} .kit-toast`).evaluate((el) => getComputedStyle(el).opacity),
    ).toBe('1')
    await shot('refused')
    await sendSms(page, retry)
    await fits(`${CAPTCHA} [data-testid="captcha-confirm"]`)
    await page.keyboard.type('12')
    await shot('code')
  })
})
