// The templates screen's state and operations, free of the view: loading on every show with its
// guard, the font selection, launching, and the edit, add and delete flows.
import type { TemplateEntry } from '@/service/barrage/records'
import {
  buildFontOptions,
  defaultFontOption,
  handedFont,
  keepSelection,
  restoreSelection,
  storedFontOf,
  type FontOption,
  type FontPair,
} from './font-options'

/** A template text as the screen holds it; built-in ones have no id, source or type. */
export type TemplateItem = TemplateEntry

export interface TemplatesState {
  statusBarHeight: number
  fontOptions: FontOption[]
  selectedFont: number
  templates: TemplateItem[]
  editPopup: { visible: boolean; text: string; focus: boolean; entry: TemplateItem | null }
  addPopup: { visible: boolean; text: string; focus: boolean }
  actionSheet: { visible: boolean; entry: TemplateItem | null }
  /** True while a load runs; a second show meanwhile does nothing. */
  loading: boolean
}

export const BUILT_IN_TEMPLATES: readonly string[] = ['Tavi手持弹幕', '我喜欢你', '单身狗，请带走']

export const TEXT_MAX_LENGTH = 50
export const FOCUS_DELAY_MS = 30

export const PLAY_PATH = '/pages/barrage/play'
/** Templates play through stored style 5, which also remembers the font last used. */
export const TEMPLATE_STYLE_ID = 5

export const ACTIONS = [{ name: '发射' }, { name: '编辑' }, { name: '删除', color: '#ff4d4f' }] as const

export function builtInTemplates(): TemplateItem[] {
  return BUILT_IN_TEMPLATES.map((content) => ({ content }))
}

export function createTemplatesState(): TemplatesState {
  return {
    statusBarHeight: 0,
    fontOptions: [defaultFontOption()],
    selectedFont: 0,
    templates: builtInTemplates(),
    editPopup: { visible: false, text: '', focus: false, entry: null },
    addPopup: { visible: false, text: '', focus: false },
    actionSheet: { visible: false, entry: null },
    loading: false,
  }
}

export interface LaunchQuery {
  text: string
  id: number
  type: number
  effect: 'template'
  font?: string
}

export interface TemplatesDeps {
  hasToken(): boolean
  /** May throw when the platform cannot tell. */
  statusBarHeight(): number
  fetchFontList(): Promise<FontPair[]>
  fetchTemplates(): Promise<TemplateItem[]>
  /** The `data` of the stored style 5 reply; rejects on any failure. */
  loadStoredStyle(): Promise<unknown>
  /** `entry` is the template being edited, null for a new text. */
  saveText(entry: TemplateItem | null, text: string): Promise<unknown>
  deleteText(entry: TemplateItem): Promise<unknown>
  confirm(title: string, content: string): Promise<boolean>
  toast(text: string): void
  launch(query: LaunchQuery): void
  /** @default globalThis.setTimeout */
  setTimeout?: (run: () => void, ms: number) => unknown
  /** @default globalThis.clearTimeout */
  clearTimeout?: (handle: unknown) => void
}

/** The failure's message, else the platform's error text, else the operation's own text. */
export function failureText(error: unknown, fallback: string): string {
  if (typeof error === 'object' && error !== null) {
    const { message, errMsg } = error as { message?: unknown; errMsg?: unknown }
    if (typeof message === 'string' && message) return message
    if (typeof errMsg === 'string' && errMsg) return errMsg
  }
  return fallback
}

function readHeight(read: () => number): number {
  try {
    const height = read()
    return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : 0
  } catch {
    return 0
  }
}

