// The scenes screen's behaviour: loading with its fallbacks, launching, and the edit, add and
// delete flows. Framework-free: the component hands in a reactive state and draws it.
import type { NavigationTarget } from '@/router'
import { failureMessage, type BarrageService, type SceneEntry, type SceneGroup } from '@/service/barrage'

export interface TextPopupState {
  visible: boolean
  text: string
  /** Turned on 30 ms after the popup opens, so the text box takes the focus once it is drawn. */
  focus: boolean
  group: SceneGroup | null
}

export interface SceneState {
  groups: SceneGroup[]
  edit: TextPopupState & { entry: SceneEntry | null }
  add: TextPopupState
  sheet: { visible: boolean; group: SceneGroup | null; entry: SceneEntry | null }
}

export interface SceneScreenDeps {
  service: Pick<BarrageService, 'fetchScenes' | 'saveText' | 'deleteText'>
  /** The platform's toast without icon. */
  toast(text: string): void
  /** The platform's confirmation dialog; true when confirmed. */
  confirm(options: { title: string; content: string }): Promise<boolean>
  navigate(target: NavigationTarget): void
  /** @default globalThis.setTimeout / clearTimeout */
  setTimeout?: (run: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

export const TEXT_MAX_LENGTH = 50
export const FOCUS_DELAY = 30
const PLAY_PATH = '/pages/barrage/play'

/** Shown until the first fetch ends and whenever fetching fails; fresh copies each time. */
export function builtInGroups(): SceneGroup[] {
  const group = (label: string, playColor: string, texts: string[]): SceneGroup => ({
    label,
    playColor,
    children: texts.map((content) => ({ content })),
  })
  return [
    group('喊话接人', '#00f28e', ['你妈妈喊你回家吃饭', '浙江大学新生来这里', '老默，我想吃鱼了']),
    group('搭讪表白', '#ffa3cc', ['加个联系方式吧', '我喜欢你', '我是一个负责任的人']),
    group('摆摊卖货', '#dbfe4a', ['全场 9块 9 包邮', '买一送一']),
  ]
}

export function createSceneState(): SceneState {
  return {
    groups: builtInGroups(),
    edit: { visible: false, text: '', focus: false, group: null, entry: null },
    add: { visible: false, text: '', focus: false, group: null },
    sheet: { visible: false, group: null, entry: null },
  }
}

/** Every scene text plays through stored style 5 as a template; no font, so style 5 keeps its own. */
export function launchTarget(entry: SceneEntry): NavigationTarget {
  return { path: PLAY_PATH, query: { text: entry.content, id: 5, type: 2, effect: 'template' } }
}

const given = (value: unknown) => value !== undefined && value !== null
const hasId = (entry: SceneEntry) => given(entry.id) && String(entry.id).trim() !== ''

export function createSceneScreen(state: SceneState, deps: SceneScreenDeps) {
  const { service, toast } = deps
  const later = deps.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms))
  const cancel = deps.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number))
  const focusTimers = new Map<TextPopupState, unknown>()
  let running = 0
  let shown = false
  let saving = false
  let disposed = false

  async function load(): Promise<void> {
    running++
    try {
      const groups = await service.fetchScenes()
      if (disposed) return
      state.groups = groups
      if (groups.length === 0) toast('暂无数据')
    } catch (failure) {
      if (disposed) return
      state.groups = builtInGroups()
      toast(failureMessage(failure, '获取场景失败'))
    } finally {
      running--
    }
  }

  function openPopup(popup: TextPopupState, group: SceneGroup, text: string) {
    popup.group = group
    popup.text = text
    popup.focus = false
    popup.visible = true
    cancel(focusTimers.get(popup))
    focusTimers.set(
      popup,
      later(() => {
        focusTimers.delete(popup)
        if (popup.visible) popup.focus = true
      }, FOCUS_DELAY),
    )
  }

  function closePopup(popup: TextPopupState) {
    cancel(focusTimers.get(popup))
    focusTimers.delete(popup)
    popup.visible = false
    popup.focus = false
  }

  /** Saves the trimmed text; the popup closes only when the server took it. */
  async function save(popup: TextPopupState, entry: SceneEntry | null, cateId: unknown) {
    const content = popup.text.trim()
    if (!content) {
      toast('请输入内容')
      return
    }
    // A second tap while the first save runs would store the text twice.
    if (saving) return
    saving = true
    try {
      await service.saveText({ type: '1', entry, cateId, content })
    } catch (failure) {
      if (!disposed) toast(failureMessage(failure, '保存失败'))
      return
    } finally {
      saving = false
    }
    if (disposed) return
    closePopup(popup)
    await load()
    if (!disposed) toast('已保存')
  }

  function startEdit(group: SceneGroup, entry: SceneEntry) {
    state.edit.entry = entry
    openPopup(state.edit, group, entry.content)
  }

  async function remove(group: SceneGroup, entry: SceneEntry): Promise<void> {
    const confirmed = await deps.confirm({ title: '提示', content: '确定要删除这条弹幕吗？' })
    if (!confirmed || disposed) return
    if (!hasId(entry)) {
      // A built-in text lives on this screen only.
      group.children = group.children.filter((child) => child !== entry)
      toast('已删除')
      return
    }
    try {
      await service.deleteText(entry, 'query')
    } catch (failure) {
      if (!disposed) toast(failureMessage(failure, '删除失败'))
      return
    }
    if (disposed) return
    await load()
    if (!disposed) toast('已删除')
  }

  return {
    /** Only the first show fetches; later shows (tab switches, returning from the player) keep the list. */
    show(): Promise<void> {
      if (shown) return Promise.resolve()
      shown = true
      return load()
    },

    load,
    startEdit,
    remove,

    launch(entry: SceneEntry) {
      deps.navigate(launchTarget(entry))
    },

    openSheet(group: SceneGroup, entry: SceneEntry) {
      state.sheet.group = group
      state.sheet.entry = entry
      state.sheet.visible = true
    },

    /** An entry of the action sheet. */
    async chooseSheet(action: 'edit' | 'delete'): Promise<void> {
      const { group, entry } = state.sheet
      state.sheet.visible = false
      if (!group || !entry) return
      if (action === 'edit') startEdit(group, entry)
      else await remove(group, entry)
    },

    startAdd(group: SceneGroup) {
      openPopup(state.add, group, '')
    },

    closeEdit: () => closePopup(state.edit),
    closeAdd: () => closePopup(state.add),

    async confirmEdit(): Promise<void> {
      const { entry, group } = state.edit
      if (!entry) {
        closePopup(state.edit)
        return
      }
      await save(state.edit, entry, group?.cate_id ?? entry.cate_id ?? 0)
    },

    async confirmAdd(): Promise<void> {
      await save(state.add, null, state.add.group?.cate_id ?? 0)
    },

    dispose() {
      disposed = true
      for (const handle of focusTimers.values()) cancel(handle)
      focusTimers.clear()
    },
  }
}

export type SceneScreen = ReturnType<typeof createSceneScreen>
