/*
 * Checks how a setup object reaches the modules that depend on it: the page stack, the getter that
 * hands the setup out, and the time-out of http calls. Each case loads its own copies of the three
 * modules, so what one case installs is unknown to the next. The time-out cases run on fake
 * timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PlatformSetup } from './setup'

const setup: PlatformSetup = {
  pages: [
    { path: 'pages/home', style: { navigationBarTitleText: 'Home' } },
    { path: 'pages/other', style: {} },
    { path: 'pages/detail', style: { navigationBarTitleText: 'page.detail' } },
  ],
  tabBar: {
    color: '#999',
    selectedColor: '#0f0',
    backgroundColor: '#000',
    borderColor: '#000',
    fontSize: '10px',
    iconWidth: '24px',
    spacing: '3px',
    height: '50px',
    list: [
      { text: 'A', pagePath: 'pages/home', iconPath: 'a.png', selectedIconPath: 'a1.png' },
      { text: 'B', pagePath: 'pages/other', iconPath: 'b.png', selectedIconPath: 'b1.png' },
    ],
  },
  networkTimeout: 5000,
  privacyPrompt: {
    version: '1',
    title: 't',
    paragraph1: 'p',
    before: 'b',
    agreementText: 'a',
    and: '&',
    privacyText: 'p',
    after: 'x',
    accept: 'yes',
    refuse: 'no',
    refusedMessage: 'm',
    reviewAgain: 'r',
    agreementUrl: 'https://docs.test/a.html',
    privacyUrl: 'https://docs.test/p.html',
  },
}

// Each case gets fresh platform modules: the setup is module state, as it is in the app.
async function freshPlatform() {
  // The reset has to come before the imports, and all three follow the same reset: that way the
  // page stack which installPlatform configures is the very one the test reads.
  vi.resetModules()
  const [setupModule, stackModule, httpModule] = await Promise.all([
    import('./setup'),
    import('./page-stack'),
    import('./http'),
  ])
  return { ...setupModule, ...stackModule, ...httpModule }
}

describe('installPlatform', () => {
  afterEach(() => vi.useRealTimers())

  it('gives the page stack the page table, with the first tab as home', async () => {
    const platform = await freshPlatform()
    expect(platform.pageStack.hasRoute('pages/home')).toBe(false)
    platform.installPlatform(setup)
    platform.pageStack.start('/pages/detail?id=1')
    // The start path is no tab, so home is expected beneath it; the query does not show up in the
    // route.
    expect(platform.pageStack.stack.map((entry) => [entry.route, entry.isTab, entry.title])).toEqual([
      ['pages/home', true, 'Home'],
      ['pages/detail', false, 'page.detail'],
    ])
    expect(platform.pageStack.isTabRoute('pages/other')).toBe(true)
    expect(platform.platformSetup()).toBe(setup)
  })

  it('refuses to hand out a setup before it was installed', async () => {
    const platform = await freshPlatform()
    expect(() => platform.platformSetup()).toThrow('installPlatform')
  })

  // An undefined time-out means installPlatform is not called at all, which leaves the default of
  // 60000.
  it.each([
    ['before installPlatform', undefined, 60000],
    ['with the handed-in time-out', 5000, 5000],
  ])('times an http call out %s', async (_label, timeout, expected) => {
    const platform = await freshPlatform()
    if (timeout !== undefined) platform.installPlatform({ ...setup, networkTimeout: timeout })
    vi.useFakeTimers()
    // This fetch never answers; it only rejects once its signal aborts, so nothing but the
    // time-out can end the call.
    const fetch = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    // The failure is turned into a value before the clock moves, so the rejection is handled by
    // the time it happens.
    const outcome = platform
      .createHttp({ fetch })({ url: 'https://h/a' })
      .catch((failure: unknown) => failure)
    // Stops one millisecond short of the limit, 4999 for 5000; the single millisecond after it
    // must end the call.
    await vi.advanceTimersByTimeAsync(expected - 1)
    expect(fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toEqual({ errMsg: 'request:fail timeout' })
  })
})
