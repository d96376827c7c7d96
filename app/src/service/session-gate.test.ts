import { describe, expect, it, vi } from 'vitest'
import { deferred, type Deferred } from '../../test-support/deferred'
import { item } from '../../test-support/item'
import { flush } from '../../test-support/services'
import { createSessionGate } from './session-gate'

/** A session the test sets by hand, and renewals the test settles one by one. */
function setup(initial: { token?: string; lapsed?: boolean; refresh?: string } = {}) {
  const session = {
    token: initial.token ?? 'old',
    lapsed: initial.lapsed ?? false,
    refresh: initial.refresh ?? '',
  }
  const refreshes: Deferred<string>[] = []
  const logins: Deferred<string>[] = []
  /** A renewal that keeps what it got, as the account API does. */
  const keeping = (list: Deferred<string>[]) => () => {
    const pending = deferred<string>()
    list.push(pending)
    return pending.promise.then((token) => {
      if (token) Object.assign(session, { token, lapsed: false })
      return token
    })
  }
  const renewals = { refresh: vi.fn(keeping(refreshes)), deviceLogin: vi.fn(keeping(logins)) }
  const gate = createSessionGate({
    session: {
      token: () => session.token,
      tokenLapsed: () => !!session.token && session.lapsed,
      liveRefreshToken: () => session.refresh,
    },
    renewals,
  })
  return { gate, session, renewals, refreshes, logins }
}

/** Keeps a promise's outcome for a later look, without an unhandled rejection. */
function track<T>(promise: Promise<T>) {
  const outcome: { value?: T; failure?: unknown; done: boolean } = { done: false }
  promise.then(
    (value) => Object.assign(outcome, { value, done: true }),
    (failure: unknown) => Object.assign(outcome, { failure, done: true }),
  )
  return outcome
}

describe('before a call', () => {
  it.each([
    ['a live token', { token: 'live' }, 'live'],
    ['no token at all', { token: '' }, ''],
  ])('%s is handed out as it is, without a renewal', async (_name, initial, expected) => {
    const { gate, renewals } = setup(initial)
    await expect(gate.ensureToken()).resolves.toBe(expected)
    expect(renewals.refresh).not.toHaveBeenCalled()
    expect(renewals.deviceLogin).not.toHaveBeenCalled()
  })

  it('a lapsed token with a live refresh token: callers share one refresh, no device login', async () => {
    const { gate, renewals, refreshes } = setup({ lapsed: true, refresh: 'ref' })
    const outcomes = [1, 2, 3].map(() => track(gate.ensureToken()))
    await flush()
    expect(renewals.refresh).toHaveBeenCalledTimes(1)
    expect(outcomes.some((o) => o.done)).toBe(false)
    item(refreshes, 0).resolve('new')
    await flush()
    expect(outcomes.map((o) => o.value)).toEqual(['new', 'new', 'new'])
    expect(renewals.deviceLogin).not.toHaveBeenCalled()
  })

  it('a lapsed token without a live refresh token: callers share one device login', async () => {
    const { gate, renewals, logins } = setup({ lapsed: true })
    const outcomes = [track(gate.ensureToken()), track(gate.ensureToken())]
    await flush()
    item(logins, 0).resolve('device')
    await flush()
    expect(outcomes.map((o) => o.value)).toEqual(['device', 'device'])
    expect(renewals.refresh).not.toHaveBeenCalled()
    expect(renewals.deviceLogin).toHaveBeenCalledTimes(1)
  })

  it('a refresh that fails falls back to one device login, shared by every waiter', async () => {
    const { gate, renewals, refreshes, logins } = setup({ lapsed: true, refresh: 'ref' })
    const outcomes = [track(gate.ensureToken()), track(gate.ensureToken())]
    await flush()
    item(refreshes, 0).reject({ message: '登录已过期，请重新登录' })
    await flush()
    expect(renewals.deviceLogin).toHaveBeenCalledTimes(1)
    item(logins, 0).resolve('device')
    await flush()
    expect(outcomes.map((o) => o.value)).toEqual(['device', 'device'])
  })

  it('refresh and device login both failing: every waiter gets the refresh failure', async () => {
    const { gate, refreshes, logins } = setup({ lapsed: true, refresh: 'ref' })
    const outcomes = [track(gate.ensureToken()), track(gate.ensureToken())]
    await flush()
    item(refreshes, 0).reject({ message: 'refresh refused', code: 1001 })
    await flush()
    item(logins, 0).reject({ errMsg: 'request:fail offline' })
    await flush()
    expect(outcomes.map((o) => o.failure)).toEqual([
      { message: 'refresh refused', code: 1001 },
      { message: 'refresh refused', code: 1001 },
    ])
  })

  it('waits for a renewal that runs even with a live token, and takes its token', async () => {
    const { gate, logins } = setup({ token: 'refused' })
    void gate.renewAfterRefusal('refused')
    await flush()
    const waiting = track(gate.ensureToken())
    await flush()
    expect(waiting.done).toBe(false)
    item(logins, 0).resolve('renewed')
    await flush()
    expect(waiting.value).toBe('renewed')
  })

  it('after a renewal has ended, the next lapse starts a new one', async () => {
    const { gate, session, renewals, refreshes } = setup({ lapsed: true, refresh: 'ref' })
    const first = gate.ensureToken()
    await flush()
    item(refreshes, 0).resolve('new')
    await expect(first).resolves.toBe('new')
    session.lapsed = true
    void gate.ensureToken()
    await flush()
    expect(renewals.refresh).toHaveBeenCalledTimes(2)
  })
})

