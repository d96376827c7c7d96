// The document screen against the real server, as a user: the agreement and privacy pages in the
// web view, opened from the user centre and from the settings screen, and a rich text by its key
// whose stored markup tries to run code.
import { execFile } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { eventually, repoRoot, useE2e } from './harness'

const e2e = useE2e()
const run = promisify(execFile)

/**
 * Both kinds of frame are looked up inside this element, and its count falling to 0 tells back()
 * that the screen is gone.
 */
const DOC = '[data-route="pages/user/doc"]'

/**
 * The page's errors, less those of the fixture's consent script: the browser runs it in every
 * frame, and in a sandboxed one its storage read is refused, which proves the sandbox holds.
 */
const appErrors = (errors: string[]) => errors.filter((error) => !/document is sandboxed/.test(error))

/** The document screen on top shows the document under its title in a sandboxed web view. */
async function expectDocument(page: Page, label: string, src: string) {
  const web = page.locator(`${DOC} [data-testid="doc-web"]`)
  await eventually(() => page.locator('.nav-bar__title').textContent()).toBe(label)
  await eventually(() => web.getAttribute('src')).toBe(src)
  await eventually(() => web.getAttribute('sandbox')).toEqual(expect.any(String))
  const sandbox = await web.getAttribute('sandbox')
  expect(sandbox).not.toContain('allow-scripts')
  expect(sandbox).not.toContain('allow-same-origin')
  const frame = page.frameLocator(`${DOC} [data-testid="doc-web"]`)
  await eventually(() => frame.locator('body').innerText()).toContain(label)
}

async function back(page: Page, route: string) {
  await page.locator('.nav-bar__back').click()
  await page.locator(`[data-route="${route}"]`).waitFor()
  await eventually(() => page.locator(DOC).count()).toBe(0)
}

describe('document screen', () => {
  it.each([
    ['the user centre', '/pages/index/my', '[data-route="pages/index/my"] [data-testid="my-row"]'],
    ['the settings screen', '/pages/user/set', '[data-route="pages/user/set"] .settings__row'],
  ])('shows both documents from %s in the web view', async (_from, path, rows) => {
    const { page, errors } = await e2e.newPage()
    await page.goto(`${e2e.server.url}${path}`)
    const route = path.slice(1)
    for (const [label, file] of [
      ['用户协议', 'yonghu.html'],
      ['隐私政策', 'yinsi.html'],
    ] as const) {
      await page.locator(rows, { hasText: label }).click()
      await expectDocument(page, label, `${e2e.server.url}/docs/${file}`)
      await back(page, route)
    }
    expect(appErrors(errors)).toEqual([])
  })

  it('shows a stored rich text by its key under the given title, and none of its code runs', async () => {
    const file = join(e2e.server.dataDir, 'guide.json')
    writeFileSync(
      file,
      JSON.stringify({
        documents: [
          {
            key: 'guide',
            title: '使用说明',
            content:
              '<h2>使用说明</h2><p>举起手机即可。</p>' +
              '<script>fetch("/api/health?ran=script")</script>' +
              '<img src="nowhere.png" onerror="fetch(\'/api/health?ran=onerror\')">',
          },
        ],
      }),
    )
    // The operator's content load, on the running server's database.
    await run('npm', ['run', 'admin', '-w', 'server', '--', 'load', file], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_PATH: join(e2e.server.dataDir, 'vorrel.sqlite'), DATABASE_URL: '' },
    })

    const { page, errors } = await e2e.newPage()
    const ran: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('ran=')) ran.push(request.url())
    })
    const param = page.waitForResponse((r) => r.url().includes('/api/app/base/comm/param'))
    await page.goto(`${e2e.server.url}/pages/user/doc?title=${encodeURIComponent('使用说明')}&key=guide`)
    expect(new URL((await param).url()).searchParams.get('key')).toBe('guide')
    const rich = page.locator(`${DOC} [data-testid="doc-rich"]`)
    const frame = page.frameLocator(`${DOC} [data-testid="doc-rich"]`)
    await eventually(() => frame.locator('body').innerText()).toContain('举起手机即可。')
    await eventually(() => page.locator('.nav-bar__title').textContent()).toBe('使用说明')
    // The screen shows either the web view or the rich text, never both.
    expect(await page.locator(`${DOC} [data-testid="doc-web"]`).count()).toBe(0)
    await eventually(() => rich.getAttribute('srcdoc')).toContain('举起手机即可。')
    const srcdoc = (await rich.getAttribute('srcdoc')) ?? ''
    expect(srcdoc).not.toMatch(/<script[^>]*>fetch|onerror/)
    await page.waitForLoadState('networkidle')
    expect(ran).toEqual([])
    expect(appErrors(errors)).toEqual([])
  })

  it('keeps code out even when a reply carries it unsanitised', async () => {
    const { page } = await e2e.newPage()
    const ran: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('ran=')) ran.push(request.url())
    })
    await page.route('**/api/app/base/comm/param**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1000,
          message: 'success',
          data:
            '<p>正文</p><script>fetch("/api/health?ran=script")</script>' +
            '<img src="nowhere.png" onerror="fetch(\'/api/health?ran=onerror\')">' +
            '<a href="javascript:fetch(\'/api/health?ran=link\')">链接</a>',
        }),
      }),
    )
    await page.goto(`${e2e.server.url}/pages/user/doc?title=x&key=raw`)
    const rich = page.locator(`${DOC} [data-testid="doc-rich"]`)
    const frame = page.frameLocator(`${DOC} [data-testid="doc-rich"]`)
    await eventually(() => frame.locator('body').innerText()).toContain('正文')
    await frame.locator('a', { hasText: '链接' }).click()
    await page.waitForLoadState('networkidle')
    expect(ran).toEqual([])
    await eventually(() => rich.getAttribute('srcdoc')).toContain('正文')
    const srcdoc = (await rich.getAttribute('srcdoc')) ?? ''
    expect(srcdoc).not.toMatch(/onerror|javascript:|<script[^>]*>fetch/)
  })

  it.each([
    ['an address that cannot be decoded', '?title=x&url=%25E0%25A4%25A'],
    ['a key the server does not hold', '?title=x&key=nothing'],
  ])('stays empty on %s', async (_case, query) => {
    const { page } = await e2e.newPage()
    await page.goto(`${e2e.server.url}/pages/user/doc${query}`)
    await page.locator(`${DOC} [data-testid="doc-page"]`).waitFor()
    await eventually(() => page.locator('.nav-bar__title').textContent()).toBe('x')
    // Nothing is left to load that could bring a frame.
    await page.waitForLoadState('networkidle')
    expect(await page.locator(`${DOC} iframe`).count()).toBe(0)
  })
})
