// Browser test harness: a real server on a loopback port with a fresh SQLite file, serving the
// built app, and Debian's Chromium driven by playwright-core. A test file takes both through
// useE2e(), which also closes whatever the file opened.
import { spawn, execSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface TestServer {
  url: string
  port: number
  dataDir: string
  /** What the server has printed so far (its log lines, at LOG_LEVEL). */
  output(): string
  close(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolvePort(port))
    })
  })
}

async function waitForHealth(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 90000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`)
    try {
      const reply = await fetch(`${url}/api/health`)
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server did not answer in time:\n${log()}`)
}

/** Starts the API server with the built app on a fresh database. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'vorrel-e2e-'))
  const serverDir = join(repoRoot, 'server')
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dataDir, 'vorrel.sqlite'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      STATIC_DIR: process.env.E2E_DIST || join(repoRoot, 'app', 'dist'),
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}`
  try {
    await waitForHealth(url, child, () => output)
  } catch (error) {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  const running = () => child.exitCode === null && child.signalCode === null
  let closed: Promise<void> | undefined
  return {
    url,
    port,
    dataDir,
    output: () => output,
    // A test may close its server early; the suite's cleanup then finds it closed.
    close() {
      closed ??= (async () => {
        if (running()) {
          const exited = new Promise((r) => child.once('exit', r))
          child.kill('SIGTERM')
          await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
          if (running()) child.kill('SIGKILL')
        }
        rmSync(dataDir, { recursive: true, force: true })
      })()
      return closed
    },
  }
}

function findChromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export interface PhoneOptions {
  /** Browser locale, e.g. "zh-CN" or "en-US". */
  locale?: string
  width?: number
  height?: number
  /** Accept the privacy prompt beforehand. @default true */
  consent?: boolean
  /** Let the app register its service worker. @default false */
  serviceWorkers?: boolean
}

export const PRIVACY_KEY = '__platform:privacy-consent'

/** A phone-sized browser context; with consent given unless asked otherwise. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: options.locale ?? 'zh-CN',
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  })
  if (options.consent !== false) {
    await context.addInitScript((key) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, '1')
    }, PRIVACY_KEY)
  }
  return context
}

/** Collects console errors and page errors, so a test can assert none happened. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  return errors
}

/** A value the app keeps in local storage (JSON-encoded), or null when it keeps none. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? null : (JSON.parse(raw) as unknown)
  }, key)
}

/**
 * Reads the page until what it gives meets the assertion chained on, or the suite's poll time-out
 * passes. Every check of what the page shows goes through this: a page draws some time after an
 * element appears, later still on a busy machine, so a single read may see the moment before.
 *
 *   await eventually(() => rows.allInnerTexts()).toEqual(['a', 'b'])
 *
 * A `.not` assertion passes at the first read that differs; to show that something does not
 * happen, wait the time it would take and read once, and say so.
 */
export function eventually<T>(read: () => T | Promise<T>, message?: string, timeout?: number) {
  return expect.poll(read, { message, timeout })
}

/** Waits until the sheet holding `inner` has slid in: its enter transition over, at its end position. */
export async function slidIn(page: Page, inner: string): Promise<void> {
  await page.waitForFunction((selector) => {
    const sheet = document.querySelector(selector)?.closest('.kit-popup')
    return (
      sheet instanceof HTMLElement &&
      !/-enter-/.test(sheet.className) &&
      sheet.getAnimations().every((a) => a.playState === 'finished') &&
      getComputedStyle(sheet).transform === 'none'
    )
  }, inner)
}

/** Waits until the app holds a session token other than `other`, and gives it. */
export async function waitForToken(page: Page, other = ''): Promise<string> {
  await page.waitForFunction((previous) => {
    const raw = localStorage.getItem('token')
    const token = raw ? (JSON.parse(raw) as string) : ''
    return token !== '' && token !== previous
  }, other)
  return (await stored(page, 'token')) as string
}

export interface E2eOptions {
  /** Settings for the file's server on top of the test defaults, e.g. short token lifetimes. */
  serverEnv?: Record<string, string>
  /** The phone every newPage() opens unless it asks otherwise. */
  phone?: PhoneOptions
}

export interface NewPageOptions extends PhoneOptions {
  /** Runs on the fresh context before its page opens: init scripts, listeners. */
  init?: (context: BrowserContext) => unknown
}

export interface OpenedPage {
  page: Page
  context: BrowserContext
  /** The page's console and page errors so far. */
  errors: string[]
}

export interface E2eSuite {
  /** The server started for the enclosing file or describe block. */
  readonly server: TestServer
  readonly browser: Browser
  /** A fresh phone with one page, closed when the suite ends. */
  newPage(options?: NewPageOptions): Promise<OpenedPage>
  /** Another server of the suite's own, closed when the suite ends unless the test closes it. */
  startServer(env?: Record<string, string>): Promise<TestServer>
}

/**
 * One server and one browser for the enclosing file (or describe block, where a block needs a
 * server of its own), started in beforeAll and closed in afterAll with every phone opened.
 */
export function useE2e(options: E2eOptions = {}): E2eSuite {
  let server: TestServer | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  const servers: TestServer[] = []

  beforeAll(async () => {
    // Whichever of the two starts is kept for afterAll, even when the other fails.
    const [started, launched] = await Promise.allSettled([startServer(options.serverEnv), launchBrowser()])
    if (started.status === 'fulfilled') server = started.value
    if (launched.status === 'fulfilled') browser = launched.value
    for (const outcome of [started, launched]) if (outcome.status === 'rejected') throw outcome.reason
  })

  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close().catch(() => {})))
    await browser?.close()
    await Promise.all([server, ...servers].flatMap((s) => (s ? [s.close()] : [])))
  })

  const suite: E2eSuite = {
    get server() {
      if (!server) throw new Error('useE2e: the server starts in beforeAll')
      return server
    },
    get browser() {
      if (!browser) throw new Error('useE2e: the browser starts in beforeAll')
      return browser
    },
    async newPage({ init, ...phone } = {}) {
      const context = await newPhone(suite.browser, { ...options.phone, ...phone })
      contexts.push(context)
      await init?.(context)
      const page = await context.newPage()
      return { page, context, errors: watchErrors(page) }
    },
    async startServer(env) {
      const extra = await startServer(env)
      servers.push(extra)
      return extra
    },
  }
  return suite
}

/**
 * Holds the page's installed clock at about now. `pauseAt` takes only a moment still ahead, and on
 * a busy machine a moment a few milliseconds ahead may have passed by the time it arrives.
 */
export async function holdClock(page: Page): Promise<void> {
  for (let tries = 1; ; tries++) {
    const at = await page.evaluate(() => Date.now() + 10)
    try {
      return await page.clock.pauseAt(at)
    } catch (error) {
      if (tries >= 5 || !String(error).includes('to the past')) throw error
    }
  }
}