describe('after a refusal', () => {
  it('calls refused at once share one device login and all get its token', async () => {
    const { gate, renewals, logins } = setup({ token: 'device', refresh: 'device' })
    const outcomes = [1, 2, 3].map(() => track(gate.renewAfterRefusal('device')))
    await flush()
    expect(renewals.deviceLogin).toHaveBeenCalledTimes(1)
    // The device token is its own refresh token: refused, there is nothing to trade.
    expect(renewals.refresh).not.toHaveBeenCalled()
    item(logins, 0).resolve('next')
    await flush()
    expect(outcomes.map((o) => o.value)).toEqual(['next', 'next', 'next'])
  })

  it('a call sent with a token that has been replaced since gets the new one, without a renewal', async () => {
    const { gate, renewals } = setup({ token: 'replaced' })
    await expect(gate.renewAfterRefusal('stale')).resolves.toBe('replaced')
    expect(renewals.refresh).not.toHaveBeenCalled()
    expect(renewals.deviceLogin).not.toHaveBeenCalled()
  })

  it('a phone session refused with a live refresh token trades it and stays the phone session', async () => {
    const { gate, renewals, refreshes } = setup({ token: 'phone', refresh: 'phone-refresh' })
    const outcome = track(gate.renewAfterRefusal('phone'))
    await flush()
    item(refreshes, 0).resolve('phone-2')
    await flush()
    expect(outcome.value).toBe('phone-2')
    expect(renewals.deviceLogin).not.toHaveBeenCalled()
  })

  it('a refusal while a renewal runs joins it instead of starting another', async () => {
    const { gate, renewals, refreshes } = setup({ lapsed: true, refresh: 'ref' })
    const before = track(gate.ensureToken())
    await flush()
    const refused = track(gate.renewAfterRefusal('old'))
    await flush()
    item(refreshes, 0).resolve('new')
    await flush()
    expect([before.value, refused.value]).toEqual(['new', 'new'])
    expect(renewals.refresh).toHaveBeenCalledTimes(1)
    expect(renewals.deviceLogin).not.toHaveBeenCalled()
  })

  it('a failed device login fails every caller with its failure', async () => {
    const { gate, logins } = setup({ token: 'device' })
    const outcomes = [track(gate.renewAfterRefusal('device')), track(gate.renewAfterRefusal('device'))]
    await flush()
    item(logins, 0).reject({ message: 'request:fail offline' })
    await flush()
    expect(outcomes.map((o) => o.failure)).toEqual([
      { message: 'request:fail offline' },
      { message: 'request:fail offline' },
    ])
  })
})

describe('at launch', () => {
  it('with a live token does nothing', async () => {
    const { gate, renewals } = setup({ token: 'live' })
    const launchLogin = vi.fn(async () => {})
    await expect(gate.startSession(launchLogin)).resolves.toBe('live')
    expect(launchLogin).not.toHaveBeenCalled()
    expect(renewals.refresh).not.toHaveBeenCalled()
  })

  it('without a token runs the launch login as the one renewal, which calls wait for', async () => {
    const { gate, session, renewals } = setup({ token: '' })
    const login = deferred<void>()
    const launch = track(gate.startSession(() => login.promise.then(() => void (session.token = 'device'))))
    const call = track(gate.ensureToken())
    await flush()
    expect(call.done).toBe(false)
    login.resolve()
    await flush()
    expect([launch.value, call.value]).toEqual(['device', 'device'])
    expect(renewals.deviceLogin).not.toHaveBeenCalled()
  })

  it('with a lapsed token and a live refresh token refreshes, and leaves the launch login out', async () => {
    const { gate, refreshes } = setup({ lapsed: true, refresh: 'ref' })
    const launchLogin = vi.fn(async () => {})
    const launch = track(gate.startSession(launchLogin))
    await flush()
    item(refreshes, 0).resolve('new')
    await flush()
    expect(launch.value).toBe('new')
    expect(launchLogin).not.toHaveBeenCalled()
  })
})
