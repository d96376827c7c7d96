/*
 * Drives the scenes screen through its public actions with a mocked service, toast, confirm and
 * navigate, and no component. Each test gets its own state object from the setup helper, calls
 * actions on the screen, then reads that same state and the mocks' recorded calls. A new state
 * already holds the built-in groups, so tests that need server groups await the first show before
 * picking entries. Timers are faked, so the delayed focus of the text popups moves only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BarrageService, SceneEntry, SceneGroup } from '@/service/barrage'
import { builtInGroups, createSceneScreen, createSceneState, launchTarget } from './scene-screen'
import { item } from '../../../../test-support/item'

/** A group and one of its entries, as the screen hands them to its actions. */
function pick(groups: SceneGroup[], group: number, entry: number): [SceneGroup, SceneEntry] {
  // Both values come from the same list, so the entry is the very object in the group's children.
  // Removing a built-in text filters by identity, and an equal copy would not match.
  const found = item(groups, group)
  return [found, item(found.children, entry)]
}

/**
 * A function, so the list put on the screen and the expected list are separate objects and a
 * change to one cannot hide in the other. The second group has category 2 while its entry has 9,
 * which shows which of the two a save sends.
 */
const serverGroups = (): SceneGroup[] => [
  {
    label: '喊话接人',
    playColor: '#00f28e',
    cate_id: 1,
    children: [{ id: 11, content: '回家吃饭', source: 'config', type: 1, cate_id: 1 }],
  },
  {
    label: '表白',
    playColor: '#ffa3cc',
    cate_id: 2,
    children: [{ id: 21, content: '我喜欢你', source: 'user', cate_id: 9 }],
  },
]

/**
 * The confirm answer defaults to yes, and an explicit false survives the ?? fallback. Tests
 * override a service mock for one call with the Once variants; later calls return to the defaults
 * given here.
 */
function setup(options: { confirm?: boolean } = {}) {
  const service = {
    fetchScenes: vi.fn<BarrageService['fetchScenes']>(async () => serverGroups()),
    saveText: vi.fn<BarrageService['saveText']>(async () => {}),
    deleteText: vi.fn<BarrageService['deleteText']>(async () => {}),
  }
  const toast = vi.fn<(text: string) => void>()
  const confirm = vi.fn(async () => options.confirm ?? true)
  const navigate = vi.fn()
  const state = createSceneState()
  const screen = createSceneScreen(state, { service, toast, confirm, navigate })
  return { service, toast, confirm, navigate, state, screen }
}

