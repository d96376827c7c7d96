// What the platform needs to know of the app's pages: each page's bar style and the tab bar. The
// app's configuration fills these in and hands them over through installPlatform.

export interface PageStyle {
  /** Title text or a "page.*" message key; absent for pages that draw their own bar. */
  navigationBarTitleText?: string
  /** "custom": the page draws its own bar and the window shows none. */
  navigationStyle?: 'default' | 'custom'
  /** Full screen: no navigation bar and no status bar. */
  fullscreen?: boolean
  backgroundColor?: string
  enablePullDownRefresh?: boolean
}

export interface PageEntry {
  /** Route without a leading "/", e.g. "pages/user/login". */
  path: string
  style: PageStyle
}

export interface TabBarItem {
  text: string
  pagePath: string
  /** From the site's root ("static/a.png"), or an address ("/assets/a-1f2e.png", "data:…"). */
  iconPath: string
  selectedIconPath: string
}

export interface TabBarSetup {
  color: string
  selectedColor: string
  backgroundColor: string
  borderColor: string
  fontSize: string
  iconWidth: string
  spacing: string
  height: string
  /** In order; the first tab is the app's entry page. */
  list: TabBarItem[]
}
