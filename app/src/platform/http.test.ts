/*
 * Drives createHttp through a fake fetch, so each case sees the exact request sent and controls
 * the reply. The first tables cover how bodies are read and how data is placed in the query or
 * body. The rest cover failures, which reject with an `errMsg` object, and timing, where fake
 * timers stand in for the time-out and the consent gate holds calls back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttp } from './http'
import { createConsentGate } from './consent-gate'

/**
 * Calls `reply` per request, since a Response body can be read only once.
 */
function fakeFetch(reply: () => Response | Promise<Response>) {
  return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => reply())
}

afterEach(() => {
  // Also runs after a failed case, so fake timers never leak into the next one.
  vi.useRealTimers()
})

describe('http transport', () => {
  it.each([
    ['JSON', '{"code":1,"data":[1]}', { code: 1, data: [1] }],
    ['plain text', 'Bad Gateway', 'Bad Gateway'],
    ['empty', '', ''],
  ])('reads a %s body', async (_name, text, data) => {
    // Status 502 on each row shows that an HTTP error status still resolves, with its body, rather
    // than rejecting.
    const fetch = fakeFetch(() => new Response(text, { status: 502, headers: { 'x-id': '7' } }))
    const reply = await createHttp({ fetch })({ url: 'https://h/a' })
    // Matched loosely because a Response built from text adds a content-type header of its own.
    expect(reply).toEqual({ statusCode: 502, data, header: expect.objectContaining({ 'x-id': '7' }) })
  })

  // Undefined values are dropped from the query, and a space becomes %20, not a plus sign. The
  // lower-case methods show that letter case does not change where the data goes.
  it.each([
    [
      'GET record as the query',
      { method: 'GET', data: { a: 'x y', b: 2, c: undefined } },
      'https://h/a?a=x%20y&b=2',
      undefined,
      undefined,
    ],
    [
      'DELETE record as the query',
      { method: 'delete', data: { id: 3 } },
      'https://h/a?id=3',
      undefined,
      undefined,
    ],
    ['POST record as JSON', { method: 'POST', data: { a: 1 } }, 'https://h/a', '{"a":1}', 'application/json'],
    [
      'POST record as form pairs',
      {
        method: 'post',
        data: { a: '中 &', b: 1 },
        header: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      'https://h/a',
      'a=%E4%B8%AD%20%26&b=1',
      'application/x-www-form-urlencoded',
    ],
    [
      'POST text as it is',
      { method: 'POST', data: '--b\r\n', header: { 'content-type': 'multipart/form-data; boundary=b' } },
      'https://h/a',
      '--b\r\n',
      'multipart/form-data; boundary=b',
    ],
  ])('sends a %s', async (_name, options, url, body, type) => {
    const fetch = fakeFetch(() => new Response('{}'))
    await createHttp({ fetch })({ url: 'https://h/a', ...options })
    const [sentUrl, init] = fetch.mock.calls[0] ?? []
    expect(sentUrl).toBe(url)
    expect(init?.body).toBe(body)
    // The GET and DELETE rows expect undefined here: without a body, no content type is sent.
    expect((init?.headers as Record<string, string>)['content-type']).toBe(type)
  })

  it('a network error ends with errMsg', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(createHttp({ fetch })({ url: 'https://h/a' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it('gives up after the time-out with a timeout errMsg', async () => {
    vi.useFakeTimers()
    // Never answers by itself; only the abort signal ends it, as with a real fetch.
    const fetch = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    const call = createHttp({ fetch })({ url: 'https://h/a' })
    // The catch is attached before the clock moves, so the rejection is never reported as
    // unhandled.
    const outcome = call.catch((failure: unknown) => failure)
    // One millisecond short of the default 60,000 ms the signal must still be quiet; the next step
    // reaches the limit.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('sends nothing before the consent gate opens, and then every call held, timed from then', async () => {
    vi.useFakeTimers()
    const gate = createConsentGate()
    const fetch = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          setTimeout(() => resolve(new Response('{"code":1}')), 70_000)
        }),
    )
    const send = createHttp({ fetch, ready: gate.given, timeout: 80_000 })
    const calls = [send({ url: 'https://h/a' }), send({ url: 'https://h/b', method: 'POST', data: {} })]
    // 90 s of waiting exceeds the 80 s time-out, so a limit counted from the call would already
    // have failed both.
    await vi.advanceTimersByTimeAsync(90_000)
    expect(fetch).not.toHaveBeenCalled()

    gate.open()
    // A second opening must not send the held calls again; the list of URLs below would show
    // duplicates.
    gate.open()
    // Advancing by zero lets the promise callbacks behind the gate run without using up any of the
    // time-out.
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['https://h/a', 'https://h/b'])
    // The held time counts for nothing: both replies come 70 s after sending, inside the 80 s.
    await vi.advanceTimersByTimeAsync(70_000)
    await expect(Promise.all(calls)).resolves.toMatchObject([{ statusCode: 200 }, { statusCode: 200 }])
    // Once open, a call goes out at once.
    void send({ url: 'https://h/c' }).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(3)
  })
})
