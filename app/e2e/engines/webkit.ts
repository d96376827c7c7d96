// WebKitGTK over classic WebDriver: Debian's WebKitWebDriver starts its MiniBrowser, which needs a
// display, so an Xvfb of its own runs beside it. selenium-webdriver speaks to the driver.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Builder, Key, Origin } from 'selenium-webdriver'
import { freePort } from '../harness'
import type { Engine, EngineDriver } from './driver'

const MINIBROWSER = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
]

function findMiniBrowser(): string {
  const found = process.env.MINIBROWSER ?? MINIBROWSER.find((path) => existsSync(path))
  if (!found) throw new Error('MiniBrowser not found: install Debian\'s "webkit2gtk-driver" package')
  return found
}

// The MiniBrowser's toolbar would hold the window wider than a phone: its parts may shrink to
// nothing, so the page gets the whole width and all but a thin strip of the height.
const TOOLBAR_CSS = `toolbar, toolbar *, entry, button, box {
  min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px;
}
toolbar image, button image { -gtk-icon-transform: scale(0.1); }
`

/** Starts Xvfb on a display it picks itself, and gives the display's name. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1800x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    })
    let errors = ''
    child.stderr?.on('data', (chunk) => (errors += chunk))
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}:\n${errors}`)))
    const fd3 = child.stdio[3] as NodeJS.ReadableStream
    let number = ''
    fd3.on('data', (chunk) => {
      number += String(chunk)
      if (number.includes('\n')) resolve({ display: `:${number.trim()}`, process: child })
    })
  })
}

async function waitForDriver(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('WebKitWebDriver exited early')
    try {
      if ((await fetch(`${url}/status`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('WebKitWebDriver did not answer in time')
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  child.kill('SIGTERM')
  return Promise.race([exited, new Promise<void>((r) => setTimeout(r, 3000))])
}

export async function launchWebKit(): Promise<Engine> {
  const binary = findMiniBrowser()
  const home = mkdtempSync(join(tmpdir(), 'vorrel-webkit-'))
  mkdirSync(join(home, 'gtk-3.0'))
  writeFileSync(join(home, 'gtk-3.0', 'gtk.css'), TOOLBAR_CSS)
  const xvfb = process.env.DISPLAY && process.env.E2E_OWN_DISPLAY !== '1' ? null : await startXvfb()
  // WebKitGTK takes the page's language from the process's locale, which must exist: a Chinese
  // one of its own, compiled beside the profile (glibc's localedef, no system change).
  const locales = join(home, 'locale')
  mkdirSync(locales)
  execFileSync('localedef', ['-i', 'zh_CN', '-f', 'UTF-8', join(locales, 'zh_CN.UTF-8')], { stdio: 'ignore' })
  const env = {
    ...process.env,
    ...(xvfb ? { DISPLAY: xvfb.display } : {}),
    XDG_CONFIG_HOME: home,
    LOCPATH: locales,
    LC_ALL: 'zh_CN.UTF-8',
    LANGUAGE: 'zh_CN:zh',
  }
  const sessions = new Set<() => Promise<void>>()

  /** A driver program of its own: WebKitWebDriver holds one session at a time. */
  async function startDriver(): Promise<{ server: string; process: ChildProcess }> {
    const port = await freePort()
    const child = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: 'ignore', env })
    const server = `http://127.0.0.1:${port}`
    try {
      await waitForDriver(server, child)
    } catch (error) {
      await stop(child)
      throw error
    }
    return { server, process: child }
  }

  return {
    name: 'webkit',
    async newDriver(size) {
      // A session of its own is a MiniBrowser of its own: nothing kept from another phone.
      const program = await startDriver()
      const driver = await new Builder()
        .usingServer(program.server)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary, args: ['--automation'] },
        })
        .build()
      const end = async () => {
        sessions.delete(end)
        await driver.quit().catch(() => {})
        await stop(program.process)
      }
      sessions.add(end)
      // The window is the page and the thin toolbar: size it so that the page is the phone.
      await driver
        .manage()
        .window()
        .setRect({ x: 0, y: 0, ...size })
      const inner = await driver.executeScript<[number, number]>('return [innerWidth, innerHeight]')
      await driver
        .manage()
        .window()
        .setRect({ width: size.width * 2 - inner[0], height: size.height * 2 - inner[1] })
      const keys = { Enter: Key.ENTER, Backspace: Key.BACK_SPACE }
      const wrapped: EngineDriver = {
        goto: (url) => driver.get(url),
        reload: () => driver.navigate().refresh(),
        url: () => driver.getCurrentUrl(),
        evaluate: <T>(expression: string) => driver.executeScript<T>(`return ${expression}`),
        tap: (x, y) =>
          driver
            .actions({ async: true })
            .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
            .click()
            .perform(),
        type: (text) => driver.actions({ async: true }).sendKeys(text).perform(),
        press: (key) => driver.actions({ async: true }).sendKeys(keys[key]).perform(),
        screenshot: async (path) => writeFileSync(path, await driver.takeScreenshot(), 'base64'),
        close: end,
      }
      return wrapped
    },
    async close() {
      await Promise.all([...sessions].map((end) => end()))
      if (xvfb) await stop(xvfb.process)
      rmSync(home, { recursive: true, force: true })
    },
  }
}
