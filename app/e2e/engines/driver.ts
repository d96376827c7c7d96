// What a test needs of a browser, written once over the three engines' clients: a phone-sized
// page, elements found by CSS and text, real pointer and key input, reads through page script.
import { PRIVACY_KEY } from '../harness'

export type EngineName = 'chromium' | 'firefox' | 'webkit'

/**
 * An element: the visible matches of `css` (inside `within`, when given), narrowed to those whose
 * text contains `text` (or is `exact`), the `nth` of them (default the first).
 */
export interface Target {
  css: string
  text?: string
  exact?: boolean
  nth?: number
  within?: Target
}

export const byTestId = (id: string, within?: Target): Target => ({ css: `[data-testid="${id}"]`, within })

export type Key = 'Enter' | 'Backspace'

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** The page function `locate`, handed to every evaluate as its second argument. */
export type Locate = (target: Target) => HTMLElement | null

/** The moves each engine's client makes for real: navigation, input, pictures and page script. */
export interface EngineDriver {
  goto(url: string): Promise<void>
  reload(): Promise<void>
  url(): Promise<string>
  /** Evaluates an expression in the page, awaiting a promise it gives. */
  evaluate<T>(expression: string): Promise<T>
  /** A pointer tap at window coordinates. */
  tap(x: number, y: number): Promise<void>
  /** Types into the focused element, key by key. */
  type(text: string): Promise<void>
  press(key: Key): Promise<void>
  screenshot(path: string): Promise<void>
  close(): Promise<void>
}

export interface Engine {
  name: EngineName
  /** A fresh phone of its own storage at the given window size. */
  newDriver(size: { width: number; height: number }): Promise<EngineDriver>
  close(): Promise<void>
}

// Plain page script (no helpers of the test's own bundler): it runs as the page's source.
const LOCATE = `function locate(target) {
  const chain = []
  for (let step = target; step; step = step.within) chain.unshift(step)
  let scope = document
  let found = null
  for (const step of chain) {
    const all = Array.from(scope.querySelectorAll(step.css)).filter((el) => {
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') return false
      if (step.text === undefined) return true
      const text = (el.innerText || el.textContent || '').trim()
      return step.exact ? text === step.text : text.includes(step.text)
    })
    found = all[step.nth || 0] || null
    if (!found) return null
    scope = found
  }
  return found
}`

const POLL_MS = 100
const FIND_MS = 10000

/** A phone-sized page in one engine, with the operations the tests use. */
export class Phone {
  constructor(
    readonly engine: EngineName,
    private readonly driver: EngineDriver,
    readonly origin: string,
    readonly size: { width: number; height: number },
  ) {}

  /**
   * Runs `fn` in the page with `arg` (JSON) and the `locate` function. `fn` is sent as its source:
   * it may use nothing from the test's scope.
   */
  evaluate<A, T>(fn: (arg: A, locate: Locate) => T | Promise<T>, arg?: A): Promise<Awaited<T>> {
    return this.driver.evaluate(`(${fn.toString()})(${JSON.stringify(arg ?? null)}, ${LOCATE})`)
  }

  /** Opens a path of the test server, with the privacy prompt agreed to beforehand unless asked not to. */
  async open(path: string, { consent = true } = {}): Promise<void> {
    if (consent) {
      // The first page of the origin that is not the app: storage is set before the app reads it.
      await this.driver.goto(`${this.origin}/api/health`)
      await this.evaluate((key) => localStorage.setItem(key, '1'), PRIVACY_KEY)
    }
    await this.driver.goto(`${this.origin}${path}`)
  }

  reload(): Promise<void> {
    return this.driver.reload()
  }

  /** The browser's back step; the app's pages are entries of its own history. */
  async back(): Promise<void> {
    await this.evaluate(() => history.back())
  }

  url(): Promise<string> {
    return this.driver.url()
  }

  async path(): Promise<string> {
    const url = new URL(await this.driver.url())
    return url.pathname
  }

  count(target: Target): Promise<number> {
    // Counts the visible matches of the last step inside the first match of the steps before it.
    return this.evaluate(
      (t, locate) => {
        const scope = t.within ? locate(t.within) : document
        if (!scope) return 0
        return Array.from(scope.querySelectorAll<HTMLElement>(t.css)).filter((el) => {
          if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') return false
          const text = (el.innerText || el.textContent || '').trim()
          return t.text === undefined || (t.exact ? text === t.text : text.includes(t.text))
        }).length
      },
      { ...target, nth: undefined },
    )
  }

