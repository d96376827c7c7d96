/*
 * Exercises the router against a fake page stack, an in-memory store and a fresh event bus, with
 * the app's real page table as its configuration. The fake notes each platform call and then moves
 * its own stack, so a test can check both what the router asked for and which pages are open
 * afterwards. Calls that go through the guard, the stored params and the login events are checked
 * the same way. Expected paths follow the app's configuration and change with it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { allPages, config, globalStyle, tabBar } from '@/config'
import { createEventBus, type EventBus } from '@/platform/event-bus'
import { createMemoryStore } from '@/platform/kv-store'
import { parsePageUrl } from '@/platform/page-url'
import type {
  NavigateBackOptions,
  NavigateOptions,
  PlatformNavigation,
  PlatformPage,
} from '@/platform/navigation'
import { createStorage, type StorageService } from '@/utils/storage'
import { createRouter, type Router } from './create-router'
import { item } from '../../test-support/item'

/**
 * The platform method's name and the options it was given, kept in call order.
 */
type Call = [string, NavigateOptions | NavigateBackOptions | undefined]

/** A page stack that records every call and moves like the platform's. */
function createFakeNavigation(initial: string[] = []) {
  // Ids count up per fake, so the same address opened twice gives two distinct pages.
  let nextId = 1
  const calls: Call[] = []
  // Styles come from the real page table; a route missing from it gets an empty style.
  const styleOf = (route: string) => allPages().find((page) => page.path === route)?.style ?? {}
  const open = (url: string, vm: Record<string, unknown> = {}): PlatformPage => {
    // Drops the query and the leading slash: "/pages/user/login?from=x" gives the route
    // "pages/user/login", while fullPath keeps the address as passed. The s flag lets the pattern
    // cross line breaks, so a query with a line break in it is removed whole.
    const route = url.replace(/\?.*$/s, '').replace(/^\//, '')
    return { id: nextId++, route, fullPath: url, style: styleOf(route), $vm: vm }
  }
  let stack: PlatformPage[] = initial.map((url) => open(url))
  const navigation: PlatformNavigation = {
    navigateTo: (o) => void (calls.push(['navigateTo', o]), stack.push(open(o.url))),
    // Replaces the top page only, so the pages under it survive, unlike reLaunch, which starts a
    // new stack.
    redirectTo: (o) => void (calls.push(['redirectTo', o]), stack.splice(-1, 1, open(o.url))),
    reLaunch: (o) => void (calls.push(['reLaunch', o]), (stack = [open(o.url)])),
    // Closing every page that is not a tab leaves only the tab shown (other tabs are hidden).
    switchTab: (o) => void (calls.push(['switchTab', o]), (stack = [open(o.url)])),
    navigateBack: (o) => {
      calls.push(['navigateBack', o])
      // The start index never falls below 1, so the bottom page stays however large delta is. With
      // three pages, delta 1 cuts from index 2 and delta 2 from index 1; without options one page
      // goes.
      stack.splice(Math.max(1, stack.length - (o?.delta ?? 1)))
    },
    // Preloading is recorded but opens nothing, so the stack stays as it was.
    preloadPage: (o) => void calls.push(['preloadPage', o]),
    // A copy, so a list handed out earlier does not change when the stack moves.
    getCurrentPages: () => [...stack],
  }
  return {
    navigation,
    calls,
    routes: () => stack.map((page) => page.fullPath),
    // Swaps the top page for a copy with another $vm, keeping its id, route and style. It acts on
    // the page that is on top at the time of the call.
    setTopVm(vm: Record<string, unknown>) {
      stack[stack.length - 1] = { ...item(stack, -1), $vm: vm }
    },
  }
}

const routerConfig = { app: config.app, tabs: tabBar.list, routes: allPages(), globalStyle }

describe('router', () => {
  let fake: ReturnType<typeof createFakeNavigation>
  let storage: StorageService
  let bus: EventBus
  let router: Router

  // A test that needs another stack calls this again. It replaces the fake, store, bus and router
  // together, so anything registered on the earlier ones is lost; guards, hooks and listeners have
  // to be added after the call.
  function setup(stack: string[]) {
    fake = createFakeNavigation(stack)
    storage = createStorage(createMemoryStore())
    bus = createEventBus()
    router = createRouter({ navigation: fake.navigation, storage, bus, config: routerConfig })
  }

  beforeEach(() => setup(['/pages/barrage/index']))

  describe('page table', () => {
    it('derives tabs, routes, home and login from the configuration', () => {
      expect(router.tabs.map((tab) => tab.pagePath)).toEqual([
        'pages/barrage/index',
        'pages/barrage/demo',
        'pages/barrage/scene',
        'pages/index/my',
      ])
      expect(router.routes.map((route) => route.path)).toContain('pages/user/login')
      // Routes in the table carry no leading slash, while the addresses in pages.home and
      // pages.login do.
      expect(router.routes.every((route) => !route.path.startsWith('/'))).toBe(true)
      expect(router.pages).toEqual({ home: '/pages/barrage/index', login: '/pages/user/login' })
      // Identity, not equality: the style object is passed through as it is.
      expect(router.globalStyle).toBe(globalStyle)
    })

    it('without a tab bar, home is the first page of the table', () => {
      const bare = createRouter({
        navigation: fake.navigation,
        storage,
        bus,
        config: { ...routerConfig, tabs: [] },
      })
      expect(bare.pages.home).toBe('/pages/barrage/index')
      expect(bare.isTab('/pages/barrage/index')).toBe(false)
    })

    // A tab is recognised only by its exact path with the leading slash. A query, even a bare "?",
    // makes the address something other than a tab, which decides below how push opens it.
    it.each([
      ['/pages/barrage/index', true],
      ['/pages/barrage/scene', true],
      ['/pages/index/my', true],
      ['pages/barrage/scene', false],
      ['/pages/barrage/scene?x=1', false],
      ['/pages/barrage/scene?', false],
      ['/pages/barrage/play', false],
      ['/pages/barrage', false],
    ])('isTab(%s) is %s', (path, expected) => {
      expect(router.isTab(path)).toBe(expected)
    })
  })

  describe('push', () => {
    it.each([
      ['navigateTo', 'navigateTo'],
      ['redirectTo', 'redirectTo'],
      ['reLaunch', 'reLaunch'],
      ['preloadPage', 'preloadPage'],
    ] as const)('mode %s navigates with %s', (mode, call) => {
      // None of these modes is overridden, because the path is not a tab's.
      router.push({ path: '/pages/user/set', mode })
      expect(fake.calls.map(([name, options]) => [name, (options as NavigateOptions).url])).toEqual([
        [call, '/pages/user/set'],
      ])
    })

    it('a text target opens the page on top', () => {
      // With neither options nor a mode, the page goes on top of the stack as navigateTo does.
      router.push('/pages/user/about')
      expect(fake.routes()).toEqual(['/pages/barrage/index', '/pages/user/about'])
    })

    it('an unknown mode does nothing', () => {
      // The cast gets a mode past the type check that only untyped data could bring at run time.
      router.push({ path: '/pages/user/set', mode: 'openWindow' as never })
      expect(fake.calls).toEqual([])
    })

    // Covers a missing target, a wrong type, a record without a path and a path that is not text;
    // all are dropped without an exception.
    it.each([[undefined], [null], [42], [{}], [{ path: 7 }]])('ignores the bad target %j', (target) => {
      expect(() => router.push(target as never)).not.toThrow()
      expect(fake.calls).toEqual([])
    })

    it('a tab page path switches tab whatever mode was asked', () => {
      router.push({ path: '/pages/barrage/scene', mode: 'navigateTo' })
      expect(item(fake.calls, 0)[0]).toBe('switchTab')
      // An empty query still adds "?", and "/pages/barrage/scene?" no longer equals the tab's
      // path, so this push uses navigateTo although the page is a tab.
      router.push({ path: '/pages/barrage/scene', query: {} })
      expect(fake.calls[1]).toEqual(['navigateTo', expect.objectContaining({ url: '/pages/barrage/scene?' })])
    })

    it('opens the play screen with an unencoded query that reads back as sent', () => {
      router.push({
        path: '/pages/barrage/play',
        query: { id: 5, text: 'hello world', gone: undefined, none: null },
      })
      // An undefined value is left out, while null is written as the text "null". The space stays
      // a space because nothing is encoded on the way out.
      expect(fake.routes().at(-1)).toBe('/pages/barrage/play?id=5&text=hello world&none=null')
      // Values come back as text: the number 5 that was sent reads as "5".
      expect(router.query).toEqual({ id: '5', text: 'hello world', none: 'null' })
      expect(router.path).toBe('/pages/barrage/play')
    })

    it('reads a text holding "=" whole, as the page\'s load hook gets it', () => {
      router.push({ path: '/pages/barrage/play', query: { text: 'a=b', id: 5 } })
      const url = fake.routes().at(-1) ?? ''
      // Only the first "=" of a pair separates key and value, so the rest of the text survives.
      expect(router.query).toEqual({ text: 'a=b', id: '5' })
      // Ties the router to the page's own parser, so both see the same query for one address.
      expect(router.query).toEqual(parsePageUrl(url).query)
    })

    it('hands animation, events and callbacks to the platform', () => {
      const success = vi.fn()
      const fail = vi.fn()
      const complete = vi.fn()
      const events = { picked: vi.fn() }
      router.push({
        path: '/pages/user/set',
        animationType: 'pop-in',
        animationDuration: 200,
        events,
        success,
        fail,
        complete,
      })
      // The options reach the platform with the address added, and the mode or params of a target
      // are not expected among them.
      expect(item(fake.calls, 0)[1]).toEqual({
        url: '/pages/user/set',
        animationType: 'pop-in',
        animationDuration: 200,
        events,
        success,
        fail,
        complete,
      })
    })

    it('stores params under "router-params", replacing earlier ones', () => {
      expect(router.params).toEqual({})
      router.push({ path: '/pages/user/edit', params: { a: 1 } })
      router.push({ path: '/pages/user/edit', params: { b: [2] } })
      // The second record takes the first one's place and is not merged with it, so the key a is
      // gone.
      expect(storage.get('router-params')).toEqual({ b: [2] })
      expect(router.params).toEqual({ b: [2] })
      router.push('/pages/user/set')
      // A push without params leaves the stored ones alone, so a page may still read those meant
      // for an earlier one.
      expect(router.params).toEqual({ b: [2] })
    })

    it('params that are not a record read back as an empty record', () => {
      // Writes under the router's key directly, as damaged or older stored data might look.
      storage.set('router-params', 'text')
      expect(router.params).toEqual({})
    })
  })

  describe('before-each guard', () => {
    it('receives the target path without its query, and navigates only through next', () => {
      // This guard never calls next, so the push stays pending and the stack does not move.
      const guard = vi.fn()
      router.beforeEach(guard)
      router.push({ path: '/pages/barrage/play', query: { id: 1 } })
      expect(guard).toHaveBeenCalledWith(
        { path: '/pages/barrage/play', query: { id: 1 } },
        expect.any(Function),
        expect.any(Function),
      )
      expect(fake.calls).toEqual([])
      // The second argument is next. Calling it later finishes the held navigation, with the query
      // that the guard saw apart from the path.
      item(guard.mock.calls, 0)[1]()
      expect(fake.routes().at(-1)).toBe('/pages/barrage/play?id=1')
    })

    it('redirect pushes another target, guarded again', () => {
      const seen: string[] = []
      router.beforeEach((to, next, redirect) => {
        seen.push(to.path)
        // A redirect target passes through the guard as well, so the guard has to let the login
        // page through; redirecting that too would never end.
        if (to.path === '/pages/user/set') redirect('/pages/user/login')
        else next()
      })
      router.push('/pages/user/set')
      expect(seen).toEqual(['/pages/user/set', '/pages/user/login'])
      expect(fake.routes()).toEqual(['/pages/barrage/index', '/pages/user/login'])
    })

    it('is bypassed by isGuard false and by login; a later guard replaces the first', () => {
      // Neither spy calls next, so a page that still opens proves that the guard was not asked.
      const first = vi.fn()
      const second = vi.fn()
      router.beforeEach(first)
      router.beforeEach(second)
      router.push({ path: '/pages/user/set', isGuard: false })
      router.login()
      expect(first).not.toHaveBeenCalled()
      expect(second).not.toHaveBeenCalled()
      expect(fake.routes()).toEqual(['/pages/barrage/index', '/pages/user/set', '/pages/user/login'])
      // Going home is guarded, unlike login, and only the guard set last is called.
      router.home()
      expect(second).toHaveBeenCalledTimes(1)
    })
  })

  describe('reading the stack', () => {
    it('info describes the top page', () => {
      // The from value is percent-encoded in the address: fullPath keeps it that way, while query
      // gives it decoded.
      setup(['/pages/barrage/index', '/pages/user/login?from=%2Fpages%2Fuser%2Fset'])
      expect(router.info()).toEqual({
        path: '/pages/user/login',
        fullPath: '/pages/user/login?from=%2Fpages%2Fuser%2Fset',
        query: { from: '/pages/user/set' },
        style: { navigationStyle: 'custom' },
        isCustomNavbar: true,
        $vm: {},
      })
      // The comparison uses the top page's path with a leading slash and without its query, so the
      // full address does not match.
      expect(router.isCurrentPage('/pages/user/login')).toBe(true)
      expect(router.isCurrentPage('/pages/user/login?from=%2Fpages%2Fuser%2Fset')).toBe(false)
      expect(router.isFirstPage()).toBe(false)
    })

    it('with no page open, info is nothing and query an empty record', () => {
      // An empty stack is possible, so each reading needs an answer without a top page: undefined,
      // an empty record or false.
      setup([])
      expect(router.info()).toBeUndefined()
      expect(router.path).toBeUndefined()
      expect(router.query).toEqual({})
      expect(router.isCurrentPage('/pages/barrage/index')).toBe(false)
      expect(router.callMethod('anything')).toBeUndefined()
    })

    it('query is a copy', () => {
      setup(['/pages/user/doc?title=x'])
      // Changes the returned record and then reads again; the page's own query must not have
      // moved.
      router.query.title = 'changed'
      expect(router.query).toEqual({ title: 'x' })
    })

    it('callMethod calls an operation the top screen exposes, else does nothing', () => {
      const refresh = vi.fn((arg: unknown) => ({ got: arg }))
      fake.setTopVm({ refresh, count: 3 })
      expect(router.callMethod('refresh', 7)).toEqual({ got: 7 })
      expect(refresh).toHaveBeenCalledWith(7)
      expect(router.callMethod('count')).toBeUndefined()
      expect(router.callMethod('missing')).toBeUndefined()
      // toString is inherited by every plain object, so a simple lookup would find a function; it
      // must not count as an operation the screen exposes.
      expect(router.callMethod('toString')).toBeUndefined()
    })
  })

  describe('back and home', () => {
    it('back on the only page switches to the home tab', () => {
      // The one open page is not a tab and has nothing under it, so back has to lead somewhere
      // else than down the stack.
      setup(['/pages/user/set'])
      router.back()
      expect(fake.calls).toEqual([['switchTab', expect.objectContaining({ url: '/pages/barrage/index' })]])
    })

    it.each([
      [undefined, { delta: 1 }, ['/pages/barrage/index', '/pages/user/set']],
      [{ delta: 2 }, { delta: 2 }, ['/pages/barrage/index']],
    ])('back with %j goes back by %j', (options, handed, remaining) => {
      // From three pages, the default delta of 1 leaves two and a delta of 2 leaves only the
      // first.
      setup(['/pages/barrage/index', '/pages/user/set', '/pages/user/about'])
      router.back(options)
      expect(fake.calls).toEqual([['navigateBack', handed]])
      expect(fake.routes()).toEqual(remaining)
    })

    it('home switches to the first tab', () => {
      setup(['/pages/barrage/scene', '/pages/barrage/play?id=1'])
      router.home()
      expect(fake.calls[0]).toEqual(['switchTab', expect.objectContaining({ url: '/pages/barrage/index' })])
    })
  })

  describe('switchTab', () => {
    // The name is matched as part of a tab's path, in tab order. "barrage" occurs in three of the
    // four paths and the first of them wins.
    it.each([
      ['scene', '/pages/barrage/scene'],
      ['my', '/pages/index/my'],
      ['barrage', '/pages/barrage/index'], // the first tab that contains the text
    ])('%s goes to %s', (name, url) => {
      router.switchTab(name)
      expect(fake.calls).toEqual([['switchTab', expect.objectContaining({ url })]])
    })

    it('logs "Not found tab" and does nothing else when no tab matches', () => {
      // The empty implementation keeps the expected message out of the test output while the spy
      // still records it.
      const error = vi.spyOn(console, 'error').mockImplementation(() => {})
      router.switchTab('settings')
      expect(error).toHaveBeenCalledWith('Not found tab', 'settings')
      expect(fake.calls).toEqual([])
    })
  })

  describe('login', () => {
    // Only reLaunch set to true clears the stack; left out or false, the login page opens on top
    // and the user can go back.
    it.each([
      [undefined, 'navigateTo'],
      [{ reLaunch: false }, 'navigateTo'],
      [{ reLaunch: true }, 'reLaunch'],
    ])('login(%j) opens the login page with %s', (options, mode) => {
      router.login(options)
      expect(fake.calls).toEqual([[mode, expect.objectContaining({ url: '/pages/user/login' })]])
    })

    // Each row gives the stack, the expected call, its delta and the pages left. The way back
    // leads to the page under the login page: with four pages and login at index 2, delta is 4 - 2
    // = 2, which also closes the captcha page above it. Where login is the bottom page, or not in
    // the stack at all, there is no page to return to and the home tab is shown.
    it.each([
      [
        ['/pages/barrage/index', '/pages/user/set', '/pages/user/login', '/pages/user/captcha'],
        'navigateBack',
        2,
        ['/pages/barrage/index', '/pages/user/set'],
      ],
      [['/pages/index/my', '/pages/user/login'], 'navigateBack', 1, ['/pages/index/my']],
      [['/pages/user/login'], 'switchTab', undefined, ['/pages/barrage/index']],
      [['/pages/user/login', '/pages/user/captcha'], 'switchTab', undefined, ['/pages/barrage/index']],
      [['/pages/index/my', '/pages/user/set'], 'switchTab', undefined, ['/pages/barrage/index']],
    ])('nextLogin over %j: %s by %s', (stack, call, delta, remaining) => {
      setup(stack)
      router.nextLogin('phone')
      expect(fake.calls).toHaveLength(1)
      expect(item(fake.calls, 0)[0]).toBe(call)
      // The rows that end on the home tab carry no delta, so only the call and the remaining stack
      // are checked for them.
      if (delta !== undefined) expect(item(fake.calls, 0)[1]).toEqual({ delta })
      expect(fake.routes()).toEqual(remaining)
    })

    it('nextLogin stores the login type, calls the hook, then emits "afterLogin"', () => {
      setup(['/pages/barrage/index', '/pages/user/login'])
      const order: string[] = []
      router.afterLogin(() => order.push('hook'))
      // The listener looks into the store while the event is being sent, which shows that the
      // login type is already saved when listeners run. The order list then shows that the hook
      // came first, and also that the listener ran at all.
      bus.on('afterLogin', (event: unknown) => {
        order.push('event')
        expect(event).toEqual({ type: 'uniPhone' })
        expect(storage.get('loginType')).toBe('uniPhone')
      })
      router.nextLogin('uniPhone')
      expect(order).toEqual(['hook', 'event'])
    })

    it('nextLogin without a hook still emits the event', () => {
      const listener = vi.fn()
      bus.on('afterLogin', listener)
      // Called without a type and with no login page open; the event still goes out, with an
      // undefined type.
      router.nextLogin()
      expect(listener).toHaveBeenCalledWith({ type: undefined })
    })
  })
})
