// The router: turns navigation targets into platform navigation and reads the page stack.
import type { PageEntry, PageStyle, TabBarItem } from '@/config/pages'
import type { EventBus } from '@/platform/event-bus'
import type {
  NavigateBackOptions,
  NavigateOptions,
  NavigationCallbacks,
  PlatformNavigation,
  PlatformPage,
} from '@/platform/navigation'
import type { StorageService } from '@/utils/storage'
import { storageKeys } from '@/utils/storage-keys'
import { isRecord } from '@vorrel/sign'
import { appendQuery, parseQuery } from './query'

export type NavigationMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'preloadPage'

export interface NavigationTarget extends NavigationCallbacks {
  /** Page path with a leading "/". */
  path: string
  /** @default "navigateTo" */
  mode?: NavigationMode
  query?: Record<string, unknown>
  /** Handed over through the storage instead of the path. */
  params?: Record<string, unknown>
  /** false bypasses the before-each guard. @default true */
  isGuard?: boolean
  animationType?: string
  animationDuration?: number
  events?: NavigateOptions['events']
}

export interface GuardTarget {
  path: string
  query?: Record<string, unknown>
}

/**
 * A guard has to call next or redirect for anything to open; calling neither leaves the user on
 * the current page.
 */
export type BeforeEachGuard = (
  to: GuardTarget,
  next: () => void,
  redirect: (target: NavigationTarget | string) => void,
) => void

export interface PageInfo {
  /** "/" + route. */
  path: string
  /** The path with the query the page was opened with. */
  fullPath: string
  query: Record<string, string>
  style: PageStyle
  isCustomNavbar: boolean
  /** The screen's exposed operations. */
  $vm: Record<string, unknown>
}

export interface RouterConfig {
  app: { pages: { login: string } }
  /** Tab bar entries in order. */
  tabs: TabBarItem[]
  /** Every page of the table, package root joined to the path. */
  routes: PageEntry[]
  globalStyle: Record<string, unknown>
}

export interface RouterDeps {
  navigation: PlatformNavigation
  storage: StorageService
  bus: EventBus
  config: RouterConfig
}

export interface Router {
  readonly tabs: TabBarItem[]
  readonly routes: PageEntry[]
  readonly globalStyle: Record<string, unknown>
  readonly pages: { home: string; login: string }
  readonly path: string | undefined
  readonly query: Record<string, string>
  readonly params: Record<string, unknown>
  currentPage(): PlatformPage | undefined
  info(): PageInfo | undefined
  push(target: NavigationTarget | string): void
  back(options?: NavigateBackOptions): void
  home(): void
  switchTab(name: string): void
  isTab(path: string): boolean
  isFirstPage(): boolean
  isCurrentPage(path: string): boolean
  callMethod(name: string, arg?: unknown): unknown
  login(options?: { reLaunch?: boolean }): void
  nextLogin(type?: string): void
  beforeEach(guard: BeforeEachGuard): void
  afterLogin(hook: () => void): void
}

/**
 * The run-time counterpart of NavigationMode, since a mode may arrive as an unchecked string and
 * is used to index the navigation object.
 */
const MODES: readonly string[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'preloadPage']

