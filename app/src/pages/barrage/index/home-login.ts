// The home screen's own device login, joined to the launch one: one run at a time, later callers
// wait for it, and a failure only leaves its message for the status line.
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

/** The session gate as the screen's device login uses it. */
export interface LoginGate {
  /** Waits for a renewal in flight and ends with its token; ends with the token held otherwise. */
  ensureToken(): Promise<string>
  /** Ends with a live token held, or renews the session with `deviceLogin` as the device login. */
  startSession(deviceLogin: () => Promise<unknown>): Promise<string>
}

/**
 * The screen's device login taken together with the launch's, so that a first start logs in once
 * and the list goes out once: a renewal in flight (the launch's login) is waited for and its token
 * taken; only when none brought a token does the screen log in, through the gate.
 */
export async function joinDeviceLogin(gate: LoginGate, deviceLogin: () => Promise<unknown>): Promise<string> {
  // The launch's login keeps its failures to itself: the screen's own attempt shows one.
  const held = await gate.ensureToken().catch(() => '')
  if (held) return held
  return gate.startSession(deviceLogin)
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
