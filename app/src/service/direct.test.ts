import { describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'
import { createDirectCall } from './direct'

function setup(reply: Partial<HttpResponse> | Error, token = 'tok') {
  const transport = vi.fn(async (_options: HttpRequestOptions) => {
    if (reply instanceof Error) throw { errMsg: reply.message }
    return { statusCode: 200, data: {}, header: {}, ...reply }
  })
  return {
    transport,
    call: createDirectCall({ transport, baseUrl: () => 'https://h/api', token: () => token }),
  }
}

describe('direct calls', () => {
  it('send a bare token header and form pairs; succeed on code 1 with the whole body', async () => {
    const { transport, call } = setup({ data: { code: 1, msg: '更换成功', data: { id: 1 } } })
    const reply = await call({
      path: '/user/changeUserName',
      method: 'POST',
      form: { usernameNew: 'a b' },
      failText: '更换失败',
    })
    expect(reply).toEqual({ code: 1, msg: '更换成功', data: { id: 1 } })
    expect(transport.mock.calls[0][0]).toEqual({
      url: 'https://h/api/user/changeUserName',
      method: 'POST',
      header: { token: 'tok', 'content-type': 'application/x-www-form-urlencoded' },
      data: 'usernameNew=a%20b',
    })
  })

  it.each([
    [
      'msg of a refused reply, whatever the status',
      { statusCode: 401, data: { code: 0, msg: '登录已过期' } },
      '登录已过期',
    ],
    ['the fixed text without msg', { data: { code: 0 } }, '获取失败'],
    ['the fixed text for code 1000', { data: { code: 1000, msg: '' } }, '获取失败'],
    ['the fixed text for code "1"', { data: { code: '1' } }, '获取失败'],
    ['the fixed text for a text body', { data: 'Bad Gateway' }, '获取失败'],
    ['the platform error', new Error('request:fail timeout'), 'request:fail timeout'],
  ])('fail with %s', async (_name, reply, message) => {
    const { call } = setup(reply)
    await expect(
      call({ path: '/bullet/bulletList', query: { id: 5 }, failText: '获取失败' }),
    ).rejects.toEqual({ message })
  })

  it('refuse without a token when asked to, before sending anything', async () => {
    const { transport, call } = setup({ data: { code: 1 } }, '')
    await expect(
      call({ path: '/bullet/styleGet', failText: 'x', requireToken: '请登录后操作' }),
    ).rejects.toEqual({
      message: '请登录后操作',
    })
    expect(transport).not.toHaveBeenCalled()
  })

  it('append an encoded query and the caller headers', async () => {
    const { transport, call } = setup({ data: { code: 1 } })
    await call({
      path: '/bullet/styleGet',
      query: { id: '5&x' },
      header: { 'content-type': 'multipart/form-data' },
      failText: 'x',
    })
    expect(transport.mock.calls[0][0]).toMatchObject({
      url: 'https://h/api/bullet/styleGet?id=5%26x',
      method: 'GET',
      header: { token: 'tok', 'content-type': 'multipart/form-data' },
    })
  })
})
