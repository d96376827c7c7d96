// The one place that renews the session: before a call whose token is past its deadline, after a
// call the server refused with 401, and at launch. One renewal runs at a time app-wide and every
// caller meanwhile waits for it; a live refresh token is traded before the device logs in again, so
// a phone login stays the phone's account as long as its refresh token lives.
import { toFailure, type RequestFailure } from './envelope'

/** The session as the gate reads it: the user store's state. */
export interface SessionState {
  /** The token held right now; empty when none is. */
  token(): string
  /** A token is held and its stored deadline has passed. */
  tokenLapsed(): boolean
  /** The stored refresh token while its deadline lies ahead; empty otherwise. */
  liveRefreshToken(): string
}

/** The two ways to a new token; each keeps what it got in the user store. */
export interface SessionRenewals {
  /** Trades the refresh token for a new pair; ends with the new token, or fails. */
  refresh(): Promise<string>
  /** Logs the device in; ends with its token, possibly empty, or fails. */
  deviceLogin(): Promise<string>
}

export interface SessionGateDeps {
  session: SessionState
  renewals: SessionRenewals
  /** @default no logging */
  log?: (...parts: unknown[]) => void
}

export interface SessionGate {
  /**
   * The token to send a call with. While a renewal runs it is waited for; a token past its deadline
   * is renewed first. Empty when no token is held. Fails as the renewal failed.
   */
  ensureToken(): Promise<string>
  /**
   * The token to send a call again with, after the server refused it sent with `sent`. A token
   * that replaced `sent` meanwhile is handed out without renewing again. Fails as the renewal failed.
   */
  renewAfterRefusal(sent: string): Promise<string>
  /**
   * At launch: renews unless a live token is held, with `deviceLogin` (the launch's own, with its
   * log lines) as the device login. Ends with the token held then.
   */
  startSession(deviceLogin: () => Promise<unknown>): Promise<string>
}

export function createSessionGate(deps: SessionGateDeps): SessionGate {
  const { session, renewals } = deps
  const log = deps.log ?? (() => {})
  let flight: Promise<string> | undefined

  async function renewal(refused: string | undefined, deviceLogin: () => Promise<string>) {
    // A device token is its own refresh token: once refused, trading it would be refused too.
    const refresh = session.liveRefreshToken()
    let refreshFailure: RequestFailure | undefined
    if (refresh && refresh !== refused) {
      try {
        return await renewals.refresh()
      } catch (error) {
        refreshFailure = toFailure(error)
        log('[user] token refresh fail', refreshFailure.message)
      }
    }
    try {
      return (await deviceLogin()) || session.token()
    } catch (error) {
      // The refresh's failure says more about the session than the fallback's.
      throw refreshFailure ?? toFailure(error)
    }
  }

  function renew(refused?: string, deviceLogin = renewals.deviceLogin): Promise<string> {
    if (flight) return flight
    const running = renewal(refused, deviceLogin).finally(() => {
      if (flight === running) flight = undefined
    })
    flight = running
    return running
  }

  const gate: SessionGate = {
    // A call never goes out with a token known to be past its deadline; the token a renewal
    // hands back is the server's newest and goes out as it is.
    ensureToken() {
      if (flight) return flight
      const token = session.token()
      if (!token || !session.tokenLapsed()) return Promise.resolve(token)
      return renew()
    },

    renewAfterRefusal(sent) {
      if (flight) return flight
      const held = session.token()
      if (held && held !== sent) return gate.ensureToken()
      return renew(sent)
    },

    startSession(deviceLogin) {
      if (flight) return flight
      const token = session.token()
      if (token && !session.tokenLapsed()) return Promise.resolve(token)
      return renew(undefined, async () => {
        await deviceLogin()
        return session.token()
      })
    },
  }
  return gate
}
