// The code-entry screen's behaviour: the four digits, the login on the fourth and on "确定", the
// resend countdown started on first show. Framework-free: the component draws the state.
import type { Router } from '@/router'
import type { Account } from '@/service/api/account'
import type { UserStore } from '@/store/user'
import { messageOf } from '@/utils/message'
import { finishLogin } from '../login/finish-login'

export const CODE_LENGTH = 4

export interface CaptchaState {
  phone: string
  /** The digits typed. */
  smsCode: string
  /** A login request is under way. */
  busy: boolean
}

export function createCaptchaState(): CaptchaState {
  return { phone: '', smsCode: '', busy: false }
}

/** One cell of the code input: its digit, and whether the cursor stands in it. */
export interface CodeCell {
  digit: string
  cursor: boolean
}

/** The four cells; while the input has the focus the cursor stands in the first empty one. */
export function codeCells(code: string, focused: boolean): CodeCell[] {
  return Array.from({ length: CODE_LENGTH }, (_, index) => ({
    digit: code[index] ?? '',
    cursor: focused && index === code.length,
  }))
}

/** What the input may hold: digits only, four at most. */
export const cleanCode = (typed: string): string => typed.replace(/\D/g, '').slice(0, CODE_LENGTH)

export const canConfirm = (state: Pick<CaptchaState, 'smsCode'>): boolean =>
  state.smsCode.length === CODE_LENGTH

export interface CaptchaScreenDeps {
  service: { phone(body: { smsCode: string; phone: string }): Promise<unknown> }
  user: Pick<UserStore, 'setToken'> & Pick<Account, 'get'>
  router: Pick<Router, 'nextLogin'>
  /** The screen's SMS code sender. */
  startCountdown(): void
  /** The page frame's one-button tips dialog. */
  tips(message: string): void
  t(key: string): string
}

export function createCaptchaScreen(state: CaptchaState, deps: CaptchaScreenDeps) {
  let shown = false

  async function login(): Promise<void> {
    // One attempt at a time; the button shows it is under way.
    if (state.busy || !canConfirm(state)) return
    state.busy = true
    try {
      const result = await deps.service.phone({ smsCode: state.smsCode, phone: state.phone })
      await finishLogin(result, deps)
    } catch (failure) {
      deps.tips(messageOf(failure, deps.t('登录失效，请重试~')))
      state.smsCode = ''
    } finally {
      state.busy = false
    }
  }

  return {
    load(query: Record<string, string | undefined>): void {
      state.phone = query.phone ?? ''
    },
    /** The first show counts down though this screen's sender has sent nothing itself. */
    show(): void {
      if (shown) return
      shown = true
      deps.startCountdown()
    },
    /** What the input holds now; the fourth digit logs in. */
    input(typed: string): void {
      const before = state.smsCode
      state.smsCode = cleanCode(typed)
      if (before.length < CODE_LENGTH && canConfirm(state)) void login()
    },
    login,
  }
}

export type CaptchaScreen = ReturnType<typeof createCaptchaScreen>
