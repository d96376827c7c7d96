import { describe, expect, it, vi } from 'vitest'
import { createClient, type Fetch } from './client'

/**
 * A string goes out as it is, which lets a case send a body that is not JSON.
 */
const reply = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })

describe('console client', () => {
  it('sends JSON with the CSRF token on changes only, and reads the envelope', async () => {
    const fetcher = vi.fn<Fetch>(async () => reply(200, { code: 1, msg: '已保存', data: { id: 3 } }))
    const client = createClient(fetcher)
    client.setCsrfToken('tok')
    expect(await client.call('PUT', '/presets/3', { title: 'x' })).toEqual({
      ok: true,
      data: { id: 3 },
      message: '已保存',
    })
    await client.call('GET', '/presets')
    const [put, get] = fetcher.mock.calls
    expect(put![0]).toBe('/api/console/presets/3')
    expect(put![1]).toMatchObject({
      method: 'PUT',
      credentials: 'same-origin',
      body: '{"title":"x"}',
      headers: { 'x-csrf-token': 'tok', 'content-type': 'application/json' },
    })
    expect(get![1].headers).not.toHaveProperty('x-csrf-token')
  })

  it.each([
    ['a refusal with its message', reply(400, { code: 0, msg: '参数错误' }), 400, '参数错误'],
    ['a reply that is no JSON', reply(502, '<html>'), 502, '请求失败，请稍后重试'],
    ['a success status with a failure code', reply(200, { code: 0 }), 200, '请求失败，请稍后重试'],
  ])('turns %s into a failure', async (_name, response, status, message) => {
    // A Response body can be read only once, so each row's reply serves a single call.
    const client = createClient(async () => response)
    expect(await client.call('GET', '/x')).toEqual({ ok: false, status, message })
  })

  it('reports a lost connection and a lost session', async () => {
    const signedOut = vi.fn()
    const down = createClient(async () => Promise.reject(new TypeError('offline')))
    expect(await down.call('GET', '/x')).toEqual({ ok: false, status: 0, message: '无法连接服务器' })
    // Builds a new reply for each call, as this client is used twice.
    const gone = createClient(async () => reply(401, { code: 0, msg: '请先登录' }))
    gone.onSignedOut(signedOut)
    await gone.call('GET', '/presets')
    expect(signedOut).toHaveBeenCalledTimes(1)
    // A wrong password is no lost session.
    await gone.call('POST', '/login', {})
    expect(signedOut).toHaveBeenCalledTimes(1)
  })
})
