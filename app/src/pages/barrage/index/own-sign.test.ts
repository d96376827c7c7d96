/*
 * Sends typed words through the launch target, the router's query joining and the page address
 * parser, to show that they arrive trimmed but otherwise unchanged.
 */
import { describe, expect, it } from 'vitest'
import { parsePageUrl } from '@/platform/page-url'
import { appendQuery } from '@/router/query'
import { PLAY_PATH } from '@/utils/constants'
import { ownSignLaunch } from './own-sign'

describe('ownSignLaunch', () => {
  // The third row holds characters that would split or alter a query if left unencoded; `%e` would
  // not even decode.
  it.each([
    ['加油', '加油'],
    ['  生日快乐 小雨  ', '生日快乐 小雨'],
    ['a&b=c?d%e#f+g', 'a&b=c?d%e#f+g'],
    ['🎂 100%', '🎂 100%'],
  ])('opens the play screen with %j alone, read back as %j', (typed, shown) => {
    const target = ownSignLaunch(typed)
    expect(target?.path).toBe(PLAY_PATH)
    // As the router joins it and the play screen reads it back.
    const opened = parsePageUrl(appendQuery(target?.path ?? '', target?.query ?? {}))
    expect(opened.route).toBe(PLAY_PATH.slice(1))
    expect(opened.query).toEqual({ text: shown })
  })

  it.each(['', '   ', '\t\n'])('opens nothing for %j', (typed) => {
    expect(ownSignLaunch(typed)).toBeNull()
  })
})
