// The phone login as a user goes through it, for the tests that need one: the agreement, the
// picture code (its answer read from the test-only reply header, so the server must run with
// CAPTCHA_ANSWER_HEADER=1), the SMS from the operators' outbox and the four digits.
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { eventually, repoRoot, type TestServer } from './harness'

const execFileAsync = promisify(execFile)

export const on = (route: string) => `[data-route="${route}"]`
export const LOGIN = on('pages/user/login')
export const CAPTCHA = on('pages/user/captcha')

/** The newest SMS code sent to the number, read with the operators' command line. */
export async function outboxCode(server: TestServer, phone: string): Promise<string> {
  const { stdout } = await execFileAsync(
    'npm',
    ['run', '--silent', 'admin', '-w', 'server', '--', 'outbox', '--phone', phone],
    {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_PATH: join(server.dataDir, 'vorrel.sqlite'), DATABASE_URL: '' },
    },
  )
  const rows = JSON.parse(stdout.slice(stdout.indexOf('['))) as { message: string }[]
  const code = /验证码是 (\d{4})/.exec(rows[0]?.message ?? '')?.[1]
  if (!code) throw new Error(`no code in the outbox for ${phone}: ${stdout}`)
  return code
}

/** Ticks the agreement, types the number and opens the popup; ends with the picture's answer. */
export async function openPicture(page: Page, phone: string, tick = true): Promise<string> {
  if (tick) await page.locator(`${LOGIN} [data-testid="agreement-box"]`).click()
  await page.locator(`${LOGIN} [data-testid="login-phone"] input`).fill(phone)
  const picture = page.waitForResponse((r) => r.url().includes('/api/app/user/login/captcha'))
  await page.locator(`${LOGIN} [data-testid="login-submit"]`).click()
  const reply = await picture
  expect(new URL(reply.url()).searchParams.get('color')).toBe('#2c3142')
  await eventually(() =>
    page.locator(`${LOGIN} [data-testid="sms-code-picture"] img`).getAttribute('src'),
  ).toMatch(/^data:image\/svg\+xml;base64,/)
  return reply.headers()['x-captcha-answer'] ?? ''
}

/** Sends the SMS with the picture's answer typed and the keyboard's confirm key; ends on the code screen. */
export async function sendSms(page: Page, answer: string): Promise<void> {
  await page.locator(`${LOGIN} [data-testid="sms-code-field"] input`).fill(answer)
  await page.keyboard.press('Enter')
  // The login screen's toast, which the code-entry screen covers at once.
  await page
    .locator(`${LOGIN} .kit-toast__message`)
    .filter({ hasText: '短信已发送，请查收' })
    .waitFor({ state: 'attached' })
  await page.locator(`${CAPTCHA} [data-testid="code-cell"]`).first().waitFor()
}

/** From the login screen on top to a finished login: the code screen and the login screen gone. */
export async function loginByPhone(page: Page, server: TestServer, phone: string): Promise<void> {
  await page.locator(`${LOGIN} [data-testid="login-phone"]`).waitFor()
  await sendSms(page, await openPicture(page, phone))
  const loggedIn = page.waitForResponse((r) => r.url().endsWith('/api/app/user/login/phone'))
  await page.keyboard.type(await outboxCode(server, phone))
  expect((await loggedIn).status()).toBe(200)
  await eventually(() => page.locator(`${CAPTCHA}, ${LOGIN}`).count()).toBe(0)
}

/**
 * Whether the login screen's toast leaves the picture code and its field uncovered; false while no
 * toast shows.
 */
export function toastClearOfPicture(page: Page): Promise<boolean> {
  return page.evaluate((login) => {
    const box = (selector: string) => document.querySelector(`${login} ${selector}`)?.getBoundingClientRect()
    const toast = box('.kit-toast')
    const covered = [box('[data-testid="sms-code-picture"]'), box('[data-testid="sms-code-field"]')]
    if (!toast || covered.some((b) => !b)) return false
    return covered.every(
      (b) =>
        b!.bottom <= toast.top || b!.top >= toast.bottom || b!.right <= toast.left || b!.left >= toast.right,
    )
  }, LOGIN)
}
