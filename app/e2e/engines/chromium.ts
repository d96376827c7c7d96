// Chromium over playwright-core, launched as the other browser tests launch it.
import { launchBrowser } from '../harness'
import type { Engine, EngineDriver } from './driver'

/**
 * Drivers share this one browser process, so closing the engine also ends any driver still open.
 */
export async function launchChromium(): Promise<Engine> {
  const browser = await launchBrowser()
  return {
    name: 'chromium',
    async newDriver(size) {
      // A context per driver keeps localStorage apart between phones. Sizes and taps are in CSS
      // pixels, while screenshots double them: 390 wide gives 780.
      const context = await browser.newContext({
        locale: 'zh-CN',
        viewport: size,
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        serviceWorkers: 'block',
      })
      const page = await context.newPage()
      const driver: EngineDriver = {
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        url: async () => page.url(),
        // Playwright evaluates the string as an expression and awaits a promise it yields, which
        // Phone.evaluate's async page functions rely on.
        evaluate: <T>(expression: string) => page.evaluate<T>(expression),
        tap: (x, y) => page.mouse.click(x, y),
        type: (text) => page.keyboard.type(text),
        press: (key) => page.keyboard.press(key),
        screenshot: async (path) => void (await page.screenshot({ path })),
        // Closes the page with its context but leaves the browser running for other drivers.
        close: () => context.close(),
      }
      return driver
    },
    close: () => browser.close(),
  }
}
