// The console's browser tests stand on the app's harness: its server (given the console's build)
// and its browser; these add the operators' command line and a desktop console page.
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Browser, Page } from 'playwright-core'
import { eventually, repoRoot, type TestServer } from '../../app/e2e/harness'

const run = promisify(execFile)

export const consoleDist = process.env.E2E_CONSOLE_DIST || join(repoRoot, 'console', 'dist')

/** The server settings that serve the console's build. */
export const consoleEnv = { CONSOLE_DIR: consoleDist }

/** `npm run admin -- …` on the test server's database, the password given in the environment. */
export function admin(server: TestServer, args: string[], password?: string) {
  return run('npm', ['run', 'admin', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_PATH: join(server.dataDir, 'vorrel.sqlite'),
      DATABASE_URL: '',
      ...(password ? { VORREL_OPERATOR_PASSWORD: password } : {}),
    },
  })
}

export interface ConsolePage {
  page: Page
  errors: string[]
  close(): Promise<void>
}

/**
 * A desktop browser on the console, signed in. The first check of the session is refused (nobody
 * is signed in yet), which the errors leave out.
 */
export async function openConsole(
  browser: Browser,
  server: TestServer,
  name: string,
  password: string,
  viewport = { width: 1280, height: 800 },
): Promise<ConsolePage> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  page.on('console', (message) => {
    if (message.type() === 'error' && !/status of 401/.test(message.text())) errors.push(message.text())
  })
  page.on('dialog', (dialog) => void dialog.accept())
  await page.goto(`${server.url}/console/`)
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await eventually(() => page.locator('.menu-item').count()).toBeGreaterThan(0)
  return { page, errors, close: () => context.close() }
}

/** Opens a screen from the console's menu. */
export async function openScreen(page: Page, label: string) {
  await page.locator('.menu-item', { hasText: label }).click()
  await eventually(() => page.locator('.content > h1').textContent()).toBe(label)
}

/** Waits for the console's notice line to say the text. */
export const notice = (page: Page, text: string) =>
  eventually(() => page.getByRole('status').textContent()).toBe(text)
