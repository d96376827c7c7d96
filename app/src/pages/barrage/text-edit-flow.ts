// The edit, add and delete steps that the templates and scenes screens share: a bottom popup whose
// text box takes the focus once it is drawn, a save that runs once however often "确定" is tapped,
// a delete that asks first, and no toast once the screen is gone. What differs between the two
// screens (what a save sends, which delete call, the question, what loads again) is handed in.
import { systemClock, type Clock, type TimerHandle } from '@vorrel/sign'
import type { LooseId } from '@/service/barrage'
import { messageOf } from '@/utils/message'

export const TEXT_MAX_LENGTH = 50
export const FOCUS_DELAY_MS = 30

export interface TextPopup<Target> {
  visible: boolean
  text: string
  /** Turned on 30 ms after the popup opens, so the text box takes the focus once it is drawn. */
  focus: boolean
  /** What the popup edits or adds to; null when nothing is remembered. */
  target: Target | null
}

/** The screen's two popups: one edits a remembered text, one adds a new text. */
export interface TextEditState<Edited, AddTo> {
  edit: TextPopup<Edited>
  add: TextPopup<AddTo>
}

export function createTextEditState<Edited, AddTo>(): TextEditState<Edited, AddTo> {
  return {
    edit: { visible: false, text: '', focus: false, target: null },
    add: { visible: false, text: '', focus: false, target: null },
  }
}

/** The platform side of the flow, the same for both screens. */
export interface TextEditDeps {
  /** The platform's toast without icon. */
  toast(text: string): void
  /** The platform's confirmation dialog; true when confirmed. */
  confirm(options: { title: string; content: string }): Promise<boolean>
  /** @default systemClock */
  clock?: Clock
}

/** What one screen makes of the flow. */
export interface TextEditRules<Edited, AddTo, Entry> {
  /** Sends the edit popup's trimmed text for the remembered target. */
  saveEdit(target: Edited, content: string): Promise<unknown>
  /** Sends the add popup's trimmed text; the target is whatever the popup was opened for. */
  saveAdd(target: AddTo | null, content: string): Promise<unknown>
  /** The confirmation's text before a delete; its title is always "提示". */
  deleteQuestion: string
  deleteText(entry: Entry): Promise<unknown>
  /** Runs after every save or delete that the server took, before its toast. */
  reload(): Promise<void>
}

/** Built-in texts have no id and live on the screen only. */
export const hasId = (entry: { id?: LooseId | null }): boolean =>
  entry.id !== undefined && entry.id !== null && String(entry.id).trim() !== ''

export function createTextEditFlow<Edited, AddTo, Entry extends { id?: LooseId | null }>(
  state: TextEditState<Edited, AddTo>,
  rules: TextEditRules<Edited, AddTo, Entry>,
  deps: TextEditDeps,
) {
  const clock = deps.clock ?? systemClock
  const focusTimers: { edit?: TimerHandle; add?: TimerHandle } = {}
  let saving = false
  let disposed = false

  // A toast that arrives after the screen went away would speak for another screen.
  const say = (text: string) => {
    if (!disposed) deps.toast(text)
  }

  function stopFocus(kind: 'edit' | 'add') {
    const timer = focusTimers[kind]
    if (timer === undefined) return
    clock.clearTimeout(timer)
    delete focusTimers[kind]
  }

  function open<T>(kind: 'edit' | 'add', popup: TextPopup<T>, target: T | null, text: string) {
    popup.target = target
    popup.text = text
    popup.focus = false
    popup.visible = true
    stopFocus(kind)
    focusTimers[kind] = clock.setTimeout(() => {
      delete focusTimers[kind]
      if (popup.visible) popup.focus = true
    }, FOCUS_DELAY_MS)
  }

  function close(kind: 'edit' | 'add') {
    stopFocus(kind)
    state[kind].visible = false
    state[kind].focus = false
  }

  async function afterChange(done: string) {
    if (disposed) return
    await rules.reload()
    say(done)
  }

  /** The popup closes only when the server took the text. */
  async function save(kind: 'edit' | 'add', send: (content: string) => Promise<unknown>) {
    const content = state[kind].text.trim()
    if (!content) {
      say('请输入内容')
      return
    }
    // A second "确定" while the first save runs would store the text twice.
    if (saving) return
    saving = true
    try {
      await send(content)
    } catch (failure) {
      say(messageOf(failure, '保存失败'))
      return
    } finally {
      saving = false
    }
    if (disposed) return
    close(kind)
    await afterChange('已保存')
  }

  return {
    get disposed() {
      return disposed
    },

    openEdit(target: Edited, text: string) {
      open('edit', state.edit, target, text)
    },

    openAdd(target: AddTo | null) {
      open('add', state.add, target, '')
    },

    closeEdit: () => close('edit'),
    closeAdd: () => close('add'),

    async confirmEdit(): Promise<void> {
      const target = state.edit.target
      if (target === null) {
        close('edit')
        return
      }
      await save('edit', (content) => rules.saveEdit(target, content))
    },

    async confirmAdd(): Promise<void> {
      await save('add', (content) => rules.saveAdd(state.add.target, content))
    },

    /** Asks first; an entry without id is taken off the screen by `dropLocally` and nothing is sent. */
    async remove(entry: Entry, dropLocally: () => void): Promise<void> {
      const confirmed = await deps.confirm({ title: '提示', content: rules.deleteQuestion })
      if (!confirmed || disposed) return
      if (!hasId(entry)) {
        dropLocally()
        say('已删除')
        return
      }
      try {
        await rules.deleteText(entry)
      } catch (failure) {
        say(messageOf(failure, '删除失败'))
        return
      }
      await afterChange('已删除')
    },

    dispose() {
      disposed = true
      stopFocus('edit')
      stopFocus('add')
    },
  }
}
