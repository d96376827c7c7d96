// The scenes screen's behaviour: loading with its fallbacks, launching, and what the shared
// text-edit flow sends for scenes. Framework-free: the component hands in a reactive state and draws it.
import type { NavigationTarget } from '@/router'
import type { BarrageService, SceneEntry, SceneGroup } from '@/service/barrage'
import { messageOf } from '@/utils/message'
import { templateLaunch } from '@/utils/play-launch'
import {
  createTextEditFlow,
  createTextEditState,
  type TextEditDeps,
  type TextEditState,
} from '../text-edit-flow'

/** The text being edited, with the group it was opened from. */
export interface SceneEdit {
  group: SceneGroup
  entry: SceneEntry
}

/** The edit popup remembers a group and its entry; the add popup the group to add to. */
export interface SceneState extends TextEditState<SceneEdit, SceneGroup> {
  groups: SceneGroup[]
  sheet: { visible: boolean; group: SceneGroup | null; entry: SceneEntry | null }
}

export interface SceneScreenDeps extends TextEditDeps {
  service: Pick<BarrageService, 'fetchScenes' | 'saveText' | 'deleteText'>
  navigate(target: NavigationTarget): void
}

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
    ...createTextEditState<SceneEdit, SceneGroup>(),
    groups: builtInGroups(),
    sheet: { visible: false, group: null, entry: null },
  }
}

/** Every scene text plays through stored style 5 as a template; no font, so style 5 keeps its own. */
export function launchTarget(entry: SceneEntry): NavigationTarget {
  return templateLaunch(entry.content)
}

export function createSceneScreen(state: SceneState, deps: SceneScreenDeps) {
  const { service, toast } = deps
  let shown = false

  async function load(): Promise<void> {
    try {
      const groups = await service.fetchScenes()
      if (edits.disposed) return
      state.groups = groups
      if (groups.length === 0) toast('暂无数据')
    } catch (failure) {
      if (edits.disposed) return
      state.groups = builtInGroups()
      toast(messageOf(failure, '获取场景失败'))
    }
  }

  const edits = createTextEditFlow(
    state,
    {
      saveEdit: ({ group, entry }, content) =>
        service.saveText({ type: '1', entry, cateId: group.cate_id ?? entry.cate_id ?? 0, content }),
      saveAdd: (group, content) =>
        service.saveText({ type: '1', entry: null, cateId: group?.cate_id ?? 0, content }),
      deleteQuestion: '确定要删除这条弹幕吗？',
      deleteText: (entry: SceneEntry) => service.deleteText(entry, 'query'),
      reload: load,
    },
    deps,
  )

  function startEdit(group: SceneGroup, entry: SceneEntry) {
    edits.openEdit({ group, entry }, entry.content)
  }

  function remove(group: SceneGroup, entry: SceneEntry): Promise<void> {
    // A built-in text lives on this screen only.
    return edits.remove(entry, () => (group.children = group.children.filter((child) => child !== entry)))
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

    startAdd: (group: SceneGroup) => edits.openAdd(group),
    closeEdit: edits.closeEdit,
    closeAdd: edits.closeAdd,
    confirmEdit: edits.confirmEdit,
    confirmAdd: edits.confirmAdd,
    dispose: edits.dispose,
  }
}

export type SceneScreen = ReturnType<typeof createSceneScreen>
