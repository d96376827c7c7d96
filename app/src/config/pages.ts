// The page table: every screen of the app with its title and bar style.
import type { PageEntry, TabBarItem, TabBarSetup } from '@/platform/page-table'

export type { PageEntry, PageStyle, TabBarItem } from '@/platform/page-table'

export interface PackageEntry {
  root: string
  pages: PageEntry[]
}

export const mainPages: PageEntry[] = [
  { path: 'pages/barrage/index', style: { navigationBarTitleText: '弹幕' } },
  { path: 'pages/index/my', style: { navigationBarTitleText: '个人中心' } },
  { path: 'pages/feedback/create', style: { navigationStyle: 'custom', navigationBarTitleText: '问题反馈' } },
  { path: 'pages/feedback/list', style: { navigationBarTitleText: '我的反馈' } },
  { path: 'pages/feedback/detail', style: { navigationBarTitleText: '反馈详情' } },
  { path: 'pages/barrage/play', style: { navigationStyle: 'custom', fullscreen: true } },
  { path: 'pages/barrage/demo', style: { navigationStyle: 'custom' } },
  { path: 'pages/barrage/scene', style: { navigationBarTitleText: '场景' } },
]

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
      iconPath: 'static/icon/tabbar/icon1.png',
      selectedIconPath: 'static/icon/tabbar/icon1-select.png',
    },
    {
      text: '模板',
      pagePath: 'pages/barrage/demo',
      iconPath: 'static/icon/tabbar/icon2.png',
      selectedIconPath: 'static/icon/tabbar/icon2-select.png',
    },
    {
      text: '场景',
      pagePath: 'pages/barrage/scene',
      iconPath: 'static/icon/tabbar/icon3.png',
      selectedIconPath: 'static/icon/tabbar/icon3-select.png',
    },
    {
      text: '我',
      pagePath: 'pages/index/my',
      iconPath: 'static/icon/tabbar/icon4.png',
      selectedIconPath: 'static/icon/tabbar/icon4-select.png',
    },
  ] satisfies TabBarItem[],
}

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
