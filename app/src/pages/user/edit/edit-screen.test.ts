/*
 * Checks that the profile edit screen fills the nickname once, refuses blank input, sends one save
 * at a time, and goes back only after the success notice is closed. The user store, toast, notice
 * and way back are mocks. `setup` takes the held record and an update function, so a test can
 * choose what is loaded and how the save ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { UserRecord } from '@/store/user'
import { createEditScreen, createEditState, type EditDeps } from './edit-screen'

function setup(info: UserRecord | undefined, update: EditDeps['user']['update'] = async () => null) {
  const state = createEditState()
  const deps: EditDeps = {
    user: { info: ref(info), update: vi.fn(update) },
    toast: vi.fn(),
    tips: vi.fn(),
    back: vi.fn(),
    // The marks show that a text went through `t`; server messages are expected without them.
    t: (key) => `«${key}»`,
  }
  return { state, deps, screen: createEditScreen(state, deps) }
}

describe('profile edit screen', () => {
  it.each([
    [{ nickName: '小明' }, '小明'],
    [{ nickName: 42 }, '42'],
    [{}, ''],
    [undefined, ''],
  ])('fills the field from %j once', (info, text) => {
    const { state, screen, deps } = setup(info)
    screen.show()
    expect(state.nickName).toBe(text)
    state.nickName = 'typed'
    // The held record changes between the two shows; a second fill would overwrite what the user
    // typed.
    deps.user.info.value = { nickName: 'reloaded' }
    screen.show()
    expect(state.nickName).toBe('typed')
  })

  it.each(['  新名字 ', 'x'])('saves %j as typed, then tells and goes back when closed', async (typed) => {
    const { state, screen, deps } = setup({ nickName: 'old' })
    screen.show()
    state.nickName = typed
    const saving = screen.save()
    // Read before the await, since `saving` is set synchronously and cleared again once the update
    // settles.
    expect(state.saving).toBe(true)
    await saving
    expect(state.saving).toBe(false)
    expect(deps.user.update).toHaveBeenCalledWith({ nickName: typed })
    expect(deps.tips).toHaveBeenCalledWith('«用户信息保存成功»', deps.back)
    expect(deps.back).not.toHaveBeenCalled()
    // Runs the second argument given to `tips`, standing in for the user closing the notice.
    vi.mocked(deps.tips).mock.calls[0]?.[1]()
    expect(deps.back).toHaveBeenCalledOnce()
  })

  it.each(['', '   ', '\u3000'])(
    'refuses the blank nickname %j with its message, changing nothing',
    async (typed) => {
      const { state, screen, deps } = setup({ nickName: 'old' })
      screen.show()
      state.nickName = typed
      await screen.save()
      expect(deps.toast).toHaveBeenCalledWith('«昵称不能为空»')
      expect(deps.user.update).not.toHaveBeenCalled()
      expect(deps.user.info.value).toEqual({ nickName: 'old' })
      expect(deps.tips).not.toHaveBeenCalled()
      expect(state).toMatchObject({ nickName: typed, saving: false })
    },
  )

  it('shows the failure and stays', async () => {
    const { state, screen, deps } = setup({ nickName: 'old' }, async () =>
      Promise.reject({ message: '昵称过长' }),
    )
    // Fills in "old"; with an empty field the save would stop at the blank check and never reach
    // the rejecting update.
    screen.show()
    await screen.save()
    expect(deps.toast).toHaveBeenCalledWith('昵称过长')
    expect(deps.tips).not.toHaveBeenCalled()
    expect(deps.back).not.toHaveBeenCalled()
    expect(state.saving).toBe(false)
  })

  it('sends one save at a time', async () => {
    // Receives the resolver when `update` is called, keeping the first save pending while the
    // second is tried.
    let finish: () => void = () => {}
    const { state, screen, deps } = setup({}, () => new Promise((resolve) => (finish = () => resolve(null))))
    state.nickName = '小明'
    const first = screen.save()
    await screen.save()
    finish()
    await first
    expect(deps.user.update).toHaveBeenCalledOnce()
  })
})
