/*
 * Drives the templates screen without a page: `setup` pairs a fresh state object with a screen
 * whose dependencies are mocks, the tests call the screen's methods, and results are read from the
 * state and from the mocks' calls. `load` fills the fonts, the selection and the templates;
 * launch, edit, add and delete then work on entries taken from that state. Before any load the
 * state already holds the built-in templates and the default font, and several tests start from
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BarrageService } from '@/service/barrage'
import {
  BUILT_IN_TEMPLATES,
  createTemplatesScreen,
  createTemplatesState,
  type TemplateItem,
  type TemplatesDeps,
  type TemplatesState,
} from './templates-screen'
import { item } from '../../../../test-support/item'

/**
 * A promise settled from outside, so a test can hold a request open and act while it is still
 * running.
 */
interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}
function deferred<T>(): Deferred<T> {
  // The `!` holds because a promise runs its executor at once, so both variables are set before
  // `deferred` returns.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Index 0 is a server font that is merely labelled 默认; its value is the Arial family, not
 * `default`. Tests refer to the others by position: 1 is GBHT, 2 is SFT, 3 is XYT.
 */
const FONTS = [
  { label: '默认', family: 'Arial, "Microsoft Yahei"' },
  { label: '粗黑体', family: 'GBHT' },
  { label: '手写体', family: 'SFT' },
  { label: '行云体', family: 'XYT' },
]
/**
 * Both carry an id, which the built-in templates lack, so a test can tell the two kinds apart.
 */
const OWN: TemplateItem[] = [
  { id: 11, source: 'user', type: 2, content: '欢迎光临' },
  { id: 3, source: 'config', type: 2, content: '一路顺风' },
]

type Service = TemplatesDeps['service']
/** The screen's dependencies with the service calls laid out beside the others. */
type Fakes = Omit<TemplatesDeps, 'service'> & Service

/**
 * By default everything succeeds: a token is present, the confirm dialog is accepted, and the
 * stored style has no row, so no font is restored unless a test overrides that.
 */
function setup(overrides: Partial<Fakes> = {}) {
  const state: TemplatesState = createTemplatesState()
  // `satisfies` checks the defaults against `Fakes` but keeps the mock types, so tests can still
  // call `mockResolvedValue` and read `mock.calls`.
  const base = {
    hasToken: vi.fn(() => true),
    statusBarHeight: vi.fn(() => 24),
    fetchFontList: vi.fn(async () => FONTS),
    fetchTemplates: vi.fn(async (): Promise<TemplateItem[]> => OWN),
    loadStoredStyle: vi.fn(async (): Promise<unknown> => ({ row: null })),
    saveText: vi.fn<BarrageService['saveText']>(async () => {}),
    deleteText: vi.fn<BarrageService['deleteText']>(async () => {}),
    confirm: vi.fn(async (_options: { title: string; content: string }) => true),
    toast: vi.fn((_text: string) => {}),
    navigate: vi.fn(),
  } satisfies Fakes
  // Overrides are mocks too, so the test can still steer and inspect them.
  const deps = { ...base, ...overrides } as typeof base
  // The same mocks are passed at the top level and as `service`. The spread copies them when the
  // screen is created, so later steering should go through a mock's own methods; assigning a new
  // function to `deps` would not reach that copy.
  return { state, deps, screen: createTemplatesScreen(state, { ...deps, service: deps }) }
}

/** What a launch of `text` hands to the router. */
const playTarget = (query: Record<string, unknown>) => ({ path: '/pages/barrage/play', query })

const contents = (state: TemplatesState) => state.templates.map((t) => t.content)

// Native promises still settle under fake timers, so awaiting them needs no advance of the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('load', () => {
  it('reads the bar height, builds the fonts, restores the stored font and lists the templates', async () => {
    const { state, screen, deps } = setup({
      loadStoredStyle: vi.fn(async () => ({ row: { style: '{"fontFamily":"SFT"}' } })),
    })
    await screen.load()
    expect(state.statusBarHeight).toBe(24)
    expect(state.fontOptions.map((o) => o.value)).toEqual(FONTS.map((f) => f.family))
    // SFT is the third entry of `FONTS`, hence index 2.
    expect(state.selectedFont).toBe(2)
    expect(contents(state)).toEqual(['欢迎光临', '一路顺风'])
    expect(state.loading).toBe(false)
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('a second show while a load runs does nothing, and the next show after it loads again', async () => {
    const fonts = deferred<typeof FONTS>()
    const { state, screen, deps } = setup({ fetchFontList: vi.fn(() => fonts.promise) })
    const first = screen.load()
    expect(state.loading).toBe(true)
    const second = screen.load()
    // The font request is still open here, so a count of one shows that the second `load` started
    // no request of its own.
    expect(deps.fetchFontList).toHaveBeenCalledTimes(1)
    fonts.resolve(FONTS)
    await Promise.all([first, second])
    expect(deps.fetchTemplates).toHaveBeenCalledTimes(1)
    expect(state.loading).toBe(false)
    deps.fetchFontList.mockResolvedValue(FONTS)
    await screen.load()
    expect(deps.fetchFontList).toHaveBeenCalledTimes(2)
  })

  it('without a token sends nothing, keeps the built-in state and does not stay marked running', async () => {
    const { state, screen, deps } = setup({ hasToken: vi.fn(() => false) })
    await screen.load()
    expect(deps.fetchFontList).not.toHaveBeenCalled()
    expect(deps.fetchTemplates).not.toHaveBeenCalled()
    expect(deps.loadStoredStyle).not.toHaveBeenCalled()
    expect(contents(state)).toEqual(BUILT_IN_TEMPLATES)
    expect(state.fontOptions.map((o) => o.value)).toEqual(['default'])
    expect(state.loading).toBe(false)
    // The same screen must load once a token is there; a running mark left over from the refused
    // attempt would block this call.
    deps.hasToken.mockReturnValue(true)
    await screen.load()
    expect(deps.fetchTemplates).toHaveBeenCalledTimes(1)
  })

  it('clears the running mark after an unexpected failure', async () => {
    // Two things go wrong in one load: a request rejects and the height reader throws
    // synchronously. `load` still has to resolve, or the await below would fail the test.
    const { state, screen } = setup({
      fetchTemplates: vi.fn(() => Promise.reject({ errMsg: 'request:fail' })),
      statusBarHeight: vi.fn(() => {
        throw new Error('no system info')
      }),
    })
    await screen.load()
    expect(state.loading).toBe(false)
    expect(state.statusBarHeight).toBe(0)
  })

  it.each([
    ['fails', () => Promise.reject({ message: '获取模板失败' })],
    ['gives none', async () => []],
  ])('falls back to the built-in templates when the template fetch %s', async (_name, fetchTemplates) => {
    const { state, screen, deps } = setup({ fetchTemplates: vi.fn(fetchTemplates) })
    // Starting from other templates makes the fallback visible. The initial state already holds
    // the built-ins, so without this a load that changed nothing would pass too.
    state.templates = [...OWN]
    await screen.load()
    expect(contents(state)).toEqual(BUILT_IN_TEMPLATES)
    expect(state.templates.every((t) => t.id === undefined)).toBe(true)
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('a failed font list gives the default option alone, selected, and the stored font may still match it', async () => {
    const { state, screen } = setup({
      fetchFontList: vi.fn(() => Promise.reject({ message: '请登录后操作' })),
      loadStoredStyle: vi.fn(async () => ({ row: { style: { fontFamily: 'default' } } })),
    })
    // Doubling the list makes index 1 valid beforehand. After the failed fetch a single option is
    // left, so the selection has to come back to 0.
    state.fontOptions = [...state.fontOptions, ...state.fontOptions]
    state.selectedFont = 1
    await screen.load()
    expect(state.fontOptions.map((o) => o.label)).toEqual(['默认'])
    expect(state.selectedFont).toBe(0)
  })

  // Index 3 is chosen between two loads, and the second load must leave it alone unless the stored
  // style names an offered font. GBHT is offered and moves the selection to 1; HLLS is in no
  // option, so 3 stays.
  it.each([
    ['the stored style fails', () => Promise.reject({ message: 'x' }), 3],
    ['the stored style is not JSON', async () => ({ row: { style: '{oops' } }), 3],
    ['the stored font is unknown', async () => ({ row: { style: { fontFamily: 'HLLS' } } }), 3],
    ['the stored font names an option', async () => ({ row: { style: { fontFamily: 'GBHT' } } }), 1],
  ])('keeps the chosen font unless restored: %s', async (_name, loadStoredStyle, expected) => {
    const { state, screen } = setup({ loadStoredStyle: vi.fn(loadStoredStyle) })
    await screen.load()
    screen.selectFont(3)
    await screen.load()
    expect(state.selectedFont).toBe(expected)
  })

  it('falls back to the first option when a shorter list no longer has the chosen one', async () => {
    const { state, screen, deps } = setup()
    await screen.load()
    screen.selectFont(3)
    // Three fonts make index 3 out of range, and the default stored style has no row that could
    // restore another choice.
    deps.fetchFontList.mockResolvedValue(FONTS.slice(0, 3))
    await screen.load()
    expect(state.selectedFont).toBe(0)
  })
})

describe('launch', () => {
  it('hands style 5, type 2, the template effect and the selected font', async () => {
    const { screen, deps, state } = setup()
    await screen.load()
    screen.selectFont(1)
    screen.launch(item(state.templates, 1))
    expect(deps.navigate).toHaveBeenCalledWith(
      playTarget({ text: '一路顺风', id: 5, type: 2, effect: 'template', font: 'GBHT' }),
    )
  })

  it('with the default font carries font "default"', () => {
    const { screen, deps, state } = setup()
    // No load has run, so this launches the first built-in template with the default option of the
    // starting state.
    screen.launch(item(state.templates, 0))
    expect(deps.navigate).toHaveBeenCalledWith(
      playTarget({ text: 'Tavi手持弹幕', id: 5, type: 2, effect: 'template', font: 'default' }),
    )
  })

  it('the action sheet only opens on the edit icon; its entries launch, edit and delete', async () => {
    const { screen, deps, state } = setup()
    await screen.load()
    const entry = item(state.templates, 0)
    screen.openActions(entry)
    expect(state.actionSheet).toEqual({ visible: true, entry })
    expect(deps.navigate).not.toHaveBeenCalled()

    // Entries are chosen by position: 0 launches, 1 edits, 2 deletes. Choosing closes the sheet,
    // so it is opened again before each choice.
    screen.chooseAction(0)
    expect(state.actionSheet.visible).toBe(false)
    expect(deps.navigate).toHaveBeenCalledWith(
      expect.objectContaining({ query: expect.objectContaining({ text: '欢迎光临' }) }),
    )

    screen.openActions(entry)
    screen.chooseAction(1)
    expect(state.edit).toMatchObject({ visible: true, text: '欢迎光临', target: entry })

    screen.openActions(entry)
    screen.chooseAction(2)
    // `chooseAction` is not awaited and the delete waits for the confirm dialog first, so the call
    // turns up a little later and has to be polled for.
    await vi.waitFor(() => expect(deps.deleteText).toHaveBeenCalledWith(entry, 'form'))
  })
})

describe('edit and add', () => {
  it('saves the edited template as type "2" in category "0", refetches the templates, then says "已保存"', async () => {
    const { screen, deps, state } = setup()
    await screen.load()
    const entry = item(state.templates, 1)
    screen.openEdit(entry)
    state.edit.text = '  一路平安 '
    // Set after the first load, so only the refetch that follows the save returns the third
    // template.
    deps.fetchTemplates.mockResolvedValue([...OWN, { id: 12, source: 'user', type: 2, content: '一路平安' }])
    await screen.confirmEdit()
    // The popup text had spaces around it; the content sent is trimmed.
    expect(deps.saveText).toHaveBeenCalledWith({ type: '2', entry, cateId: '0', content: '一路平安' })
    expect(state.edit.visible).toBe(false)
    expect(contents(state)).toContain('一路平安')
    // Only the templates load again: the fonts and the stored style stay as they are.
    expect(deps.fetchFontList).toHaveBeenCalledTimes(1)
    expect(deps.loadStoredStyle).toHaveBeenCalledTimes(1)
    expect(deps.toast).toHaveBeenCalledWith('已保存')
    // Call order numbers are counted across mocks and can be compared: the second template fetch
    // has to start before the first toast.
    expect(deps.fetchTemplates.mock.invocationCallOrder[1]).toBeLessThan(
      item(deps.toast.mock.invocationCallOrder, 0),
    )
  })

  it('adds a new text with no edited entry', async () => {
    const { screen, deps, state } = setup()
    screen.openAdd()
    expect(state.add).toMatchObject({ visible: true, text: '', target: null })
    state.add.text = '新的一条'
    await screen.confirmAdd()
    // A null entry is what marks a new text as opposed to a change to an existing one.
    expect(deps.saveText).toHaveBeenCalledWith({ type: '2', entry: null, cateId: '0', content: '新的一条' })
    expect(state.add.visible).toBe(false)
    expect(deps.toast).toHaveBeenCalledWith('已保存')
  })

  it('a failed save keeps the popup and the list, and fetches nothing', async () => {
    const { screen, deps, state } = setup({ saveText: vi.fn(() => Promise.reject({ message: '内容太长' })) })
    await screen.load()
    screen.openEdit(item(state.templates, 0))
    state.edit.text = '改了'
    await screen.confirmEdit()
    expect(deps.toast).toHaveBeenCalledWith('内容太长')
    expect(state.edit.visible).toBe(true)
    expect(contents(state)).toEqual(['欢迎光临', '一路顺风'])
    // The one fetch is the load's own. Nothing changed on the server, so the list needs no
    // refresh.
    expect(deps.fetchTemplates).toHaveBeenCalledTimes(1)
  })

  it.each(['edit', 'add'] as const)(
    'a second "确定" on the %s popup while the save runs saves once',
    async (kind) => {
      const pending = deferred<void>()
      const { screen, deps, state } = setup({ saveText: vi.fn(() => pending.promise) })
      if (kind === 'edit') screen.openEdit(item(state.templates, 0))
      else screen.openAdd()
      state[kind].text = '只存一次'
      const confirm = kind === 'edit' ? screen.confirmEdit : screen.confirmAdd
      // Both calls start before `pending` resolves, so the second one meets a save in progress.
      const taps = [confirm(), confirm()]
      pending.resolve()
      await Promise.all(taps)
      expect(deps.saveText).toHaveBeenCalledTimes(1)
      // Comparing the whole call list also rules out a second message from the ignored tap.
      expect(deps.toast.mock.calls).toEqual([['已保存']])
    },
  )
})

describe('delete', () => {
  it('asks first, with the "提示" title; cancelling does nothing', async () => {
    const { screen, deps, state } = setup({ confirm: vi.fn(async () => false) })
    await screen.load()
    await screen.remove(item(state.templates, 0))
    expect(deps.confirm).toHaveBeenCalledWith({ title: '提示', content: '确定要删除这条弹幕模板吗？' })
    expect(deps.deleteText).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('removes a built-in template from the list only, and it returns at the next load', async () => {
    // No load runs before the removal, so the entry is a built-in one from the starting state. The
    // empty reply matters later, when the load falls back to the full built-in list.
    const { screen, deps, state } = setup({ fetchTemplates: vi.fn(async () => []) })
    await screen.remove(item(state.templates, 1))
    expect(deps.deleteText).not.toHaveBeenCalled()
    // Three built-ins without index 1 leave the first and the third.
    expect(contents(state)).toEqual(['Tavi手持弹幕', '单身狗，请带走'])
    expect(deps.toast).toHaveBeenCalledWith('已删除')
    await screen.load()
    expect(contents(state)).toEqual(BUILT_IN_TEMPLATES)
  })

  it('deletes an own template with the form variant, refetches, and brings the built-ins back when none remain', async () => {
    const { screen, deps, state } = setup({ fetchTemplates: vi.fn(async () => [item(OWN, 0)]) })
    await screen.load()
    // The refetch after the delete finds nothing left, which leads to the same fallback as an
    // empty first load.
    deps.fetchTemplates.mockResolvedValue([])
    await screen.remove(item(state.templates, 0))
    expect(deps.deleteText).toHaveBeenCalledWith(OWN[0], 'form')
    expect(contents(state)).toEqual(BUILT_IN_TEMPLATES)
    expect(deps.toast).toHaveBeenCalledWith('已删除')
  })

  it('a failed delete shows its message and leaves the list', async () => {
    const { screen, deps, state } = setup({
      deleteText: vi.fn(() => Promise.reject({ errMsg: 'request:fail' })),
    })
    await screen.load()
    await screen.remove(item(state.templates, 0))
    // This rejection has no `message`, only `errMsg`, and that text is what the user gets to see.
    expect(deps.toast).toHaveBeenCalledWith('request:fail')
    expect(contents(state)).toEqual(['欢迎光临', '一路顺风'])
    // Still only the load's fetch: the refetch belongs to a delete that succeeded.
    expect(deps.fetchTemplates).toHaveBeenCalledTimes(1)
  })
})
