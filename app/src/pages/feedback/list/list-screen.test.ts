/*
 * Drives the feedback list's paging against a scripted `list` call, then checks opening an item
 * and the texts under the cards. The fake answers from a queue, so the order of the arguments to
 * `setup` is the order of the replies, whatever page is asked for. A page shorter than 10 finishes
 * the list, so the item counts in a case decide whether another request may follow. The state
 * object carries the page number and flags from one call to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FeedbackApi } from '@/service/api/feedback'
import { createFeedbackList, createFeedbackListState, listFooter, showsEmpty } from './list-screen'

/**
 * Ids run on from `from`: `items(11, 10)` holds ids 11 to 20, so joined pages can be checked by
 * their ids alone.
 */
const items = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, content: `第${from + i}条`, status: 1 }))

/** A fake client that answers each call with the next of the given outcomes. */
function setup(...outcomes: (unknown[] | { fail: unknown } | { result: unknown })[]) {
  const list = vi.fn<FeedbackApi['list']>(async () => {
    const next = outcomes.shift()
    // The screen catches this error and shows it as a toast, so an unplanned request does not fail
    // a test by itself; the checks on the calls to `list` are what reveal it.
    if (next === undefined) throw new Error('no more pages in the fake')
    // The end of the list is judged by page length, so `total` can stay 0 beside a full page.
    if (Array.isArray(next)) return { list: next, total: 0 }
    if ('fail' in next) throw next.fail
    return next.result
  })
  const toast = vi.fn<(message: string) => void>()
  const navigate = vi.fn()
  const state = createFeedbackListState()
  const screen = createFeedbackList(state, { service: { list }, toast, navigate })
  return { state, screen, list, toast, navigate }
}

