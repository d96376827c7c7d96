// What the platform's page stack offers: the navigation calls and the live pages.
import type { PageStyle } from './page-table'

export interface NavigationCallbacks {
  success?: (result: { errMsg: string }) => void
  fail?: (error: { errMsg: string }) => void
  complete?: (result: { errMsg: string }) => void
}

export interface NavigateOptions extends NavigationCallbacks {
  url: string
  animationType?: string
  animationDuration?: number
  events?: Record<string, (...args: unknown[]) => void>
}

export interface NavigateBackOptions extends NavigationCallbacks {
  delta?: number
  animationType?: string
  animationDuration?: number
}

/** A live page of the stack. */
export interface PlatformPage {
  /** Unique per opened page. */
  readonly id: number
  /** Route without a leading "/", e.g. "pages/user/login". */
  readonly route: string
  /** The URL the page was opened with: "/" + route, then the query text exactly as given. */
  readonly fullPath: string
  readonly style: PageStyle
  /** The screen's exposed operations (for callMethod); empty until the screen is set up. */
  readonly $vm: Record<string, unknown>
  /** The page frame record of the control kit, once the screen's frame registered it. */
  frame?: unknown
}

export interface PlatformNavigation {
  navigateTo(options: NavigateOptions): void
  redirectTo(options: NavigateOptions): void
  reLaunch(options: NavigateOptions): void
  switchTab(options: NavigateOptions): void
  navigateBack(options?: NavigateBackOptions): void
  preloadPage(options: NavigateOptions): void
  /** Bottom first, top last. */
  getCurrentPages(): PlatformPage[]
}
