/*
 * Exercises PageStack together with a fake browser history, checking the open routes, which pages
 * are alive or drawn, the order of lifecycle hooks and the history entries left behind. The stack
 * changes within the call, so routes are checked at once, while history lands later and needs
 * settle() first. Lifecycle hooks fire only for mounted pages, so tests that log them call
 * mountAll after opening a page.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageStack } from './page-stack'
import type { HistoryLike } from './history-sync'

const pages = [
  { path: 'pages/barrage/index', style: { navigationBarTitleText: '弹幕' } },
  { path: 'pages/barrage/scene', style: { navigationBarTitleText: '场景' } },
  { path: 'pages/barrage/play', style: { navigationStyle: 'custom' as const, fullscreen: true } },
  { path: 'pages/user/set', style: { navigationBarTitleText: 'page.设置' } },
  { path: 'pages/user/login', style: { navigationStyle: 'custom' as const } },
]
/**
 * The first tab doubles as home: it opens for the root address and lies under deep links.
 */
const tabs = ['pages/barrage/index', 'pages/barrage/scene']

/** A browser history whose go() lands asynchronously, as browsers do. */
function fakeHistory(initialUrl: string) {
  // Starts as a freshly loaded page does, with one entry whose null state isOurState turns down.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: initialUrl }]
  let index = 0
  const listeners = new Set<(state: unknown) => void>()
  const current = () => {
    const entry = entries[index]
    if (!entry) throw new Error(`no history entry at ${index}`)
    return entry
  }
  const history: HistoryLike = {
    get state() {
      return current().state
    },
    pushState(state, _u, url) {
      // A push drops the entries ahead of the current one, as browsers do: at index 1 of 3
      // entries, splice(2) removes the last and the push makes it 3 again.
      entries.splice(index + 1)
      entries.push({ state, url: url ?? '' })
      index += 1
    },
    replaceState(state, _u, url) {
      entries[index] = { state, url: url ?? current().url }
    },
    go(delta) {
      // The target is fixed when go() is called, not when it lands, so two calls in one turn from
      // index 2 both end at 1. Tests settle between back presses for this reason.
      const next = index + delta
      setTimeout(() => {
        // Going below the first entry stands for leaving the app: the index stays and no listener
        // hears of it.
        if (next < 0) {
          left = true
          return
        }
        index = Math.min(next, entries.length - 1)
        listeners.forEach((l) => l(current().state))
      }, 0)
    },
  }
  let left = false
  return {
    history,
    listen(handler: (state: unknown) => void) {
      listeners.add(handler)
      return () => listeners.delete(handler)
    },
    // Getters, so a test reads the state at that moment rather than the one at creation.
    get url() {
      return current().url
    },
    get length() {
      return entries.length
    },
    get left() {
      return left
    },
    /** The user presses the browser's back button. */
    userBack() {
      // Listeners get the same event as after the app's own go(); nothing in it tells who asked
      // for the move.
      history.go(-1)
    },
  }
}

/**
 * Waits on a real timer long enough for the 0 ms go() timers and the promises between them, yet
 * far below the 800 ms after which HistorySync stops waiting for a popstate.
 */
const settle = () => new Promise((r) => setTimeout(r, 5))

/**
 * The address is given twice on purpose: to the stack as the page to open and to the fake as its
 * first entry's URL.
 */
function setup(url = '/') {
  const stack = new PageStack({ pages, tabs })
  const browser = fakeHistory(url)
  stack.start(url, browser)
  const routes = () => stack.stack.map((entry) => entry.route)
  return { stack, browser, routes }
}

/**
 * Plays the part of screens being set up. PageLifecycle ignores a second mount, so calling this
 * again after each navigation only affects the new pages.
 */
function mountAll(stack: PageStack) {
  for (const entry of stack.alive) entry.lifecycle.mount(entry.query)
}

