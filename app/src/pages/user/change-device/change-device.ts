// Moving the device account to another device user name: the checks, the change itself, storing
// the new name before the user record is reloaded, and the delayed way back.
import { CHANGE_FAILED, type ChangeOutcome, type DeviceNames } from '@/service/api/user'
import { systemClock, type Clock, type TimerHandle, asText } from '@vorrel/sign'

/** Between the success toast and the way back, so the toast is seen on this screen. */
export const BACK_DELAY_MS = 300

export interface ChangeDeviceState {
  /** Read once when the screen is created. */
  current: string
  typed: string
  submitting: boolean
}

export interface ChangeDeviceDeps {
  /** The server's change of name; the HTTP status is not looked at and a 401 starts no device login. */
  changeName(names: DeviceNames): Promise<ChangeOutcome>
  storeName(name: string): void
  /** The user store's `refreshUserinfo`. */
  refreshUserinfo(): Promise<unknown>
  /** The platform's plain toast. */
  toast(message: string): void
  /** The platform's modal loading indicator. */
  showLoading(text: string): void
  hideLoading(): void
  back(): void
  /** @default systemClock */
  clock?: Clock
}

/** The stored name as text; absent, empty or unreadable is the empty text. */
export function readCurrentName(read: () => unknown): string {
  try {
    const value = read()
    return typeof value === 'string' || typeof value === 'number' ? asText(value) : ''
  } catch {
    return ''
  }
}

export type NameCheck = { names: DeviceNames } | { refusal: string }

/** The checks before anything is sent, in their order. */
export function checkNames(current: string, typed: string): NameCheck {
  const oldName = current.trim()
  const newName = typed.trim()
  if (!oldName) return { refusal: '缺少当前设备号' }
  if (!newName) return { refusal: '请输入新设备号' }
  if (oldName === newName) return { refusal: '新设备号不能与当前相同' }
  return { names: { oldName, newName } }
}

export function createChangeDeviceState(readName: () => unknown): ChangeDeviceState {
  return { current: readCurrentName(readName), typed: '', submitting: false }
}

export function createChangeDevice(state: ChangeDeviceState, deps: ChangeDeviceDeps) {
  const clock = deps.clock ?? systemClock
  let backTimer: TimerHandle | undefined
  let disposed = false

  async function submit(): Promise<void> {
    if (state.submitting) return
    const check = checkNames(state.current, state.typed)
    if ('refusal' in check) {
      deps.toast(check.refusal)
      return
    }
    state.submitting = true
    deps.showLoading('提交中...')
    try {
      const outcome = await deps
        .changeName(check.names)
        .catch((): ChangeOutcome => ({ ok: false, message: CHANGE_FAILED }))
      if (!outcome.ok) {
        deps.toast(outcome.message)
        return
      }
      try {
        deps.storeName(check.names.newName)
      } catch {
        // The server has moved the account; a later device login derives and stores a name anew.
      }
      try {
        await deps.refreshUserinfo()
      } catch {
        // The record is reloaded again on the next return to the foreground.
      }
      deps.toast('更换成功')
      if (!disposed) backTimer = clock.setTimeout(() => ((backTimer = undefined), deps.back()), BACK_DELAY_MS)
    } finally {
      state.submitting = false
      deps.hideLoading()
    }
  }

  return {
    submit,
    /** The screen is gone: the way back is dropped, the user has left already. */
    dispose() {
      disposed = true
      if (backTimer !== undefined) clock.clearTimeout(backTimer)
      backTimer = undefined
    },
  }
}
