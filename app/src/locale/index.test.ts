/*
 * Checks the message tables against each other, then lookup, page titles, locale reduction and the
 * server's language value. Locales are built by name through createI18n, so nothing here depends
 * on the language of the machine. "fr" stands for a language without a table throughout.
 */
import { describe, expect, it } from 'vitest'
import { createI18n, messages, reduceLocale, toServerLanguage } from './index'

describe('message tables', () => {
  it('all four tables hold the same keys', () => {
    // The simplified table is the reference; sorting makes the comparison independent of the order
    // in which keys are written.
    const keys = Object.keys(messages['zh-Hans']).sort()
    for (const name of ['zh-Hant', 'en', 'es'] as const) {
      expect(Object.keys(messages[name]).sort()).toEqual(keys)
    }
  })

  // Messages are keyed by their simplified text, so a difference elsewhere would be a typing slip.
  // Title keys carry a prefix and need a text of their own.
  it('zh-Hans maps every key to itself except the page title keys', () => {
    const hans = messages['zh-Hans']
    const differing = Object.entries(hans).filter(([key, text]) => key !== text)
    expect(Object.fromEntries(differing)).toEqual({
      'page.设置': '设置',
      'page.编辑': '编辑',
      'page.关于我们': '关于我们',
    })
  })

  it('no table has an empty text', () => {
    for (const table of Object.values(messages)) {
      expect(Object.values(table).filter((text) => !text.trim())).toEqual([])
    }
  })
})

describe('t', () => {
  // Placeholders are filled even without a table: for "fr" the key itself serves as the text, and
  // {n} becomes 30.
  it.each([
    ['en', 'Retry in 30s'],
    ['es', 'Obtener de nuevo en 30 s'],
    ['zh-Hant', '30s後重新獲取'],
    ['zh-Hans', '30s后重新获取'],
    ['fr', '30s后重新获取'],
  ])('fills placeholders in %s', (name, expected) => {
    expect(createI18n(name).t('{n}s后重新获取', { n: 30 })).toBe(expected)
  })

  it.each([
    ['zh-Hant', '服务异常', '服務異常'],
    ['en', '确定', 'OK'],
    ['es', '加载中', 'Cargando'],
    ['fr', '服务异常', '服务异常'],
    ['en', '没有这个键', '没有这个键'],
  ])('in %s, %s reads %s', (name, key, expected) => {
    expect(createI18n(name).t(key)).toBe(expected)
  })

  it('leaves a placeholder without a value in place and fills repeated ones', () => {
    const { t } = createI18n('en')
    // Given a = 1 and no b, both {a} become 1 while {b} stays readable as it is.
    expect(t('{a}-{b}-{a}', { a: 1 })).toBe('1-{b}-1')
    expect(t('{n}s后重新获取')).toBe('Retry in {n}s')
  })

  it('does not read inherited members as keys or values', () => {
    const { t } = createI18n('en')
    // Every object inherits toString and constructor; own-property checks make them count as
    // absent.
    expect(t('toString')).toBe('toString')
    expect(t('{constructor}', {})).toBe('{constructor}')
  })
})

describe('pageTitle', () => {
  // Unlike t, a title in "fr" comes from the fallback locale's table, hence "Settings". A title
  // without the prefix, or with an unknown key, is returned unchanged.
  it.each([
    ['en', 'page.设置', 'Settings'],
    ['zh-Hant', 'page.设置', '設置'],
    ['zh-Hans', 'page.关于我们', '关于我们'],
    ['es', 'page.编辑', 'Edición'],
    ['fr', 'page.设置', 'Settings'],
    ['en', '个人中心', '个人中心'],
    ['en', 'page.未知', 'page.未知'],
  ])('in %s, %s shows %s', (name, title, expected) => {
    expect(createI18n(name).pageTitle(title)).toBe(expected)
  })
})

describe('reduceLocale', () => {
  // A script part outranks the region: "zh-Hans-HK" is simplified although HK alone means
  // traditional. Underscores and letter case do not matter, and empty or missing input gives the
  // default.
  it.each([
    ['zh-CN', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['zh-Hans', 'zh-Hans'],
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh_Hant_TW', 'zh-Hant'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-Hans-HK', 'zh-Hans'],
    ['en-US', 'en'],
    ['EN-gb', 'en'],
    ['es-419', 'es'],
    ['es', 'es'],
    ['fr-FR', 'fr'],
    ['de', 'de'],
    ['', 'zh-Hans'],
    [undefined, 'zh-Hans'],
  ])('%s → %s', (raw, expected) => {
    expect(reduceLocale(raw)).toBe(expected)
  })
})

describe('server language', () => {
  it.each([
    ['zh-Hans', 'zh-cn'],
    ['zh-Hant', 'zh-tw'],
    ['en', 'en'],
    ['fr', 'fr'],
  ])('%s → %s', (name, expected) => {
    expect(toServerLanguage(name)).toBe(expected)
    expect(createI18n(name).serverLanguage()).toBe(expected)
  })
})
