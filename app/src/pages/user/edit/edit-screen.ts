// The profile edit screen's behaviour: the nickname filled once, saved through the user store.
import type { Account } from '@/service/api/account'
import type { UserStore } from '@/store/user'
import { messageOf } from '@/utils/message'
import { asText } from '@vorrel/sign'

export interface EditState {
  nickName: string
  saving: boolean
}

export interface EditDeps {
  user: Pick<UserStore, 'info'> & Pick<Account, 'update'>
  /** The page frame's toast. */
  toast(message: string): void
  /** The page frame's one-button notice; `closed` runs when the user closes it. */
  tips(message: string, closed: () => void): void
  back(): void
  t(key: string): string
}

export function createEditState(): EditState {
  return { nickName: '', saving: false }
}

export function createEditScreen(state: EditState, deps: EditDeps) {
  let filled = false

  return {
    /** The field takes the held nickname once, on the first show. */
    show(): void {
      if (filled) return
      filled = true
      state.nickName = asText(deps.user.info.value?.nickName)
    },

    /** Sends the nickname as typed, not trimmed; a blank one is refused before anything changes. */
    async save(): Promise<void> {
      if (state.saving) return
      if (!state.nickName.trim()) {
        deps.toast(deps.t('昵称不能为空'))
        return
      }
      state.saving = true
      try {
        await deps.user.update({ nickName: state.nickName })
      } catch (failure) {
        const message = messageOf(failure, '')
        if (message) deps.toast(message)
        return
      } finally {
        state.saving = false
      }
      deps.tips(deps.t('用户信息保存成功'), deps.back)
    },
  }
}
