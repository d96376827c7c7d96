/*
 * Checks `useLoad` against a fake client whose replies the tests release by hand, so that the
 * order of answers can differ from the order of requests.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Result } from './api/client'

/**
 * Each call parks its resolver here, in request order.
 */
const replies: Array<(result: Result<string[]>) => void> = []
vi.mock('./api/client', () => ({
  api: { call: () => new Promise<Result<string[]>>((resolve) => replies.push(resolve)) },
}))
const { useLoad } = await import('./use-load')

describe('useLoad', () => {
  it('keeps the answer of the last load when an earlier one comes back after it', async () => {
    const list = useLoad<string[]>(() => '/x', [])
    const first = list.load()
    const second = list.load()
    replies[1]!({ ok: true, data: ['new'], message: '' })
    await second
    // The first load holds number 1 while the counter stands at 2, so its late answer is dropped.
    replies[0]!({ ok: true, data: ['old'], message: '' })
    await first
    expect(list.data.value).toEqual(['new'])
    expect(list.loading.value).toBe(false)
  })

  it('keeps the data and shows the message when a load fails', async () => {
    // The array is shared between tests; emptying it makes index 0 this test's own request.
    replies.length = 0
    const list = useLoad<string[]>(() => '/x', ['kept'])
    const load = list.load()
    replies[0]!({ ok: false, status: 500, message: '请求失败，请稍后重试' })
    await load
    expect(list.data.value).toEqual(['kept'])
    expect(list.error.value).toBe('请求失败，请稍后重试')
  })
})