export function createTemplatesScreen(state: TemplatesState, deps: TemplatesDeps) {
  const schedule = deps.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms))
  const cancel = deps.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number))
  const timers = new Set<unknown>()

  function later(run: () => void, ms: number) {
    const handle = schedule(() => {
      timers.delete(handle)
      run()
    }, ms)
    timers.add(handle)
  }

  async function refreshTemplates(): Promise<void> {
    let list: TemplateItem[] = []
    try {
      list = await deps.fetchTemplates()
    } catch {
      // Falls back to the built-in texts without a message.
    }
    state.templates = Array.isArray(list) && list.length ? list : builtInTemplates()
  }

  async function loadFonts(): Promise<void> {
    try {
      const options = buildFontOptions(await deps.fetchFontList())
      state.fontOptions = options
      state.selectedFont = keepSelection(options, state.selectedFont)
    } catch {
      state.fontOptions = [defaultFontOption()]
      state.selectedFont = 0
    }
    try {
      const stored = storedFontOf(await deps.loadStoredStyle())
      state.selectedFont = restoreSelection(state.fontOptions, stored, state.selectedFont)
    } catch {
      // An unreadable stored style leaves the selection.
    }
  }

  async function load(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      if (!deps.hasToken()) return
      state.statusBarHeight = readHeight(deps.statusBarHeight)
      await loadFonts()
      await refreshTemplates()
    } finally {
      state.loading = false
    }
  }

  function selectFont(index: number) {
    if (Number.isInteger(index) && index >= 0 && index < state.fontOptions.length) state.selectedFont = index
  }

  function launch(entry: TemplateItem) {
    deps.launch({
      text: entry.content,
      id: TEMPLATE_STYLE_ID,
      type: 2,
      effect: 'template',
      ...handedFont(state.fontOptions[state.selectedFont]),
    })
  }

  function openActions(entry: TemplateItem) {
    state.actionSheet.entry = entry
    state.actionSheet.visible = true
  }

  function closeActions() {
    state.actionSheet.visible = false
  }

  function focusLater(popup: { focus: boolean }) {
    // The text box takes the focus only once the popup is on screen.
    popup.focus = false
    later(() => (popup.focus = true), FOCUS_DELAY_MS)
  }

  function openEdit(entry: TemplateItem) {
    state.editPopup.entry = entry
    state.editPopup.text = entry.content
    state.editPopup.visible = true
    focusLater(state.editPopup)
  }

  function closeEdit() {
    state.editPopup.visible = false
  }

  function openAdd() {
    state.addPopup.text = ''
    state.addPopup.visible = true
    focusLater(state.addPopup)
  }

  function closeAdd() {
    state.addPopup.visible = false
  }

  async function save(popup: { visible: boolean; text: string }, entry: TemplateItem | null) {
    const text = popup.text.trim()
    if (!text) {
      deps.toast('请输入内容')
      return
    }
    try {
      await deps.saveText(entry, text)
    } catch (error) {
      deps.toast(failureText(error, '保存失败'))
      return
    }
    popup.visible = false
    await refreshTemplates()
    deps.toast('已保存')
  }

  async function confirmEdit() {
    const entry = state.editPopup.entry
    if (!entry) {
      closeEdit()
      return
    }
    await save(state.editPopup, entry)
  }

  async function confirmAdd() {
    await save(state.addPopup, null)
  }

  async function remove(entry: TemplateItem) {
    if (!(await deps.confirm('提示', '确定要删除这条弹幕模板吗？'))) return
    const noId = entry.id === undefined || entry.id === null || entry.id === ''
    if (noId) {
      const at = state.templates.indexOf(entry)
      if (at >= 0) state.templates.splice(at, 1)
      deps.toast('已删除')
      return
    }
    try {
      await deps.deleteText(entry)
    } catch (error) {
      deps.toast(failureText(error, '删除失败'))
      return
    }
    await refreshTemplates()
    deps.toast('已删除')
  }

  /** The action sheet's entries, by position in ACTIONS. */
  function chooseAction(index: number) {
    const entry = state.actionSheet.entry
    state.actionSheet.visible = false
    if (!entry) return
    if (index === 0) launch(entry)
    else if (index === 1) openEdit(entry)
    else if (index === 2) void remove(entry)
  }

  function dispose() {
    for (const handle of timers) cancel(handle)
    timers.clear()
  }

  return {
    load,
    selectFont,
    launch,
    openActions,
    closeActions,
    chooseAction,
    openEdit,
    closeEdit,
    confirmEdit,
    openAdd,
    closeAdd,
    confirmAdd,
    remove,
    dispose,
  }
}

export type TemplatesScreen = ReturnType<typeof createTemplatesScreen>