describe('paging', () => {
  it('a page of exactly 10 asks for the next one; an empty next page finishes the list', async () => {
    const { state, screen, list } = setup(items(1, 10), [])
    await screen.load()
    // 10 items are not fewer than the page size of 10, so the list cannot know yet that it has
    // ended.
    expect(state).toMatchObject({ nextPage: 2, finished: false })
    expect(listFooter(state)).toBe('')
    await screen.reachBottom()
    expect(list.mock.calls).toEqual([[1], [2]])
    expect(state.items).toHaveLength(10)
    // An empty page still counts as a page that came in: `nextPage` moves from 2 to 3, and 0 items
    // being fewer than 10 sets `finished`.
    expect(state).toMatchObject({ nextPage: 3, finished: true })
    expect(listFooter(state)).toBe('没有更多了')
    await screen.reachBottom()
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('a first page of 3 finishes at once and the bottom sends nothing more', async () => {
    const { state, screen, list } = setup(items(1, 3))
    await screen.load()
    expect(state.items.map((item) => item.id)).toEqual([1, 2, 3])
    expect(listFooter(state)).toBe('没有更多了')
    await screen.reachBottom()
    expect(list).toHaveBeenCalledTimes(1)
  })

  it('pages are appended in order', async () => {
    const { state, screen } = setup(items(1, 10), items(11, 10), items(21, 5))
    await screen.load()
    await screen.reachBottom()
    await screen.reachBottom()
    expect(state.items.map((item) => item.id)).toEqual(items(1, 25).map((item) => item.id))
    expect(state.finished).toBe(true)
  })

  it('a failed first load leaves the list empty and the next bottom-scroll asks for page 1 again', async () => {
    const { state, screen, list, toast } = setup({ fail: { message: '服务异常' } }, items(1, 4))
    await screen.load()
    expect(toast).toHaveBeenCalledWith('服务异常')
    expect(state).toMatchObject({ items: [], nextPage: 1, finished: false, loading: false })
    expect(showsEmpty(state)).toBe(true)
    await screen.reachBottom()
    // The page number advances only after a page arrives, so the retry asks for 1 again.
    expect(list.mock.calls).toEqual([[1], [1]])
    expect(state.items).toHaveLength(4)
    expect(showsEmpty(state)).toBe(false)
  })

  it.each([
    ['the failure message', { message: '请登录后操作' }, '请登录后操作'],
    ['the transport text', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['the fixed text', { message: '' }, '加载失败'],
  ])('a failed later page shows %s and keeps what was shown', async (_case, fail, text) => {
    const { state, screen, toast } = setup(items(1, 10), { fail })
    await screen.load()
    await screen.reachBottom()
    expect(toast).toHaveBeenCalledWith(text)
    expect(state).toMatchObject({ nextPage: 2, finished: false })
    expect(state.items).toHaveLength(10)
  })

  it('a load asked for while one runs is dropped, not queued, reset or not', async () => {
    let release: (value: unknown) => void = () => {}
    // The queue is empty: the one-time reply below serves the first call, and a second call would
    // show up in the call count.
    const { state, screen, list } = setup()
    list.mockImplementationOnce(() => new Promise((r) => (release = r)))
    const first = screen.load()
    expect(listFooter(state)).toBe('加载中...')
    expect(showsEmpty(state)).toBe(false)
    await screen.reachBottom()
    // This load asks for a reset, but the loading check comes before the reset is considered, so
    // it is dropped as well.
    await screen.load()
    release({ list: items(1, 2) })
    await first
    expect(list).toHaveBeenCalledTimes(1)
    expect(state.loading).toBe(false)
  })

  it.each([
    ['a bare array', items(1, 3)],
    ['an array under data', { data: items(1, 3) }],
  ])('reads the items from %s', async (_case, result) => {
    const { state, screen } = setup({ result })
    await screen.load()
    expect(state.items).toHaveLength(3)
  })

  it('a reset load starts again from page 1 and replaces the items', async () => {
    const { state, screen, list } = setup(items(1, 10), items(11, 10), items(100, 2))
    await screen.load()
    await screen.reachBottom()
    await screen.load()
    // `nextPage` stood at 3 after two pages; a reset ignores it and asks for page 1.
    expect(list.mock.calls.at(-1)).toEqual([1])
    expect(state.items.map((item) => item.id)).toEqual([100, 101])
    expect(state).toMatchObject({ nextPage: 2, finished: true })
  })
})

describe('a screen that shows a whole page', () => {
  it('loads the next pages by itself while the end of the list is on screen', async () => {
    const { state, list } = setup(items(1, 10), items(11, 10), items(21, 10), items(31, 3))
    // Asked after each page is added: with 10 items the end is still in view and page 2 loads,
    // with 20 it is not and the loop stops.
    const inView = vi.fn(async () => state.items.length < 20)
    // Built here over the state and `list` from `setup`, because `setup` passes no `endInView` and
    // its own screen would load one page per call.
    const screen = createFeedbackList(state, {
      service: { list },
      toast: vi.fn(),
      navigate: vi.fn(),
      endInView: inView,
    })
    await screen.load()
    // The second page pushed the end off screen: the rest waits for the user to scroll.
    expect(list.mock.calls).toEqual([[1], [2]])
    // With the end now in view throughout, one bottom-scroll loads page 3 and then page 4, whose 3
    // items finish the list and end the loop.
    inView.mockResolvedValue(true)
    await screen.reachBottom()
    expect(list.mock.calls).toEqual([[1], [2], [3], [4]])
    expect(state).toMatchObject({ finished: true })
    expect(state.items).toHaveLength(33)
  })

  it('stops after a failed page, so a failing server is not asked again and again', async () => {
    const { state, list, toast } = setup(items(1, 10), { fail: { message: '服务异常' } })
    const screen = createFeedbackList(state, {
      service: { list },
      toast,
      navigate: vi.fn(),
      // The end never leaves the view, so only the failed fetch can stop the loop, after one good
      // page and one failed one.
      endInView: async () => true,
    })
    await screen.load()
    expect(list).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenCalledWith('服务异常')
  })
})

describe('opening an item', () => {
  it('pushes the detail with the id; a record without id does nothing', () => {
    const { screen, navigate } = setup()
    screen.open({ id: 7, content: 'x' })
    screen.open({ content: 'no id' })
    // The numeric id 7 arrives in the query as the text '7', and the single entry shows that the
    // record without an id pushed nothing.
    expect(navigate.mock.calls).toEqual([[{ path: '/pages/feedback/detail', query: { id: '7' } }]])
  })
})

describe('the empty text', () => {
  it('stands only when there are no items and no load runs', () => {
    const state = createFeedbackListState()
    expect(showsEmpty(state)).toBe(true)
    expect(listFooter(state)).toBe('')
    // An empty list can be finished too; the footer stays blank then, because "没有更多了" also needs
    // at least one item.
    state.finished = true
    expect(listFooter(state)).toBe('')
  })
})