// Installed before each test creates its screen, so the focus delay is scheduled on the fake
// clock. Promises still settle normally under await.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('shows the built-in groups until the first fetch ends, then the server groups', async () => {
    const { screen, state, toast } = setup()
    expect(state.groups).toEqual(builtInGroups())
    await screen.show()
    expect(state.groups).toEqual(serverGroups())
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['the failure message', { message: '请登录后操作' }, '请登录后操作'],
    ['the platform error text', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['the fixed text', { message: '' }, '获取场景失败'],
  ])('a failed fetch shows the built-in groups and %s', async (_name, failure, text) => {
    // The first show puts server groups on screen, so the return to the built-in ones is a visible
    // change. The failing fetch then goes through load directly, because a second show would not
    // fetch.
    const { screen, state, service, toast } = setup()
    await screen.show()
    service.fetchScenes.mockRejectedValueOnce(failure)
    await screen.load()
    expect(state.groups).toEqual(builtInGroups())
    expect(toast).toHaveBeenLastCalledWith(text)
  })

  it('an empty answer clears the screen with "暂无数据"', async () => {
    const { screen, state, service, toast } = setup()
    // An empty list is a successful answer: the groups become empty and the built-in ones do not
    // come back.
    service.fetchScenes.mockResolvedValueOnce([])
    await screen.show()
    expect(state.groups).toEqual([])
    expect(toast).toHaveBeenCalledWith('暂无数据')
  })

  it('fetches on the first show only; later shows keep the list', async () => {
    const { screen, state, service } = setup()
    await screen.show()
    await screen.show()
    await screen.show()
    expect(service.fetchScenes).toHaveBeenCalledTimes(1)
    expect(state.groups).toEqual(serverGroups())
  })

  it('a fetch that ends after the screen went away changes nothing', async () => {
    const { screen, state, service, toast } = setup()
    service.fetchScenes.mockRejectedValueOnce({ message: 'x' })
    // Emptied so that a fallback applied after dispose would be noticed: the rejected fetch would
    // otherwise bring back the built-in groups and a toast.
    state.groups = []
    const pending = screen.show()
    screen.dispose()
    await pending
    expect(state.groups).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('launch', () => {
  it('opens the play screen through style 5 as a template, without a font', () => {
    const { screen, navigate } = setup()
    // The entry's own id 3 does not travel; only its content does, and the id 5 in the query is
    // the stored style.
    screen.launch({ id: 3, content: '老默，我想吃鱼了', cate_id: 1 })
    expect(navigate).toHaveBeenCalledWith({
      path: '/pages/barrage/play',
      query: { text: '老默，我想吃鱼了', id: 5, type: 2, effect: 'template' },
    })
    // Checked separately because toHaveBeenCalledWith treats a key holding undefined as absent,
    // while this fails if the key exists at all.
    expect(launchTarget({ content: 'x' }).query).not.toHaveProperty('font')
  })
})

describe('edit', () => {
  it('opens with the entry text and focuses the box 30 ms later', async () => {
    const { screen, state } = setup()
    await screen.show()
    const group = item(state.groups, 1)
    screen.openSheet(group, item(group.children, 0))
    await screen.chooseSheet('edit')
    expect(state.sheet.visible).toBe(false)
    expect(state.edit).toMatchObject({ visible: true, text: '我喜欢你', focus: false })
    // 29 ms and then 1 ms pin the delay to exactly 30.
    vi.advanceTimersByTime(29)
    expect(state.edit.focus).toBe(false)
    vi.advanceTimersByTime(1)
    expect(state.edit.focus).toBe(true)
  })

  it('closing before the 30 ms keeps the focus off', () => {
    const { screen, state } = setup()
    screen.startEdit(...pick(state.groups, 0, 0))
    screen.closeEdit()
    vi.advanceTimersByTime(30)
    expect(state.edit).toMatchObject({ visible: false, focus: false })
  })

  // The category is the group's, else the entry's, else 0: group 2 with entry 9 sends 2, no group
  // category with entry 7 sends 7, and neither sends 0.
  it.each([
    ['the group category over the entry one', 1, { id: 21, content: 'a', source: 'user', cate_id: 9 }, 2],
    ['the entry category in a group without one', 0, { id: 5, content: 'a', cate_id: 7 }, 7],
    ['0 when neither has one', 0, { content: 'a' }, 0],
  ])('saves the trimmed text with %s', async (_name, groupIndex, entry, cateId) => {
    const { screen, state, service, toast } = setup()
    await screen.show()
    // Once loaded, the server groups all have a category, so the cases without one take a built-in
    // group instead.
    const group = groupIndex === 1 ? item(state.groups, 1) : item(builtInGroups(), 0)
    screen.startEdit(group, entry)
    state.edit.text = '  新的话  '
    await screen.confirmEdit()
    expect(service.saveText).toHaveBeenCalledWith({ type: '1', entry, cateId, content: '新的话' })
    expect(state.edit.visible).toBe(false)
    // One fetch from the first show and one from the reload after the save.
    expect(service.fetchScenes).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenLastCalledWith('已保存')
  })

  it('a failed save keeps the popup open and the groups, and loads nothing', async () => {
    const { screen, state, service, toast } = setup()
    await screen.show()
    service.saveText.mockRejectedValueOnce({ message: '内容不存在' })
    screen.startEdit(...pick(state.groups, 0, 0))
    await screen.confirmEdit()
    expect(toast).toHaveBeenLastCalledWith('内容不存在')
    expect(state.edit.visible).toBe(true)
    expect(state.groups).toEqual(serverGroups())
    expect(service.fetchScenes).toHaveBeenCalledTimes(1)
  })

  it('refuses a blank text and just closes when no entry is remembered', async () => {
    const { screen, state, service, toast } = setup()
    screen.startEdit(...pick(state.groups, 0, 0))
    state.edit.text = '   '
    await screen.confirmEdit()
    expect(toast).toHaveBeenCalledWith('请输入内容')
    expect(state.edit.visible).toBe(true)

    // The text is still blank here, yet the popup closes, so a missing target is decided before
    // the blank check.
    state.edit.target = null
    await screen.confirmEdit()
    expect(state.edit.visible).toBe(false)
    expect(service.saveText).not.toHaveBeenCalled()
  })

  it('a second tap while the save runs sends nothing more', async () => {
    const { screen, state, service } = setup()
    // Holds the save open until finish is called. The first confirm is deliberately not awaited;
    // the second must return while the save is still pending, or the test would never reach
    // finish.
    let finish: () => void = () => {}
    service.saveText.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)))
    screen.startAdd(item(state.groups, 0))
    state.add.text = '一次'
    const first = screen.confirmAdd()
    await screen.confirmAdd()
    finish()
    await first
    expect(service.saveText).toHaveBeenCalledTimes(1)
  })
})

