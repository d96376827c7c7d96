/*
 * Checks how the user centre menu groups its rows and where each row leads. The two document rows
 * are also run through the router's `appendQuery` and `parseQuery`, so their addresses are
 * followed into a pushed path and back out.
 */
import { describe, expect, it } from 'vitest'
import { appendQuery, parseQuery } from '@/router'
import { menuGroups } from './menu'

/**
 * Both addresses hold characters with a meaning of their own in a URL. Left unencoded, the "&"
 * would cut the first one off after `v=2`.
 */
const settings = {
  agreementUrl: 'https://docs.test/yonghu.html?v=2&lang=zh',
  privacyUrl: 'https://docs.test/yinsi.html#top',
}

describe('the user centre menu', () => {
  it('has the four rows in their three groups, then "设置" in a group of its own', () => {
    expect(menuGroups(settings).map((group) => group.map((row) => [row.text, row.mark ?? '']))).toEqual([
      [['更换设备号', '']],
      [
        ['用户协议', ''],
        ['隐私政策', ''],
      ],
      [['问题反馈', '😁']],
      [['设置', '']],
    ])
  })

  it.each([
    ['用户协议', '/pages/user/doc?title=用户协议&url=', settings.agreementUrl],
    ['隐私政策', '/pages/user/doc?title=隐私政策&url=', settings.privacyUrl],
  ])(
    '"%s" opens the document screen with the title first and the address encoded once',
    (text, prefix, url) => {
      const row = menuGroups(settings)
        .flat()
        .find((entry) => entry.text === text)!
      const pushed = appendQuery(row.target.path, row.target.query!)
      // The prefix holds the title unencoded, and encoding the address twice would turn each "%"
      // into "%25" and break the match.
      expect(pushed).toBe(prefix + encodeURIComponent(url))
      // The document screen reads the address back whole, its own "?", "&" and "#" included.
      expect(parseQuery(pushed)).toEqual({ title: text, url })
    },
  )

  it.each([
    ['更换设备号', '/pages/user/change-device'],
    ['问题反馈', '/pages/feedback/create'],
    ['设置', '/pages/user/set'],
  ])('"%s" pushes %s without a query', (text, path) => {
    const row = menuGroups(settings)
      .flat()
      .find((entry) => entry.text === text)!
    expect(row.target).toEqual({ path })
  })
})
