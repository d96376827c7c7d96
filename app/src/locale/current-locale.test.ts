/*
 * Checks the locale that the module takes from a mocked platform while it is being imported,
 * including a platform call that throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this holder.
 */
const systemLocale = vi.hoisted((): { value: string | (() => never) } => ({ value: 'zh-TW' }))

vi.mock('@/platform/system-info', () => ({
  getSystemInfo: () => {
    const value = systemLocale.value
    if (typeof value === 'function') value()
    return { locale: value }
  },
}))

describe('current locale', () => {
  // The locale is settled at import, so each test needs a fresh module.
  afterEach(() => vi.resetModules())

  it('is read from the platform and reduced', async () => {
    systemLocale.value = 'zh-TW'
    const i18n = await import('./index')
    expect(i18n.locale).toBe('zh-Hant')
    expect(i18n.t('服务异常')).toBe('服務異常')
    expect(i18n.serverLanguage()).toBe('zh-tw')
  })

  it('falls back to the default locale when the platform fails', async () => {
    systemLocale.value = () => {
      throw new Error('no system info')
    }
    const i18n = await import('./index')
    expect(i18n.locale).toBe('zh-Hans')
  })
})
