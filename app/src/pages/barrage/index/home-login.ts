// The home screen's own device login, beside the launch one: one run at a time, later callers wait
// for it, and a failure only leaves its message for the status line.
import { messageOf } from '@/utils/message'

export interface HomeLoginState {
  running: boolean
  done: boolean
  errorText: string
}

export interface HomeLoginDeps {
  /** The session token held right now. */
  token(): string
  /** The user store's device login; ends with the token it got, possibly empty. */
  deviceLogin(): Promise<unknown>
}

export interface HomeLogin {
  /** Ends when the login has ended or was not needed; never fails. */
  run(): Promise<void>
}

export function createHomeLoginState(): HomeLoginState {
  return { running: false, done: false, errorText: '' }
}

export function loginErrorText(error: unknown): string {
  const message = messageOf(error, '', { transportText: false })
  if (message) return message
  let text = ''
  try {
    text = error === undefined || error === null ? '' : String(error)
  } catch {
    text = ''
  }
  // Objects without their own message would only read "[object Object]".
  return text && text !== '[object Object]' ? text : '登录失败'
}

export function createHomeLogin(state: HomeLoginState, deps: HomeLoginDeps): HomeLogin {
  let inFlight: Promise<void> | undefined

  async function perform(): Promise<void> {
    state.errorText = ''
    state.running = true
    try {
      await deps.deviceLogin()
      state.done = true
    } catch (error) {
      state.errorText = loginErrorText(error)
    } finally {
      state.running = false
    }
  }

  return {
    run() {
      if (state.done && deps.token()) return Promise.resolve()
      if (inFlight) return inFlight
      // Forgotten only after the assignment, even when the login fails synchronously.
      const current = perform().finally(() => {
        if (inFlight === current) inFlight = undefined
      })
      inFlight = current
      return current
    },
  }
}
