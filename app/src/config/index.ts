// The configuration record: fixed before the first screen, read-only at run time.
import { PRIVACY_VERSION } from './privacy-version'
import { pageOrigin } from '@/platform/browser-location'

export interface AppInfo {
  name: string
  desc: string
  pages: { login: string }
}

export interface AppConfig {
  host: string
  /**
   * Worked out from host at each read, so it has no setter and cannot go stale.
   */
  readonly baseUrl: string
  app: AppInfo
  ignore: { token: string[] }
  agreementUrl: string
  privacyUrl: string
  appid: string
  splashAdUnitId: string
}

/** The API host: a build setting, else the page's own origin. Never ends in "/". */
function defaultHost(): string {
  // An empty setting counts as unset and falls through to the page's origin.
  const built = import.meta.env.VITE_API_HOST as string | undefined
  if (built) return built
  return pageOrigin() ?? 'http://localhost:8080'
}

/**
 * An empty setting also falls back here, to the API host with /docs appended.
 */
function defaultDocsHost(host: string): string {
  return (import.meta.env.VITE_DOCS_HOST as string | undefined) || `${host}/docs`
}

/**
 * Read once at load. The two document addresses below are built from this value, so a later change
 * to config.host moves baseUrl but leaves them as they were.
 */
const host = defaultHost()

export const config: AppConfig = {
  host,
  // Relies on this: spreading the record into a copy would store the current string and lose the
  // link to host.
  get baseUrl() {
    return `${this.host}/api`
  },
  app: {
    name: 'Vorrel',
    desc: '把手机变成手持的滚动灯牌',
    pages: { login: '/pages/user/login' },
  },
  ignore: { token: [] },
  agreementUrl: `${defaultDocsHost(host)}/yonghu.html`,
  privacyUrl: `${defaultDocsHost(host)}/yinsi.html`,
  appid: (import.meta.env.VITE_APP_ID as string | undefined) || 'vorrel-web',
  splashAdUnitId: (import.meta.env.VITE_SPLASH_AD_UNIT as string | undefined) || '',
}

/**
 * The two version fields are separate literals, so changing one does not change the other.
 */
export const appIdentity = { displayName: 'Vorrel', versionName: '1.0.3', versionCode: 103 }

/** Milliseconds, applied by the platform to every call of its kind. */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }

export const locales = { default: 'zh-Hans', fallback: 'en', tables: ['zh-Hans', 'zh-Hant', 'en', 'es'] }

/**
 * The closing sentence is split so that the two document names stand apart: before, agreementText,
 * and, privacyText, after.
 */
export const privacyPrompt = {
  version: PRIVACY_VERSION,
  title: '服务协议和隐私政策',
  paragraph1:
    '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
  before: '你可阅读',
  agreementText: '《服务协议》',
  and: '和',
  privacyText: '《隐私政策》',
  after: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
  accept: '同意',
  refuse: '拒绝',
  refusedMessage: '需要你同意“服务协议”和“隐私政策”后才能使用 Vorrel。',
  reviewAgain: '再次查看',
}

export * from './pages'
