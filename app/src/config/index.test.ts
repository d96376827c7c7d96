import { describe, expect, it } from 'vitest'
import { allPages, config, pageTitles, tabBar } from '.'

describe('configuration record', () => {
  it('derives baseUrl from host on every read', () => {
    const saved = config.host
    try {
      config.host = 'https://api.example.test'
      expect(config.baseUrl).toBe('https://api.example.test/api')
      config.host = 'https://api.example.test/'
      expect(config.baseUrl).toBe('https://api.example.test//api')
    } finally {
      config.host = saved
    }
  })

  it('lists the tab pages in the page table and keeps key-form titles as keys', () => {
    const paths = allPages().map((page) => page.path)
    expect(paths).toHaveLength(15)
    for (const tab of tabBar.list) expect(paths).toContain(tab.pagePath)
    expect(pageTitles['pages/user/set']).toBe('page.设置')
    expect(pageTitles['pages/feedback/create']).toBe('问题反馈')
    for (const untitled of [
      'pages/barrage/play',
      'pages/barrage/demo',
      'pages/user/login',
      'pages/user/captcha',
      'pages/user/doc',
    ])
      expect(pageTitles).not.toHaveProperty(untitled)
  })
})
