/*
 * Checks the feedback detail in two halves: the mapping from a record to labelled blocks, and the
 * single fetch that fills the state. The mapping cases call `detailBlocks` directly, with no
 * service involved. The loading cases go through `setup`, where the given `info` and the query
 * decide whether `load` ends with a record, a toast or no request.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FeedbackApi } from '@/service/api/feedback'
import { createFeedbackDetail, createFeedbackDetailState, detailBlocks } from './detail-screen'

function setup(info: FeedbackApi['info']) {
  const service = { info: vi.fn(info) }
  const toast = vi.fn<(message: string) => void>()
  const state = createFeedbackDetailState()
  const screen = createFeedbackDetail(state, { service, toast })
  return { state, screen, service, toast }
}

describe('the card', () => {
  it.each([
    [
      'every block in order',
      { status: 3, content: '问题\n第二行', phone: 'qq', reply: '答复', createTime: '2026-03-05 12:00:00' },
      [
        ['状态', '已回复'],
        ['问题', '问题\n第二行'],
        ['联系方式', 'qq'],
        ['回复', '答复'],
        ['时间', '2026-03-05 12:00:00'],
      ],
    ],
    [
      'no contact block without phone, the reply from reply_content',
      { status: '2', content: 'x', phone: '', reply_content: '稍等', create_time: '昨天' },
      [
        ['状态', '处理中'],
        ['问题', 'x'],
        ['回复', '稍等'],
        ['时间', '昨天'],
      ],
    ],
    [
      'status and question, even empty, when there is no record',
      null,
      [
        ['状态', ''],
        ['问题', ''],
      ],
    ],
  ])('%s', (_case, record, blocks) => {
    // Comparing arrays of pairs checks the order too. The text status '2' is parsed and gives
    // "处理中", while a null record reads as empty text everywhere, so the three optional blocks drop
    // out.
    expect(detailBlocks(record).map((block) => [block.label, block.value])).toEqual(blocks)
  })
})

describe('loading', () => {
  it('fetches once by the query id and takes the record from info', async () => {
    const { state, screen, service } = setup(async () => ({ info: { id: 4, content: 'x', status: 1 } }))
    const loading = screen.load({ id: '4' })
    // `loading` is raised before the first await, so it shows while the fetch is still open.
    expect(state.loading).toBe(true)
    await loading
    expect(service.info).toHaveBeenCalledWith('4')
    expect(state).toEqual({ id: '4', loading: false, record: { id: 4, content: 'x', status: 1 } })
  })

  it('fetches nothing without an id', async () => {
    const { state, screen, service } = setup(async () => ({}))
    await screen.load({})
    expect(service.info).not.toHaveBeenCalled()
    // The return for an empty id comes before `loading` is raised, so the state equals a fresh
    // one.
    expect(state).toEqual({ id: '', loading: false, record: null })
  })

  it.each([
    ["the server's message", { message: '反馈不存在', code: 0 }, '反馈不存在'],
    ['the fixed text', {}, '加载失败'],
  ])('a failure shows %s and leaves no record', async (_case, failure, text) => {
    const { state, screen, toast } = setup(() => Promise.reject(failure))
    await screen.load({ id: '9' })
    expect(toast).toHaveBeenCalledWith(text)
    // The throw skips the assignment of the record, and the `finally` block lowers `loading`.
    expect(state).toMatchObject({ loading: false, record: null })
  })
})