export function createRouter({ navigation, storage, bus, config }: RouterDeps): Router {
  let guard: BeforeEachGuard | undefined
  let afterLoginHook: (() => void) | undefined

  const tabs = config.tabs
  const routes = config.routes
  // Home is the first tab, or the first route when there are no tabs. Table paths have no leading
  // slash, so it is added here.
  const pages = {
    home: `/${tabs[0]?.pagePath ?? routes[0]?.path ?? ''}`,
    login: config.app.pages.login,
  }

  function navigate(mode: string, options: NavigateOptions): void {
    // An unknown mode is dropped silently: nothing opens and none of the target's callbacks run.
    if (!MODES.includes(mode)) return
    navigation[mode as NavigationMode](options)
  }

  const router: Router = {
    tabs,
    routes,
    globalStyle: config.globalStyle,
    pages,

    get path() {
      return router.info()?.path
    },
    get query() {
      return { ...router.info()?.query }
    },
    // Reads what the last push with params stored. A push without params leaves the earlier value
    // in place, and anything that is not a record reads as an empty object.
    get params() {
      const stored = storage.get(storageKeys.routerParams)
      return isRecord(stored) ? stored : {}
    },

    currentPage() {
      const stack = navigation.getCurrentPages()
      return stack[stack.length - 1]
    },

    info() {
      const page = router.currentPage()
      if (!page) return undefined
      // The page's own style wins, then the table entry for its route, then an empty style, so the
      // navbar check below has an object to read.
      const style = page.style ?? routes.find((route) => route.path === page.route)?.style ?? {}
      return {
        path: `/${page.route}`,
        fullPath: page.fullPath,
        query: parseQuery(page.fullPath ?? ''),
        style,
        isCustomNavbar: style.navigationStyle === 'custom',
        $vm: page.$vm,
      }
    },

    // Turns a path or target into one platform call: the query joins the path, params go to
    // storage, the mode is settled, and the guard decides whether the call is made. Input without
    // a string path is ignored.
    push(input) {
      const target: NavigationTarget | undefined =
        typeof input === 'string' ? { path: input, mode: 'navigateTo' } : isRecord(input) ? input : undefined
      if (!target || typeof target.path !== 'string') return

      const { path, query, params } = target
      let url = path
      if (isRecord(query)) url = appendQuery(url, query)
      // Stored before the guard runs and before the page opens, so both can already read them
      // through the params getter.
      if (params !== undefined) storage.set(storageKeys.routerParams, params)

      // A url equal to a tab's path becomes a tab switch whatever mode was asked for. The
      // comparison is exact and includes any query already added to the url.
      const mode = router.isTab(url) ? 'switchTab' : (target.mode ?? 'navigateTo')
      const go = () =>
        navigate(mode, {
          url,
          animationType: target.animationType,
          animationDuration: target.animationDuration,
          events: target.events,
          success: target.success,
          fail: target.fail,
          complete: target.complete,
        })

      // The guard gets the bare path and the query separately, not the joined url. A redirect goes
      // through push again and so meets the guard again, unless its target sets isGuard to false;
      // a guard that redirects without a stopping condition would loop.
      if (guard && target.isGuard !== false) guard({ path, query }, go, (next) => router.push(next))
      else go()
    },

    back(options) {
      // With a single page on the stack there is nothing to go back to, so home opens and the
      // options are not used.
      if (router.isFirstPage()) router.home()
      else navigation.navigateBack(options ?? { delta: 1 })
    },

    home() {
      router.push(pages.home)
    },

    switchTab(name) {
      const text = String(name)
      // The name may be any part of a tab's path, and the first match in tab order wins: "mine"
      // finds "pages/mine/index".
      const tab = tabs.find((entry) => entry.pagePath.includes(text))
      if (!tab) {
        console.error('Not found tab', text)
        return
      }
      router.push({ path: `/${tab.pagePath}`, mode: 'switchTab' })
    },

    isTab(path) {
      return tabs.some((tab) => path === `/${tab.pagePath}`)
    },

    isFirstPage() {
      return navigation.getCurrentPages().length === 1
    },

    isCurrentPage(path) {
      const current = router.info()
      return current !== undefined && path === current.path
    },

    callMethod(name, arg) {
      const vm = router.currentPage()?.$vm
      // Only the screen's own properties can be called, so an inherited name such as "toString"
      // gives undefined, the same as a missing one.
      if (!vm || !Object.prototype.hasOwnProperty.call(vm, name)) return undefined
      const method = vm[name]
      if (typeof method !== 'function') return undefined
      const result: unknown = method.call(vm, arg)
      return result
    },

    login(options) {
      router.push({
        path: pages.login,
        mode: options?.reLaunch === true ? 'reLaunch' : 'navigateTo',
        isGuard: false,
      })
    },

    nextLogin(type) {
      const stack = navigation.getCurrentPages()
      const loginRoute = pages.login.replace(/^\//, '')
      // In a stack of four with login at index 2, delta is 4 - 2 = 2, which lands on index 1.
      // Index 0 has no page under it and -1 means login is not open, so both go home.
      const at = stack.findIndex((page) => page.route === loginRoute)
      // Close the login page and everything opened from it, back to the page under it.
      if (at <= 0) router.home()
      else navigation.navigateBack({ delta: stack.length - at })
      // The type is stored before the hook and the event, so their handlers can read it from
      // storage. The hook runs first; if it throws, the event is not sent.
      storage.set(storageKeys.loginType, type)
      afterLoginHook?.()
      bus.emit('afterLogin', { type })
    },

    beforeEach(next) {
      // One guard is kept, so a second call replaces the first; the login hook below works the
      // same way.
      guard = next
    },

    afterLogin(hook) {
      afterLoginHook = hook
    },
  }
  return router
}
