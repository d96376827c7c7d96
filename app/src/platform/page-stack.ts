// The page stack: live pages, covered ones hidden rather than destroyed, the four tab pages kept
// alive, and the browser history kept in step.
import { markRaw, reactive, shallowReactive } from 'vue'
import type {
  NavigateBackOptions,
  NavigateOptions,
  NavigationCallbacks,
  PlatformNavigation,
  PlatformPage,
} from './navigation'
import { PageLifecycle } from './page-lifecycle'
import { parsePageUrl } from './page-url'
import { HistorySync, type HistoryBinding } from './history-sync'
import type { PageEntry, PageStyle } from './page-table'

export interface StackEntry extends PlatformPage {
  readonly query: Record<string, string>
  readonly isTab: boolean
  readonly lifecycle: PageLifecycle
  $vm: Record<string, unknown>
  frame?: unknown
  /** Title shown in the window's navigation bar; a screen may replace it. */
  title: string
}

export interface PageStackOptions {
  pages: PageEntry[]
  /** Tab page routes in order; the first is the home page. */
  tabs: string[]
}

type Mode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

function ok(mode: Mode, options?: NavigationCallbacks) {
  const result = { errMsg: `${mode}:ok` }
  options?.success?.(result)
  options?.complete?.(result)
}

function failed(mode: Mode, reason: string, options?: NavigationCallbacks) {
  const error = { errMsg: `${mode}:fail ${reason}` }
  options?.fail?.(error)
  options?.complete?.(error)
}

export class PageStack implements PlatformNavigation {
  /** Bottom first. */
  readonly stack: StackEntry[] = shallowReactive([])
  /** Tab pages that have been opened; they stay alive while other tabs are shown. */
  readonly tabPages: Map<string, StackEntry> = shallowReactive(new Map())
  readonly state = reactive({ appVisible: true })
  /** Pages below a deep link, drawn once the linked page has shown its first frame or is left. */
  private readonly waiting: Set<StackEntry> = shallowReactive(new Set())
  private styles = new Map<string, PageStyle>()
  private tabs = new Set<string>()
  private nextId = 1
  private history: HistorySync | null = null
  private baseIndex = 0
  private preloader: ((route: string) => void) | null = null
  private firstFrameOut: () => void = () => {}
  /** Settles once the first page has shown its first frame. */
  readonly firstFrame: Promise<void> = new Promise((resolve) => (this.firstFrameOut = resolve))

  constructor(options?: PageStackOptions) {
    if (options) this.configure(options)
  }

  /** Sets the pages the stack may open; called before start. */
  configure(options: PageStackOptions): void {
    this.styles = new Map(options.pages.map((page) => [page.path, page.style]))
    this.tabs = new Set(options.tabs)
  }

  // -- state read by the shell

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live page, for rendering: alive tab pages first, then the stack's other pages. */
  get alive(): StackEntry[] {
    const seen = new Set<StackEntry>()
    for (const entry of this.tabPages.values()) seen.add(entry)
    for (const entry of this.stack) seen.add(entry)
    return [...seen]
  }

  /** The live pages the shell draws: the alive ones but those still waiting below a deep link. */
  get drawn(): StackEntry[] {
    return this.alive.filter((entry) => !this.waiting.has(entry))
  }

  /** The top page has shown its first frame: the pages below it may mount and load now. */
  firstFrameShown(): void {
    this.waiting.clear()
    this.firstFrameOut()
  }

  hasRoute(route: string): boolean {
    return this.styles.has(route)
  }

  isTabRoute(route: string): boolean {
    return this.tabs.has(route)
  }

  /** The control kit's page frame of a page, for the ui messages shown on it. */
  setFrame(entry: StackEntry, frame: unknown): void {
    entry.frame = frame
  }

  /** Adds operations a screen offers to callMethod; with `under`, those exposed before win. */
  expose(entry: StackEntry, methods: Record<string, unknown>, under = false): void {
    entry.$vm = under ? { ...methods, ...entry.$vm } : { ...entry.$vm, ...methods }
  }

  setPreloader(preloader: (route: string) => void): void {
    this.preloader = preloader
  }

  // -- start and browser history

  /** Opens the first page from the address the app was started at. */
  start(url: string, history?: HistoryBinding): void {
    const home = [...this.tabs][0] ?? [...this.styles.keys()][0]
    if (home === undefined) throw new Error('page stack: no pages to start on')
    const target = parsePageUrl(url)
    const known = this.hasRoute(target.route)
    if (history) {
      this.history = new HistorySync({ ...history, onBack: (steps) => this.onUserBack(steps) })
    }
    if (!known || this.isTabRoute(target.route)) {
      const route = known ? target.route : home
      this.stack.push(this.tabEntry(route, `/${route}`))
      this.baseIndex = this.history?.index ?? 0
      void this.history?.replace(`/${route}`)
    } else {
      // A deep link opens that page on top of the home tab, which waits for the page's first frame.
      const reloaded = (this.history?.index ?? 0) > 0
      const below = this.tabEntry(home, `/${home}`)
      this.waiting.add(below)
      this.stack.push(below)
      if (reloaded && this.history) {
        this.baseIndex = this.history.index - 1
        this.stack.push(this.createEntry(target.fullPath))
        void this.history.replace(target.fullPath)
      } else {
        this.baseIndex = this.history?.index ?? 0
        void this.history?.replace(`/${home}`)
        this.stack.push(this.createEntry(target.fullPath))
        void this.history?.push(target.fullPath)
      }
    }
    this.updateVisibility()
  }