describe('page stack', () => {
  it('opens the first tab for the root address and a deep link on top of the home tab', async () => {
    const plain = setup('/')
    expect(plain.routes()).toEqual(['pages/barrage/index'])

    const deep = setup('/pages/barrage/play?id=5&text=a%20b')
    expect(deep.routes()).toEqual(['pages/barrage/index', 'pages/barrage/play'])
    expect(deep.stack.top?.query).toEqual({ id: '5', text: 'a b' })
    await settle()
    // The query is decoded for the page, but the address keeps its text as given, with %20 still
    // in it.
    expect(deep.browser.url).toBe('/pages/barrage/play?id=5&text=a%20b')
    // One entry for home and one for the deep page, so a back press has somewhere to go inside the
    // app.
    expect(deep.browser.length).toBe(2)

    const tab = setup('/pages/barrage/scene')
    expect(tab.routes()).toEqual(['pages/barrage/scene'])
    expect(setup('/no/such/page').routes()).toEqual(['pages/barrage/index'])
  })

  it.each([
    [
      'its first frame',
      (stack: PageStack) => stack.firstFrameShown(),
      ['pages/barrage/index', 'pages/barrage/play'],
    ],
    ['the user going back to it', (stack: PageStack) => stack.navigateBack(), ['pages/barrage/index']],
  ])('draws the home tab below a deep link only after %s', (_, release, drawn) => {
    const { stack } = setup('/pages/barrage/play?text=hi')
    const [home, play] = stack.stack
    // Home is already in the stack and alive here; only its drawing is held back.
    expect(stack.drawn).toEqual([play])
    expect(stack.alive).toContain(home)
    release(stack)
    expect(stack.drawn.map((e) => e.route)).toEqual(drawn)
  })

  it('draws every page at once when the address names a tab, and after a relaunch', () => {
    expect(setup('/pages/barrage/scene').stack.drawn.map((e) => e.route)).toEqual(['pages/barrage/scene'])
    const { stack } = setup('/pages/barrage/play?text=hi')
    // No firstFrameShown() call comes before this, so the relaunch itself must end the holding
    // back.
    stack.reLaunch({ url: '/pages/user/set' })
    expect(stack.drawn.map((e) => e.route)).toEqual(['pages/user/set'])
    stack.switchTab({ url: '/pages/barrage/index' })
    expect(stack.drawn.map((e) => e.route).sort()).toEqual(['pages/barrage/index'])
  })

  it('keeps covered pages alive but hidden and fires hooks in order', () => {
    const { stack } = setup('/')
    const home = stack.top!
    const log: string[] = []
    for (const hook of ['load', 'show', 'hide', 'ready', 'unload'] as const)
      home.lifecycle.on(hook, () => log.push(`home:${hook}`))
    mountAll(stack)
    stack.navigateTo({ url: '/pages/user/set' })
    const set = stack.top!
    // Registered before the second mountAll, because a page that was never mounted fires no
    // unload.
    set.lifecycle.on('unload', () => log.push('set:unload'))
    mountAll(stack)
    stack.navigateBack()
    // Load and ready appear once although home is mounted twice and shown twice. The closing page
    // unloads before the one below is shown.
    expect(log).toEqual(['home:load', 'home:show', 'home:ready', 'home:hide', 'set:unload', 'home:show'])
    expect(stack.alive).toContain(home)
    expect(stack.alive).not.toContain(set)
  })

  it('keeps every opened tab alive across tab switches and closes other pages', () => {
    const { stack, routes } = setup('/')
    const home = stack.top!
    stack.navigateTo({ url: '/pages/user/set' })
    stack.switchTab({ url: '/pages/barrage/scene' })
    expect(routes()).toEqual(['pages/barrage/scene'])
    stack.switchTab({ url: '/pages/barrage/index' })
    // The same page object returns, not a new one for the same route, so the tab keeps its state
    // while it is out of the stack.
    expect(stack.top).toBe(home)
    expect(stack.alive.map((e) => e.route).sort()).toEqual(['pages/barrage/index', 'pages/barrage/scene'])
  })

  it.each([
    ['navigateTo', '/pages/barrage/scene', 'can not navigateTo a tabbar page'],
    ['navigateTo', '/pages/nope', 'is not found'],
    ['redirectTo', '/pages/barrage/index', 'can not redirectTo a tabbar page'],
    ['switchTab', '/pages/user/set', 'no-tabBar'],
  ] as const)('%s to %s fails with a reason', (mode, url, reason) => {
    const { stack } = setup('/')
    const fail = vi.fn()
    const complete = vi.fn()
    stack[mode]({ url, fail, complete })
    // Checked without waiting, so fail and complete must be called before the navigation call
    // returns.
    expect(fail.mock.calls[0]?.[0].errMsg).toContain(reason)
    expect(complete).toHaveBeenCalledOnce()
  })

  it('redirects by replacing the top page and relaunches with one page', () => {
    const { stack, routes } = setup('/')
    stack.navigateTo({ url: '/pages/user/set' })
    stack.redirectTo({ url: '/pages/user/login' })
    expect(routes()).toEqual(['pages/barrage/index', 'pages/user/login'])
    stack.reLaunch({ url: '/pages/user/set?x=1' })
    expect(routes()).toEqual(['pages/user/set'])
    expect(stack.alive).toHaveLength(1)
  })

  it('navigateBack by delta, never below the first page', () => {
    const { stack, routes } = setup('/')
    stack.navigateTo({ url: '/pages/user/set' })
    stack.navigateTo({ url: '/pages/user/login' })
    stack.navigateTo({ url: '/pages/barrage/play' })
    // Four pages are open, so a delta of 2 leaves two; the delta of 9 below is cut to the one step
    // that remains.
    stack.navigateBack({ delta: 2 })
    expect(routes()).toEqual(['pages/barrage/index', 'pages/user/set'])
    stack.navigateBack({ delta: 9 })
    expect(routes()).toEqual(['pages/barrage/index'])
    const fail = vi.fn()
    // With a single page left there is nothing to close, and the call reports failure instead of
    // emptying the stack.
    stack.navigateBack({ fail })
    expect(fail).toHaveBeenCalledOnce()
  })

  it('follows the browser back button one page at a time and leaves the app from a tab page', async () => {
    const { stack, browser, routes } = setup('/')
    stack.navigateTo({ url: '/pages/user/set' })
    stack.navigateTo({ url: '/pages/user/login' })
    await settle()
    expect(browser.length).toBe(3)
    browser.userBack()
    await settle()
    expect(routes()).toEqual(['pages/barrage/index', 'pages/user/set'])
    browser.userBack()
    await settle()
    expect(routes()).toEqual(['pages/barrage/index'])
    // Two presses used up the two pushed entries; only the third, from the first entry, leaves.
    expect(browser.left).toBe(false)
    browser.userBack()
    await settle()
    expect(browser.left).toBe(true)
  })

  it('keeps history in step after switching tabs from a deep stack', async () => {
    const { stack, browser, routes } = setup('/')
    stack.navigateTo({ url: '/pages/user/set' })
    stack.navigateTo({ url: '/pages/user/login' })
    // All three calls are made in one turn, before the history has caught up, so its steps must
    // still be applied in order.
    stack.switchTab({ url: '/pages/barrage/scene' })
    await settle()
    expect(browser.url).toBe('/pages/barrage/scene')
    stack.navigateTo({ url: '/pages/barrage/play?id=1' })
    await settle()
    browser.userBack()
    await settle()
    // Were an entry of a closed page left directly below, this press would land on it instead of
    // the tab.
    expect(routes()).toEqual(['pages/barrage/scene'])
  })

  it('hides the top page while the app is in the background', () => {
    const { stack } = setup('/')
    const log: string[] = []
    // Handlers go on before mountAll, since mounting a visible page fires show at once.
    stack.top!.lifecycle.on('show', () => log.push('show'))
    stack.top!.lifecycle.on('hide', () => log.push('hide'))
    mountAll(stack)
    stack.setAppVisible(false)
    stack.setAppVisible(true)
    expect(log).toEqual(['show', 'hide', 'show'])
  })
})
