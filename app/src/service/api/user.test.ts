import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'
import { item } from '../../../test-support/item'
import { answeringTransport, BASE, testServices } from '../../../test-support/services'
import { readChangeReply } from './user'

const NOW_MS = Date.parse('2026-03-01T10:00:00.000Z')

function setup(
  token: string,
  answer: (o: HttpRequestOptions) => Partial<HttpResponse> = () => ({ data: { code: 1 } }),
) {
  const fake = answeringTransport(answer)
  const initial = token ? { token, token_deadtime: NOW_MS + 3_600_000 } : {}
  return { ...testServices({ transport: fake.transport, initial }), ...fake }
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW_MS })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('changeUserName', () => {
  it.each([
    ['a space', 'my phone', 'my%20phone'],
    ['an ampersand', 'a&usernameOld=b', 'a%26usernameOld%3Db'],
    ['an equals sign', 'x=y', 'x%3Dy'],
    ['a plus and a percent', '1+1=100%', '1%2B1%3D100%25'],
    ['Chinese text', '我的手机', encodeURIComponent('我的手机')],
  ])(
    'a new name with %s is percent-encoded and the body keeps two fields',
    async (_case, newName, encoded) => {
      const { user, sent } = setup('tok')
      await user.changeUserName({ oldName: 'old id', newName })
      expect(item(sent, 0).data).toBe(`usernameOld=old%20id&usernameNew=${encoded}`)
      expect([...new URLSearchParams(item(sent, 0).data as string)]).toEqual([
        ['usernameOld', 'old id'],
        ['usernameNew', newName],
      ])
    },
  )

  it('posts a form to /user/changeUserName with the token header only when a token is held', async () => {
    const names = { oldName: 'a', newName: 'b' }
    const held = setup('tok')
    await held.user.changeUserName(names)
    expect(item(held.sent, 0)).toEqual({
      url: `${BASE}/user/changeUserName`,
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded', token: 'tok' },
      data: 'usernameOld=a&usernameNew=b',
    })
    const none = setup('')
    await none.user.changeUserName(names)
    expect(item(none.sent, 0).header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it.each([
    [
      'a 401, without a device login',
      () => ({ statusCode: 401, data: { code: 0, msg: '请登录后操作' } }),
      '请登录后操作',
    ],
    [
      'a transport failure',
      () => {
        throw { errMsg: 'request:fail timeout' }
      },
      '更换失败',
    ],
  ])('answers %s as a failure, sent once', async (_case, answer, message) => {
    const { user, sent } = setup('tok', answer)
    await expect(user.changeUserName({ oldName: 'a', newName: 'b' })).resolves.toEqual({ ok: false, message })
    expect(sent).toHaveLength(1)
  })

  it.each([
    [{ code: 1, msg: 'ok' }, { ok: true }],
    [
      { code: 1000, msg: '已经是这个设备号' },
      { ok: false, message: '已经是这个设备号' },
    ],
    [
      { code: '1', msg: '' },
      { ok: false, message: '更换失败' },
    ],
    [{ code: 0 }, { ok: false, message: '更换失败' }],
    ['<html>bad gateway</html>', { ok: false, message: '更换失败' }],
    [null, { ok: false, message: '更换失败' }],
  ])('the reply %j counts as %j', (body, expected) => {
    expect(readChangeReply(body)).toEqual(expected)
  })
})
