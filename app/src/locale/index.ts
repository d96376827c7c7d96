// Message lookup by the simplified Chinese text, in the phone's language.
import { locales } from '@/config'
import { getSystemInfo } from '@/platform/system-info'
import { messages, type MessageTable } from './messages'

export { messages, type LocaleName, type MessageTable } from './messages'

export type PlaceholderValues = Record<string, unknown>

const PAGE_KEY_PREFIX = 'page.'
const HANT_REGIONS = new Set(['tw', 'hk', 'mo'])

function tableFor(name: string): MessageTable | undefined {
  return Object.prototype.hasOwnProperty.call(messages, name)
    ? messages[name as keyof typeof messages]
    : undefined
}

/**
 * Reduces a platform locale name ("zh-CN", "zh_Hant_TW", "en-US") to a table's name. Chinese goes by
 * script, else by region (TW, HK, MO are traditional; everything else simplified); any other
 * language is reduced to its language part ("fr-FR" → "fr"), table or not.
 */
export function reduceLocale(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (!text) return locales.default
  const parts = text.replace(/_/g, '-').toLowerCase().split('-').filter(Boolean)
  const language = parts[0] ?? ''
  if (!language) return locales.default
  if (language === 'zh') {
    if (parts.includes('hant')) return 'zh-Hant'
    if (parts.includes('hans')) return 'zh-Hans'
    return parts.some((part) => HANT_REGIONS.has(part)) ? 'zh-Hant' : 'zh-Hans'
  }
  return language
}

/** The header value the server expects for a locale. */
export function toServerLanguage(name: string): string {
  if (name === 'zh-Hans') return 'zh-cn'
  if (name === 'zh-Hant') return 'zh-tw'
  return name
}

function fill(text: string, values?: PlaceholderValues): string {
  if (!values) return text
  return text.replace(/\{([^{}]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  )
}

export interface I18n {
  readonly locale: string
  /** The key's text in this locale with its placeholders filled; the key itself when there is none. */
  t(key: string, values?: PlaceholderValues): string
  serverLanguage(): string
  /** A "page.*" title key looked up here, or in the fallback locale when this one has no table. */
  pageTitle(titleOrKey: string): string
}

export function createI18n(name: string): I18n {
  const table = tableFor(name)
  const titleTable = table ?? tableFor(locales.fallback)
  return {
    locale: name,
    t(key, values) {
      const text = String(key ?? '')
      const found = table && Object.prototype.hasOwnProperty.call(table, text) ? (table[text] ?? text) : text
      return fill(found, values)
    },
    serverLanguage: () => toServerLanguage(name),
    pageTitle(titleOrKey) {
      const title = typeof titleOrKey === 'string' ? titleOrKey : ''
      if (!title.startsWith(PAGE_KEY_PREFIX)) return title
      return titleTable && Object.prototype.hasOwnProperty.call(titleTable, title)
        ? (titleTable[title] ?? title)
        : title
    },
  }
}

function readPlatformLocale(): string {
  try {
    return reduceLocale(getSystemInfo().locale)
  } catch {
    return locales.default
  }
}

const i18n = createI18n(readPlatformLocale())

/** The current locale, read once at start. */
export const locale: string = i18n.locale
export const t = i18n.t
export const serverLanguage = i18n.serverLanguage
export const pageTitle = i18n.pageTitle