describe('add', () => {
  // An index of -1 stands for a built-in group, which has no category and so sends 0.
  it.each([
    ['a server group sends its category', 1, 2],
    ['a built-in group sends 0', -1, 0],
  ])('%s', async (_name, groupIndex, cateId) => {
    const { screen, state, service, toast } = setup()
    await screen.show()
    const group = groupIndex < 0 ? item(builtInGroups(), 0) : item(state.groups, groupIndex)
    // Text from an earlier use must be cleared when the popup opens.
    state.add.text = 'left over'
    screen.startAdd(group)
    expect(state.add).toMatchObject({ visible: true, text: '' })
    vi.advanceTimersByTime(30)
    expect(state.add.focus).toBe(true)
    state.add.text = ' 加油 '
    await screen.confirmAdd()
    expect(service.saveText).toHaveBeenCalledWith({ type: '1', entry: null, cateId, content: '加油' })
    expect(state.add.visible).toBe(false)
    expect(toast).toHaveBeenLastCalledWith('已保存')
  })

  it('refuses a blank text', async () => {
    const { screen, state, service, toast } = setup()
    screen.startAdd(item(state.groups, 0))
    await screen.confirmAdd()
    expect(toast).toHaveBeenCalledWith('请输入内容')
    expect(service.saveText).not.toHaveBeenCalled()
  })
})

describe('delete', () => {
  it('asks first; cancelling sends nothing', async () => {
    const { screen, state, service, confirm } = setup({ confirm: false })
    await screen.show()
    await screen.remove(...pick(state.groups, 0, 0))
    expect(confirm).toHaveBeenCalledWith({ title: '提示', content: '确定要删除这条弹幕吗？' })
    expect(service.deleteText).not.toHaveBeenCalled()
    expect(state.groups).toEqual(serverGroups())
  })

  it('a built-in text leaves the screen only, and comes back with the next failed fetch', async () => {
    const { screen, state, service, toast } = setup()
    // Nothing has been shown yet, so these are the built-in groups. Removing the second of three
    // texts leaves the first and third.
    const group = item(state.groups, 0)
    await screen.remove(group, item(group.children, 1))
    expect(service.deleteText).not.toHaveBeenCalled()
    expect(item(state.groups, 0).children.map((c) => c.content)).toEqual([
      '你妈妈喊你回家吃饭',
      '老默，我想吃鱼了',
    ])
    expect(toast).toHaveBeenCalledWith('已删除')
    service.fetchScenes.mockRejectedValueOnce({ message: '' })
    // This is the first show, so it does fetch; the failure installs fresh built-in groups with
    // the removed text included.
    await screen.show()
    expect(state.groups).toEqual(builtInGroups())
  })

  it.each([
    ['a save', '已保存'],
    ['a delete', '已删除'],
  ])('after %s the list loads again before its toast shows', async (name, text) => {
    const { screen, state, service, toast } = setup()
    await screen.show()
    // The empty answer goes to the reload and makes it raise its own toast, so the order of the
    // two toasts proves the reload finished first.
    service.fetchScenes.mockResolvedValueOnce([])
    const group = item(state.groups, 1)
    if (name === 'a save') {
      screen.startEdit(group, item(group.children, 0))
      await screen.confirmEdit()
    } else {
      await screen.remove(group, item(group.children, 0))
    }
    expect(state.groups).toEqual([])
    expect(toast.mock.calls.map(([t]) => t)).toEqual(['暂无数据', text])
  })

  it('a server text is deleted with the query variant, then the list loads again', async () => {
    const { screen, state, service, toast } = setup()
    await screen.show()
    screen.openSheet(...pick(state.groups, 1, 0))
    await screen.chooseSheet('delete')
    // The expected entry comes from a fresh list, so it is matched by content.
    expect(service.deleteText).toHaveBeenCalledWith(item(serverGroups(), 1).children[0], 'query')
    expect(service.fetchScenes).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenLastCalledWith('已删除')
  })

  it('a failed delete keeps the groups and shows its message', async () => {
    const { screen, state, service, toast } = setup()
    await screen.show()
    service.deleteText.mockRejectedValueOnce({ message: '请登录后操作' })
    await screen.remove(...pick(state.groups, 0, 0))
    expect(toast).toHaveBeenLastCalledWith('请登录后操作')
    expect(state.groups).toEqual(serverGroups())
    // The single fetch is the first show's; a failed delete does not reload.
    expect(service.fetchScenes).toHaveBeenCalledTimes(1)
  })
})
