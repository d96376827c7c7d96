// The user centre's fixed menu: four groups of rows, each pushing a screen on top of this tab.
import { documentLink } from '@/components/agreement/agreement'
import type { NavigationTarget } from '@/router'

/** The settings screen, where the account is shown, changed, switched and left. */
export const SETTINGS_PATH = '/pages/user/set'

export interface MenuRow {
  text: string
  /** Shown before the arrow. */
  mark?: string
  target: NavigationTarget
}

export interface MenuSettings {
  agreementUrl: string
  privacyUrl: string
}

export function menuGroups(settings: MenuSettings): MenuRow[][] {
  return [
    [{ text: '更换设备号', target: { path: '/pages/user/change-device' } }],
    [
      { text: '用户协议', target: documentLink('用户协议', settings.agreementUrl) },
      { text: '隐私政策', target: documentLink('隐私政策', settings.privacyUrl) },
    ],
    [{ text: '问题反馈', mark: '😁', target: { path: '/pages/feedback/create' } }],
    [{ text: '设置', target: { path: SETTINGS_PATH } }],
  ]
}
