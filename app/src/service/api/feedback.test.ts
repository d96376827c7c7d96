import { describe, expect, it, vi } from 'vitest'
import { createFeedbackApi } from './feedback'

describe('feedback operations', () => {
  it('send their paths through the root request; the list always asks for 10 items of status 1', async () => {
    const request = vi.fn(async () => ({}))
    const service = createFeedbackApi(request)
    await service.save({ content: 'a', phone: '' })
    await service.list(1)
    await service.list(3)
    await service.info('9')
    expect(request.mock.calls).toEqual([
      [{ url: '/feedback/save', method: 'POST', data: { content: 'a', phone: '' } }],
      [{ url: '/feedback/list', method: 'GET', params: { page: 1, limit: 10, status: 1 } }],
      [{ url: '/feedback/list', method: 'GET', params: { page: 3, limit: 10, status: 1 } }],
      [{ url: '/feedback/info', method: 'GET', params: { id: '9' } }],
    ])
  })
})
