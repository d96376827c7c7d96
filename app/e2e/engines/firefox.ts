// Firefox over WebDriver BiDi, which Firefox serves itself: puppeteer-core starts Debian's
// firefox-esr with a fresh profile and speaks BiDi to it, no driver program between.
import { execSync } from 'node:child_process'
import puppeteer from 'puppeteer-core'
import type { Engine, EngineDriver } from './driver'

function findFirefox(): string {
  if (process.env.FIREFOX) return process.env.FIREFOX
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // try the next name
    }
  }
  throw new Error('Firefox not found: install Debian\'s "firefox-esr" package or set FIREFOX')
}

export async function launchFirefox(size = { width: 390, height: 844 }): Promise<Engine> {
  const browser = await puppeteer.launch({
    // Headless Firefox's screen, which full screen fills: the phone's, not a desktop's.
    env: { ...process.env, MOZ_HEADLESS_WIDTH: String(size.width), MOZ_HEADLESS_HEIGHT: String(size.height) },
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    extraPrefsFirefox: {
      'intl.accept_languages': 'zh-CN, zh',
      'intl.locale.requested': 'zh-CN',
      // The plain JSON reply the phone opens first to set its storage, not the JSON viewer.
      'devtools.jsonview.enabled': false,
      'dom.serviceWorkers.enabled': false,
      // A finger as the pointer, as on a phone: \`(pointer: coarse)\` is what tells the app a phone
      // on its side from a wide window.
      'ui.primaryPointerCapabilities': 1,
      'ui.allPointerCapabilities': 1,
    },
  })
  return {
    name: 'firefox',
    async newDriver(size) {
      // A context of its own: storage, cookies and cache apart from every other phone.
      const context = await browser.createBrowserContext()
      const page = await context.newPage()
      await page.setViewport({ ...size, deviceScaleFactor: 2 })
      const driver: EngineDriver = {
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        url: async () => page.url(),
        evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
        tap: (x, y) => page.mouse.click(x, y),
        type: (text) => page.keyboard.type(text),
        press: (key) => page.keyboard.press(key),
        screenshot: async (path) => void (await page.screenshot({ path })),
        close: () => context.close(),
      }
      return driver
    },
    close: () => browser.close(),
  }
}
