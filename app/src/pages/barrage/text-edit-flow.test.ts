/*
 * Checks the popup flow of edit, add and delete against mocked server calls, toast and
 * confirmation. The flow cases build a fresh state through setup, open a popup or call remove, and
 * then read the shared state and the mock calls. Fake timers drive the 30 ms focus delay, and
 * promises settled by hand keep a save or a confirmation open while the test taps again or
 * disposes the flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTextEditFlow, createTextEditState, hasId } from './text-edit-flow'

interface Entry {
  id?: number | string | null
  content: string
}

/**
 * The Promise constructor runs its executor at once, so both functions are assigned before the
 * return, which is what the `!` declarations rely on. A test can then settle a save at the moment
 * it chooses.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** A screen whose edit popup remembers an entry and whose add popup remembers a group name. */
function setup(confirmed = true) {
  const state = createTextEditState<Entry, string>()
  const rules = {
    saveEdit: vi.fn(async (_target: Entry, _content: string): Promise<unknown> => undefined),
    saveAdd: vi.fn(async (_target: string | null, _content: string): Promise<unknown> => undefined),
    deleteQuestion: '删掉吗？',
    deleteText: vi.fn(async (_entry: Entry): Promise<unknown> => undefined),
    reload: vi.fn(async () => {}),
  }
  // No clock is passed, so the flow falls back to systemClock, and the fake timers drive its focus
  // delay. The confirmation answers with `confirmed` unless a test replaces one answer.
  const deps = { toast: vi.fn<(text: string) => void>(), confirm: vi.fn(async () => confirmed) }
  const flow = createTextEditFlow(state, rules, deps)
  return { state, rules, deps, flow }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('popups', () => {
  it('opens with the text and the target, and gives the text box focus 30 ms later', () => {
    const { state, flow } = setup()
    const entry = { id: 1, content: '你好' }
    flow.openEdit(entry, entry.content)
    expect(state.edit).toEqual({ visible: true, text: '你好', focus: false, target: entry })
    vi.advanceTimersByTime(29)
    expect(state.edit.focus).toBe(false)
    vi.advanceTimersByTime(1)
    expect(state.edit.focus).toBe(true)
  })

  it('the add popup opens empty, and every opening waits the 30 ms anew', () => {
    const { state, flow } = setup()
    state.add.text = 'left over'
    flow.openAdd('喊话')
    expect(state.add).toEqual({ visible: true, text: '', focus: false, target: '喊话' })
    vi.advanceTimersByTime(20)
    // This opening, at 20 ms, cancels the timer due at 30 and sets one due at 50. At 40 ms the
    // focus is still off, which a surviving first timer would have turned on, and the last 10 ms
    // reach 50.
    flow.openAdd(null)
    vi.advanceTimersByTime(20)
    expect(state.add).toMatchObject({ focus: false, target: null })
    vi.advanceTimersByTime(10)
    expect(state.add.focus).toBe(true)
  })

  it.each([
    ['closing', (flow: ReturnType<typeof setup>['flow']) => flow.closeEdit()],
    ['an unload', (flow: ReturnType<typeof setup>['flow']) => flow.dispose()],
  ])('%s before the 30 ms keeps the focus off', (_name, stop) => {
    const { state, flow } = setup()
    flow.openEdit({ content: 'a' }, 'a')
    stop(flow)
    vi.advanceTimersByTime(100)
    expect(state.edit.focus).toBe(false)
    // Dispose leaves the popup visible, so there it is the cleared timer that keeps the focus off.
    // The count of zero proves the same for closing, where the visible check alone would hide a
    // leftover timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a popup closed after it took the focus loses it', () => {
    const { state, flow } = setup()
    flow.openAdd(null)
    vi.advanceTimersByTime(30)
    flow.closeAdd()
    expect(state.add).toMatchObject({ visible: false, focus: false })
  })
})

describe('save', () => {
  it.each([
    ['edit', { id: 3, content: '旧' }],
    ['add', null],
  ] as const)(
    '%s sends the trimmed text, closes, loads again and then says "已保存"',
    async (kind, entry) => {
      const { state, rules, deps, flow } = setup()
      if (entry) flow.openEdit(entry, entry.content)
      else flow.openAdd('摆摊')
      // trim also removes the ideographic space U+3000, so this is sent as '新的话'.
      state[kind].text = ' \u3000新的话  '
      await (kind === 'edit' ? flow.confirmEdit() : flow.confirmAdd())
      if (entry) expect(rules.saveEdit).toHaveBeenCalledWith(entry, '新的话')
      else expect(rules.saveAdd).toHaveBeenCalledWith('摆摊', '新的话')
      expect(state[kind].visible).toBe(false)
      expect(rules.reload).toHaveBeenCalledTimes(1)
      expect(deps.toast).toHaveBeenCalledWith('已保存')
      // Vitest numbers calls in one sequence across mocks, so the smaller number shows that reload
      // ran before the toast.
      expect(rules.reload.mock.invocationCallOrder[0]).toBeLessThan(deps.toast.mock.invocationCallOrder[0]!)
    },
  )

  it.each(['edit', 'add'] as const)('%s refuses a text of only spaces and keeps the popup', async (kind) => {
    const { state, rules, deps, flow } = setup()
    if (kind === 'edit') flow.openEdit({ content: 'x' }, 'x')
    else flow.openAdd(null)
    state[kind].text = '  \u3000 '
    await (kind === 'edit' ? flow.confirmEdit() : flow.confirmAdd())
    expect(rules.saveEdit).not.toHaveBeenCalled()
    expect(rules.saveAdd).not.toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledWith('请输入内容')
    expect(state[kind].visible).toBe(true)
  })

  it('confirming the edit popup with nothing remembered just closes it', async () => {
    const { state, rules, deps, flow } = setup()
    // Set by hand because openEdit stores a target. The text isn't empty, so the popup closes
    // because of the null target and not through the empty-text check, which would keep it open
    // and show a toast.
    state.edit.visible = true
    state.edit.text = 'x'
    await flow.confirmEdit()
    expect(state.edit.visible).toBe(false)
    expect(rules.saveEdit).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  // The rows walk down the fallbacks: a filled message, then errMsg, then the fixed text when the
  // failure is an Error with an empty message or no object at all.
  it.each([
    ['the failure’s message', { message: '内容不能超过 50 个字' }, '内容不能超过 50 个字'],
    ['the platform error text', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['the fixed text', new Error(''), '保存失败'],
    ['the fixed text for a bare value', 'boom', '保存失败'],
  ])('a failed save shows %s, keeps the popup and loads nothing', async (_name, failure, shown) => {
    const { state, rules, deps, flow } = setup()
    rules.saveEdit.mockRejectedValueOnce(failure)
    flow.openEdit({ id: 1, content: 'a' }, 'a')
    await flow.confirmEdit()
    expect(deps.toast.mock.calls).toEqual([[shown]])
    expect(state.edit.visible).toBe(true)
    expect(rules.reload).not.toHaveBeenCalled()
  })

  it('a second "确定" on either popup while a save runs sends nothing more; after it ends one may', async () => {
    const { state, rules, flow } = setup()
    const pending = deferred()
    rules.saveAdd.mockReturnValueOnce(pending.promise)
    flow.openAdd(null)
    state.add.text = '一次'
    const first = flow.confirmAdd()
    // Returns without sending, because the first call set the saving flag before its first await.
    // Both popups share that flag, so the edit confirm below is turned away as well.
    await flow.confirmAdd()
    flow.openEdit({ id: 2, content: 'b' }, 'b')
    await flow.confirmEdit()
    expect(rules.saveAdd).toHaveBeenCalledTimes(1)
    expect(rules.saveEdit).not.toHaveBeenCalled()
    pending.resolve()
    // Waiting for the first save lets its finally block clear the flag. The edit popup kept its
    // target and its text 'b', so the same tap now goes through.
    await first
    await flow.confirmEdit()
    expect(rules.saveEdit).toHaveBeenCalledTimes(1)
  })

  it('a failed save lets the next "确定" try again', async () => {
    const { state, rules, flow } = setup()
    // Just the first call rejects. The finally block clears the saving flag on failure too, so the
    // second confirm reaches the default mock and closes the popup.
    rules.saveAdd.mockRejectedValueOnce({ message: 'x' })
    flow.openAdd(null)
    state.add.text = '再试'
    await flow.confirmAdd()
    await flow.confirmAdd()
    expect(rules.saveAdd).toHaveBeenCalledTimes(2)
    expect(state.add.visible).toBe(false)
  })

  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject({ message: '保存失败了' })],
  ])('a save that %s after the screen went away shows nothing and loads nothing', async (_name, end) => {
    const { state, rules, deps, flow } = setup()
    const pending = deferred()
    rules.saveEdit.mockReturnValueOnce(pending.promise)
    flow.openEdit({ id: 1, content: 'a' }, 'a')
    const saving = flow.confirmEdit()
    // The flow is disposed while the save is still pending, so both outcomes arrive after the
    // screen is gone: say swallows the failure toast, and a success returns before close, which is
    // why the popup stays visible.
    flow.dispose()
    end(pending)
    await saving
    expect(flow.disposed).toBe(true)
    expect(deps.toast).not.toHaveBeenCalled()
    expect(rules.reload).not.toHaveBeenCalled()
    expect(state.edit.visible).toBe(true)
  })
})

describe('delete', () => {
  it('asks first with the title "提示" and the screen’s question; cancelling does nothing', async () => {
    const { rules, deps, flow } = setup(false)
    const drop = vi.fn()
    await flow.remove({ id: 1, content: 'a' }, drop)
    expect(deps.confirm).toHaveBeenCalledWith({ title: '提示', content: '删掉吗？' })
    expect(rules.deleteText).not.toHaveBeenCalled()
    expect(drop).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it.each([undefined, null, '', '  '])('an entry with id %j is dropped locally with "已删除"', async (id) => {
    const { rules, deps, flow } = setup()
    const drop = vi.fn()
    await flow.remove({ id, content: 'a' }, drop)
    expect(drop).toHaveBeenCalledTimes(1)
    expect(rules.deleteText).not.toHaveBeenCalled()
    expect(rules.reload).not.toHaveBeenCalled()
    expect(deps.toast.mock.calls).toEqual([['已删除']])
  })

  it('an own entry is deleted, then the screen loads again before "已删除"', async () => {
    const { rules, deps, flow } = setup()
    // Zero counts as an id, since hasId tests for absence and not for truthiness.
    const entry = { id: 0, content: 'a' }
    const drop = vi.fn()
    await flow.remove(entry, drop)
    expect(rules.deleteText).toHaveBeenCalledWith(entry)
    expect(drop).not.toHaveBeenCalled()
    expect(rules.reload.mock.invocationCallOrder[0]).toBeLessThan(deps.toast.mock.invocationCallOrder[0]!)
    expect(deps.toast.mock.calls).toEqual([['已删除']])
  })

  it.each([
    [{ message: '内容不存在' }, '内容不存在'],
    [{ errMsg: 'request:fail' }, 'request:fail'],
    [{ message: '', errMsg: '' }, '删除失败'],
    [undefined, '删除失败'],
  ])('a failed delete shows its message and loads nothing (%j)', async (failure, shown) => {
    const { rules, deps, flow } = setup()
    rules.deleteText.mockRejectedValueOnce(failure)
    await flow.remove({ id: 7, content: 'a' }, vi.fn())
    expect(deps.toast.mock.calls).toEqual([[shown]])
    expect(rules.reload).not.toHaveBeenCalled()
  })

  it('a confirmation answered after the screen went away deletes nothing', async () => {
    const { rules, deps, flow } = setup()
    let answer!: (yes: boolean) => void
    // The resolver is kept so that the answer can come after dispose. The entry has no id, so
    // without the disposed check right after the dialog it would still be dropped locally.
    deps.confirm.mockReturnValueOnce(new Promise<boolean>((resolve) => (answer = resolve)))
    const drop = vi.fn()
    const removing = flow.remove({ content: 'built-in' }, drop)
    flow.dispose()
    answer(true)
    await removing
    expect(drop).not.toHaveBeenCalled()
    expect(rules.deleteText).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })
})

// Ids are judged as trimmed text, so 0 becomes '0' and ' 12 ' becomes '12', both filled, while ' '
// becomes empty.
it.each([
  [{ id: 5 }, true],
  [{ id: 0 }, true],
  [{ id: ' 12 ' }, true],
  [{ id: '' }, false],
  [{ id: ' ' }, false],
  [{ id: null }, false],
  [{}, false],
])('hasId(%j) is %s', (entry, expected) => {
  expect(hasId(entry)).toBe(expected)
})
