/*
 * Feeds account records to `accountHeader` and compares the avatar, name and status together.
 */
import { describe, expect, it } from 'vitest'
import { accountHeader } from './account-header'

describe('the user centre account header', () => {
  it.each([
    ['no account held', undefined, { avatarUrl: '', name: '未登录', status: '' }],
    [
      'the device account',
      { id: 3, nickName: '用户a1b2c3d4', phone: '', avatarUrl: '' },
      { avatarUrl: '', name: '用户a1b2c3d4', status: '未登录' },
    ],
    [
      'a phone login',
      { id: 9, nickName: '灯牌小王', phone: '13800138000', avatarUrl: 'https://h/uploads/a.png' },
      { avatarUrl: 'https://h/uploads/a.png', name: '灯牌小王', status: '13800138000' },
    ],
    [
      'a phone login without a name',
      { nickName: '  ', phone: '13800138000' },
      { avatarUrl: '', name: '13800138000', status: '' },
    ],
    [
      'a record of other types',
      { nickName: 42, phone: null },
      { avatarUrl: '', name: '42', status: '未登录' },
    ],
  ])('shows %s', (_case, info, shown) => {
    // Texts are trimmed before the fallbacks apply: a name of two spaces counts as none, so the
    // phone moves into its place and the status becomes empty. The number 42 is shown as '42', and
    // a null phone reads as "未登录".
    expect(accountHeader(info)).toEqual(shown)
  })
})
