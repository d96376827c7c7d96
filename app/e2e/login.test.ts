// Phone login against the real server, as a user: "切换账号" on the settings screen, the agreement,
// the picture code (its answer read from the test-only reply header), the SMS from the operators'
// outbox, the four digits, and back on the settings screen with the phone account shown.
import { execFile } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { repoRoot, stored, useE2e } from './harness'

/**
 * openPicture reads the answer from the x-captcha-answer header. If the header is absent it
 * returns an empty string, which the four-character check in the first test rejects.
 */
const e2e = useE2e({ serverEnv: { CAPTCHA_ANSWER_HEADER: '1' } })
const execFileAsync = promisify(execFile)

const on = (route: string) => `[data-route="${route}"]`
const SET = on('pages/user/set')
const LOGIN = on('pages/user/login')
const CAPTCHA = on('pages/user/captcha')

/** The newest SMS code sent to the number, read with the operators' command line. */
async function outboxCode(phone: string): Promise<string> {
  // The command runs from the repository root, where npm finds the server workspace. The two
  // database settings come after the inherited environment and so replace it, which points the
  // command at this test server's own data. A failing command rejects, and the test ends there.
  const { stdout } = await execFileAsync(
    'npm',
    ['run', '--silent', 'admin', '-w', 'server', '--', 'outbox', '--phone', phone],
    {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_PATH: join(e2e.server.dataDir, 'vorrel.sqlite'), DATABASE_URL: '' },
    },
  )
  // Whatever is printed ahead of the JSON array is cut off at the first bracket. Row 0 is taken as
  // the newest message, so the helper depends on the order in which the command lists them.
  const rows = JSON.parse(stdout.slice(stdout.indexOf('['))) as { message: string }[]
  // An empty outbox and a message without four digits both end as undefined here, and the error
  // below then shows the raw output.
  const code = /验证码是 (\d{4})/.exec(rows[0]?.message ?? '')?.[1]
  if (!code) throw new Error(`no code in the outbox for ${phone}: ${stdout}`)
  return code
}

const toast = (page: Page, route: string, text: string) =>
  page.locator(`${route} .kit-toast__message`).filter({ hasText: text }).first().waitFor()

/** Ticks the agreement, types the number and opens the popup; ends with the picture's answer. */
async function openPicture(page: Page, phone: string, tick = true): Promise<string> {
  if (tick) await page.locator(`${LOGIN} [data-testid="agreement-box"]`).click()
  await page.locator(`${LOGIN} [data-testid="login-phone"] input`).fill(phone)
  // The wait is set up before the click. Started afterwards, it could miss a quick reply and hang
  // until its timeout.
  const picture = page.waitForResponse((r) => r.url().includes('/api/app/user/login/captcha'))
  await page.locator(`${LOGIN} [data-testid="login-submit"]`).click()
  const reply = await picture
  // searchParams decodes the value, so the hash sign is compared in plain form although it travels
  // escaped in the address.
  expect(new URL(reply.url()).searchParams.get('color')).toBe('#2c3142')
  // The reply's arrival does not mean that the picture is drawn yet, so the image source is polled
  // until it holds the SVG data.
  await expect
    .poll(() => page.locator(`${LOGIN} [data-testid="sms-code-picture"] img`).getAttribute('src'))
    .toMatch(/^data:image\/svg\+xml;base64,/)
  return reply.headers()['x-captcha-answer'] ?? ''
}