  setAppVisible(visible: boolean): void {
    this.state.appVisible = visible
    this.updateVisibility()
  }

  private onUserBack(steps: number): void {
    const closable = this.stack.length - 1
    if (closable <= 0) {
      // The back key on the bottom page (a tab page) leaves the app.
      this.history?.leave()
      return
    }
    const n = Math.min(steps, closable)
    this.closeTop(n)
    if (steps > n) this.history?.leave()
  }

  // -- navigation

  navigateTo(options: NavigateOptions): void {
    const target = parsePageUrl(options.url)
    if (!this.hasRoute(target.route))
      return failed('navigateTo', `page "${target.route}" is not found`, options)
    if (this.isTabRoute(target.route))
      return failed('navigateTo', 'can not navigateTo a tabbar page', options)
    this.stack.push(this.createEntry(target.fullPath))
    void this.history?.push(target.fullPath)
    this.updateVisibility()
    ok('navigateTo', options)
  }

  redirectTo(options: NavigateOptions): void {
    const target = parsePageUrl(options.url)
    if (!this.hasRoute(target.route))
      return failed('redirectTo', `page "${target.route}" is not found`, options)
    if (this.isTabRoute(target.route))
      return failed('redirectTo', 'can not redirectTo a tabbar page', options)
    const old = this.stack.pop()
    if (old && !old.isTab) old.lifecycle.unload()
    this.stack.push(this.createEntry(target.fullPath))
    void this.history?.replace(target.fullPath)
    this.updateVisibility()
    ok('redirectTo', options)
  }

  reLaunch(options: NavigateOptions): void {
    const target = parsePageUrl(options.url)
    if (!this.hasRoute(target.route))
      return failed('reLaunch', `page "${target.route}" is not found`, options)
    const closing = this.alive
    this.stack.splice(0)
    this.tabPages.clear()
    this.waiting.clear()
    closing.forEach((entry) => entry.lifecycle.unload())
    const entry = this.isTabRoute(target.route)
      ? this.tabEntry(target.route, target.fullPath)
      : this.createEntry(target.fullPath)
    this.stack.push(entry)
    this.collapseHistory(entry.fullPath)
    this.updateVisibility()
    ok('reLaunch', options)
  }

  switchTab(options: NavigateOptions): void {
    const target = parsePageUrl(options.url)
    if (!this.isTabRoute(target.route))
      return failed('switchTab', `can not switch to no-tabBar page`, options)
    const closing = this.stack.filter((entry) => !entry.isTab)
    this.stack.splice(0)
    closing.reverse().forEach((entry) => entry.lifecycle.unload())
    const entry = this.tabEntry(target.route, `/${target.route}`)
    this.stack.push(entry)
    this.collapseHistory(`/${target.route}`)
    this.updateVisibility()
    ok('switchTab', options)
  }

  navigateBack(options: NavigateBackOptions = {}): void {
    const wanted = Math.max(1, Math.floor(Number(options.delta) || 1))
    const n = Math.min(wanted, this.stack.length - 1)
    if (n <= 0) return failed('navigateBack', 'cannot navigate back at first page.', options)
    this.closeTop(n)
    void this.history?.back(n)
    ok('navigateBack', options)
  }

  preloadPage(options: NavigateOptions): void {
    const target = parsePageUrl(options.url)
    if (this.hasRoute(target.route)) this.preloader?.(target.route)
  }

  getCurrentPages(): PlatformPage[] {
    return [...this.stack]
  }

  // -- internals

  private closeTop(n: number): void {
    const closing = this.stack.splice(this.stack.length - n, n)
    closing.reverse().forEach((entry) => {
      if (!entry.isTab) entry.lifecycle.unload()
    })
    this.updateVisibility()
  }

  private collapseHistory(url: string): void {
    if (!this.history) return
    const above = this.history.index - this.baseIndex
    if (above > 0) void this.history.back(above)
    void this.history.replace(url)
  }

  private tabEntry(route: string, fullPath: string): StackEntry {
    let entry = this.tabPages.get(route)
    if (!entry || entry.lifecycle.isUnloaded) {
      entry = this.createEntry(fullPath)
      this.tabPages.set(route, entry)
    }
    return entry
  }

  private createEntry(fullPath: string): StackEntry {
    const target = parsePageUrl(fullPath)
    const style = this.styles.get(target.route) ?? {}
    return shallowReactive({
      id: this.nextId++,
      route: target.route,
      fullPath: target.fullPath,
      query: target.query,
      style,
      isTab: this.isTabRoute(target.route),
      lifecycle: markRaw(new PageLifecycle()),
      $vm: {},
      frame: undefined,
      title: style.navigationBarTitleText ?? '',
    })
  }

  private updateVisibility(): void {
    const top = this.top
    // A page the user comes back to is drawn at once.
    if (top && this.waiting.has(top)) this.waiting.delete(top)
    for (const entry of this.alive) entry.lifecycle.setVisible(entry === top && this.state.appVisible)
  }
}

/** The app's page stack; installPlatform hands it the page table. */
export const pageStack = new PageStack()

/** The platform's navigation calls, bound to the app's page stack. */
export const navigation: PlatformNavigation = {
  navigateTo: (o) => pageStack.navigateTo(o),
  redirectTo: (o) => pageStack.redirectTo(o),
  reLaunch: (o) => pageStack.reLaunch(o),
  switchTab: (o) => pageStack.switchTab(o),
  navigateBack: (o) => pageStack.navigateBack(o),
  preloadPage: (o) => pageStack.preloadPage(o),
  getCurrentPages: () => pageStack.getCurrentPages(),
}
