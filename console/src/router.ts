// The console's screens by address: /console/<screen>, kept in the browser's history.
import { ref } from 'vue'

export const SCREENS = [
  { key: 'presets', label: '预设' },
  { key: 'switches', label: '功能开关' },
  { key: 'fonts', label: '字体' },
  { key: 'texts', label: '模板与场景' },
  { key: 'documents', label: '文档' },
  { key: 'feedback', label: '反馈' },
  { key: 'sms', label: '短信' },
  { key: 'users', label: '用户' },
  { key: 'log', label: '操作记录' },
  { key: 'operators', label: '操作员', adminOnly: true },
  { key: 'account', label: '我的账号' },
] as const

export type ScreenKey = (typeof SCREENS)[number]['key']

const BASE = '/console/'

/** The screen an address names; the first screen for the console's root or an unknown one. */
export function screenOf(pathname: string): ScreenKey {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : ''
  const key = rest.split('/')[0]
  return SCREENS.find((s) => s.key === key)?.key ?? 'presets'
}

export const addressOf = (screen: ScreenKey) => BASE + screen

export const currentScreen = ref<ScreenKey>(screenOf(window.location.pathname))

export function go(screen: ScreenKey) {
  if (screen === currentScreen.value) return
  window.history.pushState(null, '', addressOf(screen))
  currentScreen.value = screen
}

window.addEventListener('popstate', () => {
  currentScreen.value = screenOf(window.location.pathname)
})