/** Sends the SMS with the picture's answer typed and the keyboard's confirm key; ends on the code screen. */
async function sendSms(page: Page, answer: string) {
  // fill also focuses the field, which is why the Enter key on the next line reaches it.
  await page.locator(`${LOGIN} [data-testid="sms-code-field"] input`).fill(answer)
  await page.keyboard.press('Enter')
  // The login screen's toast, which the code-entry screen covers at once.
  await page
    .locator(`${LOGIN} .kit-toast__message`)
    .filter({ hasText: '短信已发送，请查收' })
    .waitFor({ state: 'attached' })
  await page.locator(`${CAPTCHA} [data-testid="code-cell"]`).first().waitFor()
}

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
    // Taken before the switch, the device account and its token are the baseline for the
    // comparisons after the phone login.
    const device = (await stored(page, 'userInfo')) as { id: number; phone: string }
    const deviceToken = await stored(page, 'token')
    expect(device.phone).toBe('')

    await page.locator(`${SET} [data-testid="settings-switch"]`).click()
    await page.locator(`${LOGIN} [data-testid="login-phone"]`).waitFor()
    // A browser has no carrier to vouch for the number: no other way of logging in is offered.
    expect(await page.locator(`${LOGIN} [data-testid="login-others"]`).count()).toBe(0)
    // No number is typed yet at this point. The missing tick alone does not disable the button: a
    // later test clicks it unticked with a number filled in and gets a toast.
    expect(await page.locator(`${LOGIN} [data-testid="login-submit"]`).isDisabled()).toBe(true)

    const answer = await openPicture(page, '13800138000')
    expect(answer).toMatch(/^[a-z0-9]{4}$/)
    // The picture code field has the focus, so the user types at once.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-testid="sms-code-field"]') !== null),
      )
      .toBe(true)
    // sendSms fires this request itself, so the wait has to exist before the call. It is awaited
    // afterwards to look at the request body.
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/app/user/login/smsCode'))
    await sendSms(page, answer)
    // A partial match, which leaves room for further fields in the body. The login request below
    // is compared in full.
    expect((await sent).request().postDataJSON()).toMatchObject({ phone: '13800138000', code: answer })
    expect(await page.locator(`${CAPTCHA} [data-testid="captcha-sent"]`).textContent()).toBe(
      '已发送至 +86 13800138000',
    )
    // The resend control counts down though this screen has sent nothing itself.
    await expect
      .poll(() => page.locator(`${CAPTCHA} [data-testid="sms-code-button"]`).textContent())
      .toMatch(/^\s*5\ds后重新获取\s*$/)
    // The label pattern above accepts 50 to 59 seconds, so the check has to come within about ten
    // seconds of the countdown's start.
    expect(await page.locator(`${CAPTCHA} [data-testid="sms-code-button"]`).isDisabled()).toBe(true)
    expect(await page.locator(`${CAPTCHA} [data-testid="code-field"]`).getAttribute('inputmode')).toBe(
      'numeric',
    )

    const code = await outboxCode('13800138000')
    // Typing the last digit sends the login request, so this wait must be in place before the
    // first key.
    const loggedIn = page.waitForResponse((r) => r.url().endsWith('/api/app/user/login/phone'))
    // The fourth digit logs in, without "确定".
    await page.keyboard.type(code)
    expect((await loggedIn).request().postDataJSON()).toEqual({ smsCode: code, phone: '13800138000' })

    await expect.poll(() => page.locator(`${SET} [data-testid="settings-phone"]`).isVisible()).toBe(true)
    await expect
      .poll(() => page.locator(`${SET} [data-testid="settings-phone"]`).textContent())
      .toBe('13800138000')
    // Both login screens must be gone from the document, not merely covered, or going back from
    // the settings screen could lead into them again.
    expect(await page.locator(`${CAPTCHA}, ${LOGIN}`).count()).toBe(0)
    const account = (await stored(page, 'userInfo')) as { id: number; phone: string }
    // The phone login switches to another account instead of adding the number to the device
    // account. A new id together with a new token shows that.
    expect(account.id).not.toBe(device.id)
    expect(await stored(page, 'token')).not.toBe(deviceToken)
    expect(await stored(page, 'phone')).toBe('13800138000')

    // The device account keeps what it had: its own token still reads it, without a phone.
    const mine = (await (
      await fetch(`${e2e.server.url}/api/user/userinfo`, { headers: { token: String(deviceToken) } })
    ).json()) as { data: { userinfo: { id: number; phone: string } } }
    // The request is sent from the test process with the old token, so the page's new login plays
    // no part in it.
    expect(mine.data.userinfo).toMatchObject({ id: device.id, phone: '' })

    // The next visit offers the number again, with the agreement unticked.
    await page.locator(`${SET} [data-testid="settings-switch"]`).click()
    await expect
      .poll(() => page.locator(`${LOGIN} [data-testid="login-phone"] input`).inputValue())
      .toBe('13800138000')
    expect(await page.locator(`${LOGIN} [data-testid="agreement-box"]`).getAttribute('aria-checked')).toBe(
      'false',
    )
    expect(errors).toEqual([])
  })

  it('shows a refused SMS code in the tips dialog, empties the cells, then logs in to the home tab', async () => {
    const { page } = await e2e.newPage()
    await page.goto(`${e2e.server.url}/pages/user/login`)
    await page.locator(`${LOGIN} [data-testid="login-phone"]`).waitFor()
    // The inner call finishes first: openPicture leaves the popup open and hands its answer to
    // sendSms.
    await sendSms(page, await openPicture(page, '13900139000'))
    // Read after the SMS but before any digit, so an equal value later proves that the refused
    // code changed nothing in the login.
    const tokenBefore = await stored(page, 'token')
    const code = await outboxCode('13900139000')
    // The wrong code must never equal the real one: if 0000 was sent, 1111 is typed, otherwise
    // 0000.
    const wrong = code === '0000' ? '1111' : '0000'

    await page.keyboard.type(wrong)
    await expect.poll(() => page.locator(`${CAPTCHA} .kit-dialog__message`).textContent()).toBe('验证码错误')
    expect(await page.locator(`${CAPTCHA} .kit-dialog__title`).textContent()).toBe('提示')
    // The cells are read once, without polling, so they have to be empty by the time the dialog
    // shows its message.
    expect(await cells(page)).toEqual(['', '', '', ''])
    expect(await stored(page, 'token')).toBe(tokenBefore)
    await page.locator(`${CAPTCHA} .kit-dialog__confirm`).click()

    // The dialog's button took the click, so the field is focused again before the keyboard types
    // into it.
    await page.locator(`${CAPTCHA} [data-testid="code-field"]`).focus()
    await page.keyboard.type(code.slice(0, 3))
    // Three of the four digits are not enough. For a code such as 4827, 482 leaves the button
    // disabled and the final 7 logs in without it.
    expect(await page.locator(`${CAPTCHA} [data-testid="captcha-confirm"]`).isDisabled()).toBe(true)
    await page.keyboard.type(code.slice(3))
    // Opened by a deep link, the login screen had only the home tab below it.
    await page.locator(`${on('pages/barrage/index')}`).waitFor({ state: 'visible' })
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/pages/barrage/index')
    expect(((await stored(page, 'userInfo')) as { phone: string }).phone).toBe('13900139000')
  })

  it('replaces the picture after a wrong picture code and closes the popup by its icon or outside', async () => {
    const { page } = await e2e.newPage()
    await page.goto(`${e2e.server.url}/pages/user/login`)
    await page.locator(`${LOGIN} [data-testid="login-phone"]`).waitFor()
    const answer = await openPicture(page, '13700137000')
    const first = await page.locator(`${LOGIN} [data-testid="sms-code-picture"] img`).getAttribute('src')

    // Registered before the send, because the refusal itself makes the page fetch a new picture.
    const next = page.waitForResponse((r) => r.url().includes('/api/app/user/login/captcha'))
    // The text wxyz fits the pattern of a real answer, so if it happens to be the right one, wxy2
    // is typed instead.
    await page
      .locator(`${LOGIN} [data-testid="sms-code-field"] input`)
      .fill(answer === 'wxyz' ? 'wxy2' : 'wxyz')
    await page.locator(`${LOGIN} [data-testid="sms-code-send"]`).click()
    await toast(page, LOGIN, '图片验证码错误或已过期')
    await next
    // The new reply may arrive before the image changes, so the source is polled against the old
    // one.
    await expect
      .poll(() => page.locator(`${LOGIN} [data-testid="sms-code-picture"] img`).getAttribute('src'))
      .not.toBe(first)
    expect(await page.locator(`${LOGIN} [data-testid="sms-code-field"] input`).inputValue()).toBe('')
    // The emptied field disables sending, so the old answer cannot be sent again with the new
    // picture.
    expect(await page.locator(`${LOGIN} [data-testid="sms-code-send"]`).isDisabled()).toBe(true)
    // The button still offers to get a code, so a refused picture code has not started a
    // countdown.
    expect(await page.locator(`${LOGIN} [data-testid="login-submit"]`).textContent()).toContain('获取验证码')

    await page.locator(`${LOGIN} [data-testid="sms-code-close"]`).click()
    await page.locator(`${LOGIN} [data-testid="sms-code-popup"]`).waitFor({ state: 'detached' })
    // The number and the tick survive the closing, so one click opens the popup again.
    await page.locator(`${LOGIN} [data-testid="login-submit"]`).click()
    await page.locator(`${LOGIN} [data-testid="sms-code-popup"]`).waitFor()
    // A point near the window's top-left corner, which lies outside the popup.
    await page.mouse.click(10, 10)
    await page.locator(`${LOGIN} [data-testid="sms-code-popup"]`).waitFor({ state: 'detached' })
  })

  it('asks for the agreement first and checks the number before any popup', async () => {
    // This test matches English labels and toasts, so the locale is set explicitly.
    const { page } = await e2e.newPage({ locale: 'en-US' })
    await page.goto(`${e2e.server.url}/pages/user/login`)
    await page.locator(`${LOGIN} [data-testid="login-phone"]`).waitFor()
    expect(await page.locator(`${LOGIN} [data-testid="login-submit"]`).textContent()).toContain(
      'Get verification code',
    )
    await page.locator(`${LOGIN} [data-testid="login-phone"] input`).fill('13600136000')
    await page.locator(`${LOGIN} [data-testid="login-submit"]`).click()
    await toast(page, LOGIN, 'Please check the agreement before logging in')
    // count does not wait. It comes after the toast, when the click has already been handled.
    expect(await page.locator(`${LOGIN} [data-testid="sms-code-popup"]`).count()).toBe(0)

    // The link opens the document with its Chinese title and leaves the tick as it was.
    await page.locator(`${LOGIN} [data-testid="agreement-box"]`).click()
    await page.locator(`${LOGIN} [data-testid="agreement-user"]`).click()
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/pages/user/doc')
    expect(new URL(page.url()).searchParams.get('title')).toBe('用户协议')
    await page.goBack()
    await page.locator(`${LOGIN} [data-testid="login-phone"]`).waitFor({ state: 'visible' })
    expect(await page.locator(`${LOGIN} [data-testid="agreement-box"]`).getAttribute('aria-checked')).toBe(
      'true',
    )

    // Eleven digits long like the accepted numbers, but starting with 12. A check of the length
    // alone would let it through.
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
    // Pictures are written only when the environment variable names a folder. Without it, shot
    // returns undefined and awaiting it does nothing.
    if (shots) mkdirSync(shots, { recursive: true })
    const shot = (name: string) =>
      shots ? page.screenshot({ path: join(shots, `login-${name}-${width}x${height}.png`) }) : undefined
    /** Nothing of the screen sticks out sideways, and the element lies inside the window across. */
    const fits = async (selector: string) => {
      // boundingBox gives null for an element that is not visible. The combined condition below is
      // then not true, so a hidden element fails the check too.
      const box = await page.locator(selector).boundingBox()
      const scroll = await page.evaluate(() => document.documentElement.scrollWidth)
      expect(scroll).toBeLessThanOrEqual(width)
      expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true)
    }

    await page.goto(`${e2e.server.url}/pages/user/login`)
    await page.locator(`${LOGIN} [data-testid="login-phone"]`).waitFor()
    await fits(`${LOGIN} [data-testid="login-submit"]`)
    await fits(`${LOGIN} [data-testid="agreement"]`)
    await shot('form')
    // Each size gets its own number: 360 and 780 make 135360780, padded to 13536078000. The slice
    // keeps it at eleven digits if larger sizes are added.
    const answer = await openPicture(page, `135${width}${height}`.slice(0, 11).padEnd(11, '0'))
    await fits(`${LOGIN} [data-testid="sms-code-popup"]`)
    // Drawn once the popup has faded in.
    await expect
      .poll(() =>
        page
          .locator(`${LOGIN} [data-testid="sms-code-overlay"]`)
          .evaluate((el) => getComputedStyle(el).opacity),
      )
      .toBe('1')
    await shot('popup')
    await sendSms(page, answer)
    await fits(`${CAPTCHA} [data-testid="captcha-confirm"]`)
    // Two digits leave the entry half filled for the picture and stay short of the fourth, which
    // would log in and leave the screen.
    await page.keyboard.type('12')
    await shot('code')
  })
})
