/*
 * Runs the stored style request through a real direct call built over a fake transport, so the
 * address, headers and reply handling are covered without a network. Each test picks the token and
 * the reply, then looks at what the transport received or how the promise settled.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'
import { createDirectCall } from '@/service/direct'
import { loadStoredStyle } from './stored-style'
import { item } from '../../../../test-support/item'

function fakeCall(token: string, reply: () => Promise<HttpResponse>) {
  const transport = vi.fn((_request: HttpRequestOptions) => reply())
  const call = createDirectCall({ transport, baseUrl: () => 'https://api.test/api', token: () => token })
  return { call, transport }
}

describe('loadStoredStyle', () => {
  it('asks for the style by id with the token and the multipart content type', async () => {
    const data = { row: { style: '{"fontFamily":"SFT"}' } }
    const { call, transport } = fakeCall('tok', async () => ({
      statusCode: 200,
      data: { code: 1, data },
      header: {},
    }))
    await expect(loadStoredStyle(call, '5&x')).resolves.toEqual(data)
    const [request] = item(transport.mock.calls, 0)
    // The `&` in the id has to arrive as `%26`; left bare it would end the parameter and start
    // another.
    expect(request).toMatchObject({
      url: 'https://api.test/api/bullet/styleGet?bulletconfig_id=5%26x',
      method: 'GET',
      header: { token: 'tok', 'content-type': 'multipart/form-data' },
    })
  })

  // Status 200 is not enough: the code must be the number 1, so the text `1` is refused too.
  it.each([
    ['a text code', { code: '1', data: { row: {} } }],
    ['a refusal', { code: 0, msg: 'no' }],
    ['no body', ''],
  ])('rejects on %s', async (_name, body) => {
    const { call } = fakeCall('tok', async () => ({ statusCode: 200, data: body, header: {} }))
    await expect(loadStoredStyle(call, 5)).rejects.toHaveProperty('message')
  })

  it('sends nothing without a token', async () => {
    const { call, transport } = fakeCall('', async () => ({ statusCode: 200, data: { code: 1 }, header: {} }))
    // The login message comes from the token check, before the transport is reached.
    await expect(loadStoredStyle(call, 5)).rejects.toEqual({ message: '请登录后操作' })
    expect(transport).not.toHaveBeenCalled()
  })
})
