// The home tab's first load against the real server: its code comes beside the app's entry, and its
// list goes out once, beside the user record with a stored session, else as soon as the device
// login answers.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, useE2e, waitForToken } from './harness'

const e2e = useE2e()
const HOME = '[data-route="pages/barrage/index"]'
const CARD = `${HOME} [data-testid="home-card"]`

/** Holds the server's replies to `path` until released; the requests themselves go out. */
async function holdReplies(page: Page, path: string): Promise<() => void> {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      const response = await route.fetch()
      await released
      await route.fulfill({ response })
    },
  )
  return release
}

/** The paths the page asks for, in order, from now on. */
function asked(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (request) => void paths.push(new URL(request.url()).pathname))
  return paths
}

const count = (paths: string[], path: string) => paths.filter((p) => p === path).length

describe('the home tab in one round', () => {
  it('asks for its code while the entry downloads', async () => {
    const page = await (await fetch(`${e2e.server.url}/`)).text()
    const files = JSON.parse(/data-app='([^']*)'/.exec(page)?.[1] ?? '{}') as {
      script: string
      preloads: string[]
      styles: string[]
    }
    const named = await Promise.all(
      files.preloads.map(async (path) =>
        (await (await fetch(e2e.server.url + path)).text()).includes('输入你想举起的文字'),
      ),
    )
    // The home screen's own chunk is among the files the page names.
    expect(named.filter(Boolean)).toHaveLength(1)

    const { page: phone, errors } = await e2e.newPage()
    const release = await holdReplies(phone, files.script)
    const paths = asked(phone)
    await phone.goto(`${e2e.server.url}/`, { waitUntil: 'commit' })
    await eventually(() =>
      [...files.preloads, ...files.styles].filter((path) => !paths.includes(path)),
    ).toEqual([])
    release()
    await phone.locator(CARD).first().waitFor()
    expect(errors).toEqual([])
  })

  it('with a stored session, asks for the list before the user record has answered, once', async () => {
    const { page, errors } = await e2e.newPage()
    await page.goto(`${e2e.server.url}/`)
    await waitForToken(page)
    await page.locator(CARD).first().waitFor()

    const release = await holdReplies(page, '/api/user/userinfo')
    const paths = asked(page)
    await page.reload()
    await eventually(() => count(paths, '/api/user/userinfo')).toBe(1)
    // The user record's reply is held: the list went out beside it, and its cards show.
    await eventually(() => count(paths, '/api/bullet/bulletList')).toBe(1)
    await page.locator(CARD).first().waitFor()
    release()
    await page.waitForLoadState('networkidle')
    expect(count(paths, '/api/bullet/bulletList')).toBe(1)
    expect(count(paths, '/api/user/login')).toBe(0)
    expect(errors).toEqual([])
  })

  it('on a first start, asks for the list once the device login has answered, once', async () => {
    const { page, errors } = await e2e.newPage()
    const release = await holdReplies(page, '/api/user/login')
    const paths = asked(page)
    await page.goto(`${e2e.server.url}/`)
    await eventually(() => count(paths, '/api/user/login')).toBe(1)
    // The screen's own login waits on the launch's, whose reply is held: once the status line says
    // so, no list can have gone out. Read once.
    await eventually(() => page.locator(`${HOME} [data-testid="home-status"]`).innerText()).toBe('登录中...')
    expect(count(paths, '/api/bullet/bulletList')).toBe(0)

    release()
    await page.locator(CARD).first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(count(paths, '/api/bullet/bulletList')).toBe(1)
    // One login for the launch and the screen together.
    expect(count(paths, '/api/user/login')).toBe(1)
    expect(errors).toEqual([])
  })
})
