// The page table: every screen of the app with its title and bar style.
import type { PageEntry, TabBarItem, TabBarSetup } from '@/platform/page-table'
// The tab icons are build assets: hashed names, so the first load's copies serve the offline cache too.
import icon1 from '@/assets/tabbar/icon1.png'
import icon1Selected from '@/assets/tabbar/icon1-select.png'
import icon2 from '@/assets/tabbar/icon2.png'
import icon2Selected from '@/assets/tabbar/icon2-select.png'
import icon3 from '@/assets/tabbar/icon3.png'
import icon3Selected from '@/assets/tabbar/icon3-select.png'
import icon4 from '@/assets/tabbar/icon4.png'
import icon4Selected from '@/assets/tabbar/icon4-select.png'

export type { PageEntry, PageStyle, TabBarItem } from '@/platform/page-table'

/**
 * The path a page is reached by is root and page path joined with one slash, which allPages does.
 */
export interface PackageEntry {
  /**
   * Written without a slash at either end, since the join adds its own: 'pages/user' and 'login'
   * give 'pages/user/login'.
   */
  root: string
  /**
   * Paths in here are relative to root, unlike those of mainPages, which are already full.
   */
  pages: PageEntry[]
}

/**
 * These paths pass through allPages unchanged, so they must be written in full. A title is
 * independent of the bar style: pages/barrage/wall has a custom bar and still gets an entry in
 * pageTitles, while pages/barrage/play has no title text and gets none.
 */
export const mainPages: PageEntry[] = [
  { path: 'pages/barrage/index', style: { navigationBarTitleText: '弹幕' } },
  { path: 'pages/index/my', style: { navigationBarTitleText: '个人中心' } },
  { path: 'pages/feedback/create', style: { navigationStyle: 'custom', navigationBarTitleText: '问题反馈' } },
  { path: 'pages/feedback/list', style: { navigationBarTitleText: '我的反馈' } },
  { path: 'pages/feedback/detail', style: { navigationBarTitleText: '反馈详情' } },
  { path: 'pages/barrage/play', style: { navigationStyle: 'custom', fullscreen: true } },
  { path: 'pages/barrage/demo', style: { navigationStyle: 'custom' } },
  { path: 'pages/barrage/scene', style: { navigationBarTitleText: '场景' } },
  {
    path: 'pages/barrage/wall',
    style: { navigationStyle: 'custom', fullscreen: true, navigationBarTitleText: '多机拼屏' },
  },
]

/**
 * login and captcha carry no title text, so pageTitles has no entry for them.
 */
export const subPackages: PackageEntry[] = [
  {
    root: 'pages/user',
    pages: [
      { path: 'doc', style: { navigationBarTitleText: '' } },
      { path: 'change-device', style: { navigationBarTitleText: '更换设备号' } },
      { path: 'set', style: { navigationBarTitleText: 'page.设置' } },
      { path: 'edit', style: { navigationBarTitleText: 'page.编辑' } },
      { path: 'login', style: { navigationStyle: 'custom' } },
      { path: 'captcha', style: { navigationStyle: 'custom' } },
      { path: 'about', style: { navigationBarTitleText: 'page.关于我们' } },
    ],
  },
]

/**
 * Each pagePath repeats a path of mainPages, so renaming a page there means changing it here too.
 * The order is the list's own: pages/barrage/demo is second here but seventh in mainPages.
 */
export const tabBar: TabBarSetup = {
  color: '#999',
  selectedColor: '#00f28e',
  backgroundColor: '#0d0c12',
  borderColor: '#0d0c12',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
  list: [
    {
      text: '弹幕',
      pagePath: 'pages/barrage/index',
      iconPath: icon1,
      selectedIconPath: icon1Selected,
    },
    {
      text: '模板',
      pagePath: 'pages/barrage/demo',
      iconPath: icon2,
      selectedIconPath: icon2Selected,
    },
    {
      text: '场景',
      pagePath: 'pages/barrage/scene',
      iconPath: icon3,
      selectedIconPath: icon3Selected,
    },
    {
      text: '我',
      pagePath: 'pages/index/my',
      iconPath: icon4,
      selectedIconPath: icon4Selected,
    },
  ] satisfies TabBarItem[],
}

/**
 * The object has no declared type, so the "as const" marks keep values such as 'white' as literal
 * types; without them they would widen to string and no longer fit a place that accepts only
 * certain words.
 */
export const globalStyle = {
  backgroundColor: '#000',
  navigationBarBackgroundColor: '#000',
  navigationBarTextStyle: 'white' as const,
  navigationBarTitleColor: '#ffffff',
  statusBar: { immersive: true, style: 'light' as const, background: '#000' },
  /** Side-swipe back gesture is off. */
  popGesture: 'none' as const,
  bottomSafeAreaOffset: false,
}

/** Every page of the table with its full path (no leading "/"). */
export function allPages(): PageEntry[] {
  // Each call builds a new array, main pages first. The main entries are the table's own objects,
  // and packaged pages are new objects that share their style with the table, so changing a style
  // through the result changes the table. Only path and style are carried over for packaged pages.
  // pageTitles calls this while the module loads, so both tables must be set up before it.
  return [
    ...mainPages,
    ...subPackages.flatMap((pkg) =>
      pkg.pages.map((page) => ({ path: `${pkg.root}/${page.path}`, style: page.style })),
    ),
  ]
}

/** Page path → title text, for pages that have a title text (key-form titles stay keys). */
export const pageTitles: Record<string, string> = Object.fromEntries(
  allPages()
    .filter((page) => page.style.navigationBarTitleText)
    .map((page) => [page.path, page.style.navigationBarTitleText as string]),
)
