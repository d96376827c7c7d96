// The templates screen's state and operations, free of the view: loading on every show with its
// guard, the font selection, launching, and what the shared text-edit flow sends for templates.
import type { NavigationTarget } from '@/router'
import type { BarrageService, TemplateEntry } from '@/service/barrage'
import { templateLaunch } from '@/utils/play-launch'
import {
  createTextEditFlow,
  createTextEditState,
  type TextEditDeps,
  type TextEditState,
} from '../text-edit-flow'
import {
  buildFontOptions,
  defaultFontOption,
  handedFont,
  keepSelection,
  restoreSelection,
  storedFontOf,
  type FontOption,
} from './font-options'

/** A template text as the screen holds it; built-in ones have no id, source or type. */
export type TemplateItem = TemplateEntry

/** The edit popup remembers the template; the add popup adds to no group. */
export interface TemplatesState extends TextEditState<TemplateItem, never> {
  statusBarHeight: number
  fontOptions: FontOption[]
  selectedFont: number
  templates: TemplateItem[]
  actionSheet: { visible: boolean; entry: TemplateItem | null }
  /** True while a load runs; a second show meanwhile does nothing. */
  loading: boolean
}

export const BUILT_IN_TEMPLATES: readonly string[] = ['Tavi手持弹幕', '我喜欢你', '单身狗，请带走']

export const ACTIONS = [{ name: '发射' }, { name: '编辑' }, { name: '删除', color: '#ff4d4f' }] as const

export function builtInTemplates(): TemplateItem[] {
  return BUILT_IN_TEMPLATES.map((content) => ({ content }))
}

export function createTemplatesState(): TemplatesState {
  return {
    ...createTextEditState<TemplateItem, never>(),
    statusBarHeight: 0,
    fontOptions: [defaultFontOption()],
    selectedFont: 0,
    templates: builtInTemplates(),
    actionSheet: { visible: false, entry: null },
    loading: false,
  }
}

export interface TemplatesDeps extends TextEditDeps {
  service: Pick<BarrageService, 'fetchFontList' | 'fetchTemplates' | 'saveText' | 'deleteText'>
  hasToken(): boolean
  /** May throw when the platform cannot tell. */
  statusBarHeight(): number
  /** The `data` of the stored style 5 reply; rejects on any failure. */
  loadStoredStyle(): Promise<unknown>
  navigate(target: NavigationTarget): void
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
  const { service } = deps

  async function refreshTemplates(): Promise<void> {
    let list: TemplateItem[] = []
    try {
      list = await service.fetchTemplates()
    } catch {
      // Falls back to the built-in texts without a message.
    }
    state.templates = Array.isArray(list) && list.length ? list : builtInTemplates()
  }

  const edits = createTextEditFlow(
    state,
    {
      saveEdit: (entry, content) => service.saveText({ type: '2', entry, cateId: '0', content }),
      saveAdd: (_none, content) => service.saveText({ type: '2', entry: null, cateId: '0', content }),
      deleteQuestion: '确定要删除这条弹幕模板吗？',
      deleteText: (entry: TemplateItem) => service.deleteText(entry, 'form'),
      reload: refreshTemplates,
    },
    deps,
  )

  async function loadFonts(): Promise<void> {
    try {
      const options = buildFontOptions(await service.fetchFontList())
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
    deps.navigate(templateLaunch(entry.content, handedFont(state.fontOptions[state.selectedFont])))
  }

  function openActions(entry: TemplateItem) {
    state.actionSheet.entry = entry
    state.actionSheet.visible = true
  }

  function closeActions() {
    state.actionSheet.visible = false
  }

  function openEdit(entry: TemplateItem) {
    edits.openEdit(entry, entry.content)
  }

  function remove(entry: TemplateItem): Promise<void> {
    return edits.remove(entry, () => {
      const at = state.templates.indexOf(entry)
      if (at >= 0) state.templates.splice(at, 1)
    })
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

  return {
    /** Every show loads again. */
    show: load,
    load,
    selectFont,
    launch,
    openActions,
    closeActions,
    chooseAction,
    openEdit,
    closeEdit: edits.closeEdit,
    confirmEdit: edits.confirmEdit,
    openAdd: () => edits.openAdd(null),
    closeAdd: edits.closeAdd,
    confirmAdd: edits.confirmAdd,
    remove,
    dispose: edits.dispose,
  }
}

export type TemplatesScreen = ReturnType<typeof createTemplatesScreen>
