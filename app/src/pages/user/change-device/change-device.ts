// Moving the device account to another device user name: the checks, the direct call with its form
// body, storing the new name before the user record is reloaded, and the delayed way back.
import type { HttpRequestOptions, HttpTransport } from '@/platform/http'
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock'
import { asText, isRecord } from '@/utils/values'

/** Between the success toast and the way back, so the toast is seen on this screen. */
export const BACK_DELAY_MS = 300

export interface ChangeDeviceState {
  /** Read once when the screen is created. */
  current: string
  typed: string
  submitting: boolean
}

export interface ChangeDeviceDeps {
  transport: HttpTransport
  baseUrl(): string
  /** The user store's token; empty when none is held. */
  token(): string
  storeName(name: string): void
  /** The user store's `refreshUserinfo`. */
  refreshUserinfo(): Promise<unknown>
  /** The platform's plain toast. */
  toast(message: string): void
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

export type NameCheck = { names: { oldName: string; newName: string } } | { refusal: string }

/** The checks before anything is sent, in their order. */
export function checkNames(current: string, typed: string): NameCheck {
  const oldName = current.trim()
  const newName = typed.trim()
  if (!oldName) return { refusal: '缺少当前设备号' }
  if (!newName) return { refusal: '请输入新设备号' }
  if (oldName === newName) return { refusal: '新设备号不能与当前相同' }
  return { names: { oldName, newName } }
}

/** The direct call: a form of the two trimmed names, the `token` header only when one is held. */
export function changeRequest(
  baseUrl: string,
  token: string,
  names: { oldName: string; newName: string },
): HttpRequestOptions {
  const header: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token) header.token = token
  return {
    url: `${baseUrl}/user/changeUserName`,
    method: 'POST',
    header,
    data: `usernameOld=${encodeURIComponent(names.oldName)}&usernameNew=${encodeURIComponent(names.newName)}`,
  }
}

/** Only code 1 is success here (not 1000); otherwise the body's `msg`, or "更换失败". */
export function readChangeReply(body: unknown): { ok: true } | { ok: false; message: string } {
  const record = isRecord(body) ? body : {}
  if (record.code === 1) return { ok: true }
  const msg = typeof record.msg === 'string' ? record.msg : ''
  return { ok: false, message: msg || '更换失败' }
}

export function createChangeDeviceState(readName: () => unknown): ChangeDeviceState {
  return { current: readCurrentName(readName), typed: '', submitting: false }
}

export function createChangeDevice(state: ChangeDeviceState, deps: ChangeDeviceDeps) {
  const clock = deps.clock ?? systemClock
  let backTimer: TimerHandle | undefined
  let disposed = false

  /** Sends the change; the HTTP status is not looked at and a 401 starts no device login. */
  async function send(names: { oldName: string; newName: string }) {
    try {
      const reply = await deps.transport(changeRequest(deps.baseUrl(), deps.token(), names))
      return readChangeReply(reply.data)
    } catch {
      // A transport failure has no server text to show.
      return { ok: false as const, message: '更换失败' }
    }
  }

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
      const outcome = await send(check.names)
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