  /** The element's drawn text, or null while there is none. */
  text(target: Target): Promise<string | null> {
    return this.evaluate((t, locate) => {
      const el = locate(t)
      return el ? (el.innerText ?? el.textContent ?? '').trim() : null
    }, target)
  }

  texts(target: Target): Promise<string[]> {
    return this.evaluate(
      (t, locate) => {
        const scope = t.within ? locate(t.within) : document
        if (!scope) return []
        return Array.from(scope.querySelectorAll<HTMLElement>(t.css)).map((el) => (el.innerText ?? '').trim())
      },
      { ...target },
    )
  }

  attribute(target: Target, name: string): Promise<string | null> {
    return this.evaluate(({ t, name }, locate) => locate(t)?.getAttribute(name) ?? null, { t: target, name })
  }

  box(target: Target): Promise<Box | null> {
    return this.evaluate((t, locate) => {
      const rect = locate(t)?.getBoundingClientRect()
      return rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null
    }, target)
  }

  /** Waits until the element is there and drawn, and gives its box in the window. */
  async waitFor(target: Target, timeout = FIND_MS): Promise<Box> {
    const deadline = Date.now() + timeout
    for (;;) {
      const box = await this.box(target)
      if (box && box.width > 0 && box.height > 0) return box
      if (Date.now() > deadline) throw new Error(`not shown in ${this.engine}: ${JSON.stringify(target)}`)
      await new Promise((r) => setTimeout(r, POLL_MS))
    }
  }

  /** Waits until a tap would reach the element, and gives its box in the window. */
  private async reachable(target: Target, timeout = FIND_MS): Promise<Box> {
    const deadline = Date.now() + timeout
    for (;;) {
      // Drawn, still (not sliding in) and the topmost thing at its middle, as a tap needs it.
      const box = await this.evaluate(async (t, locate) => {
        const el = locate(t)
        if (!el) return null
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' })
        const before = el.getBoundingClientRect()
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const rect = el.getBoundingClientRect()
        const still = ['x', 'y', 'width', 'height'].every(
          (k) => Math.abs(rect[k as 'x'] - before[k as 'x']) < 0.5,
        )
        const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2)
        const reachable = top !== null && (el.contains(top) || top.contains(el))
        return still && reachable && rect.width > 0 && rect.height > 0
          ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height }
          : null
      }, target)
      if (box) return box
      if (Date.now() > deadline) throw new Error(`not reachable in ${this.engine}: ${JSON.stringify(target)}`)
      await new Promise((r) => setTimeout(r, POLL_MS))
    }
  }

  /** A real tap on the element's middle, or at `at` inside its box. */
  async click(target: Target, at?: { x: number; y: number }): Promise<void> {
    const box = await this.reachable(target)
    await this.driver.tap(box.x + (at?.x ?? box.width / 2), box.y + (at?.y ?? box.height / 2))
  }

  /** A real tap at window coordinates. */
  tapAt(x: number, y: number): Promise<void> {
    return this.driver.tap(x, y)
  }

  /** Taps the field, selects what it holds and types `text` over it, key by key. */
  async fill(target: Target, text: string): Promise<void> {
    await this.click(target)
    await this.evaluate((t, locate) => {
      const el = locate(t)
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        el.focus()
        el.select()
      }
    }, target)
    if (text === '') await this.driver.press('Backspace')
    else await this.driver.type(text)
  }

  press(key: Key): Promise<void> {
    return this.driver.press(key)
  }

  value(target: Target): Promise<string | null> {
    return this.evaluate((t, locate) => {
      const el = locate(t)
      return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : null
    }, target)
  }

  stored(key: string): Promise<unknown> {
    return this.evaluate((k) => {
      const raw = localStorage.getItem(k)
      return raw === null ? null : (JSON.parse(raw) as unknown)
    }, key)
  }

  screenshot(path: string): Promise<void> {
    return this.driver.screenshot(path)
  }

  close(): Promise<void> {
    return this.driver.close()
  }
}
