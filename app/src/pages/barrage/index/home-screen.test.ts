/*
 * Drives the home login, its join with the launch's login, and the home screen through
 * hand-settled promises, so each test decides when a login or fetch ends and in which order. The
 * `setup` helpers hold a plain session object whose token the tests mostly change themselves,
 * because the faked device login of the screen tests settles without storing one. Calls are made
 * first, state that changes synchronously is checked next, then a deferred is settled and the call
 * awaited. The join tests run against the real session gate, with stubs only for its session and
 * renewals.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSessionGate } from '@/service/session-gate'
import { createHomeLogin, createHomeLoginState, joinDeviceLogin, loginErrorText } from './home-login'
import {
  createHomeScreen,
  createHomeState,
  listFailed,
  statusLine,
  type BarrageListResult,
  type HomeDeps,
} from './home-screen'
import type { EntryLike } from './preview-style'
import { item } from '../../../../test-support/item'

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the compiler what it cannot see.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('the screen device login guard', () => {
  // `pending` gets one deferred per device login, in call order. Resolving one leaves
  // `session.token` as it was, so a test that needs a token must set it as well.
  function setup(initialToken = '') {
    const session = { token: initialToken }
    const state = createHomeLoginState()
    const pending: ReturnType<typeof deferred<string>>[] = []
    const deviceLogin = vi.fn(() => {
      const d = deferred<string>()
      pending.push(d)
      return d.promise
    })
    const login = createHomeLogin(state, { token: () => session.token, deviceLogin })
    return { session, state, pending, deviceLogin, login }
  }

  it('runs one login at a time; a second caller waits for the first', async () => {
    const { state, pending, deviceLogin, login, session } = setup()
    const first = login.run()
    const second = login.run()
    // `perform` runs up to its first await inside `run()`, so the login has been called and
    // `running` set before anything is awaited here.
    expect(deviceLogin).toHaveBeenCalledTimes(1)
    expect(state.running).toBe(true)
    let secondDone = false
    void second.then(() => (secondDone = true))
    // One microtask turn is enough: had `second` already been settled, its callback would be
    // queued ahead of this continuation and `secondDone` would be true.
    await Promise.resolve()
    expect(secondDone).toBe(false)

    session.token = 't'
    item(pending, 0).resolve('t')
    await Promise.all([first, second])
    expect(state).toEqual({ running: false, done: true, errorText: '' })
  })

  it('returns at once once done with a token, and runs again after the token is gone', async () => {
    const { pending, deviceLogin, login, session } = setup()
    const run = login.run()
    session.token = 't'
    item(pending, 0).resolve('t')
    await run
    await login.run()
    expect(deviceLogin).toHaveBeenCalledTimes(1)

    // `done` stays true from the first run, but the guard also asks for a token; with it gone and
    // the earlier run forgotten, a new login starts.
    session.token = ''
    void login.run()
    expect(deviceLogin).toHaveBeenCalledTimes(2)
  })

  // `done` records that the login ended without failing, not that it brought a token. As the token
  // is still empty, a later run would log in again.
  it('counts a reply without token as done', async () => {
    const { state, pending, login } = setup()
    const run = login.run()
    item(pending, 0).resolve('')
    await run
    expect(state.done).toBe(true)
  })

  it('keeps the failure text, ends normally, and clears the text on the next run', async () => {
    const { state, pending, login, deviceLogin } = setup()
    const run = login.run()
    item(pending, 0).reject({ message: 'network down' })
    await expect(run).resolves.toBeUndefined()
    expect(state).toEqual({ running: false, done: false, errorText: 'network down' })

    // The old text is cleared and `running` set before the device login is called, so both can be
    // checked without awaiting this run, which stays pending.
    void login.run()
    expect(deviceLogin).toHaveBeenCalledTimes(2)
    expect(state.errorText).toBe('')
    expect(state.running).toBe(true)
  })

  // The throw is caught inside `perform`, so its promise is settled before `inFlight` is assigned.
  // The cleanup still runs later, as a microtask; were the settled run kept, the second `run()`
  // would return it and never reach the mock's `'t'`.
  it('forgets a run that failed synchronously', async () => {
    const state = createHomeLoginState()
    const deviceLogin = vi
      .fn<() => Promise<string>>()
      .mockImplementationOnce(() => {
        throw new Error('boom')
      })
      .mockResolvedValue('t')
    const login = createHomeLogin(state, { token: () => '', deviceLogin })
    await login.run()
    expect(state.errorText).toBe('boom')
    await login.run()
    expect(deviceLogin).toHaveBeenCalledTimes(2)
    expect(state.done).toBe(true)
  })

  // The last rows cover values without a usable message: `{}` would print as "[object Object]" and
  // so gets the fixed text, while an `Error` with an empty message still prints as its name.
  it.each([
    [new Error('bad'), 'bad'],
    [{ message: 'msg' }, 'msg'],
    ['plain text', 'plain text'],
    [404, '404'],
    [{}, '登录失败'],
    [undefined, '登录失败'],
    [new Error(''), 'Error'],
  ])('error %j reads %j', (error, text) => {
    expect(loginErrorText(error)).toBe(text)
  })
})

describe("the screen's device login beside the launch's", () => {
  /** The real session gate over a session the test holds, its renewals settled by the test. */
  function setup() {
    const session = { token: '' }
    const launches: ReturnType<typeof deferred<void>>[] = []
    // There is no refresh token to use, `refresh` fails, and the gate's own device login brings an
    // empty token. A token therefore appears only when a test or `own` writes it to the session.
    const gate = createSessionGate({
      session: { token: () => session.token, tokenLapsed: () => false, liveRefreshToken: () => '' },
      renewals: { refresh: () => Promise.reject(new Error('none')), deviceLogin: () => Promise.resolve('') },
    })
    /** The launch's login, which keeps its failures to itself. */
    const launch = () =>
      gate.startSession(() => {
        const d = deferred<void>()
        launches.push(d)
        return d.promise
      })
    // Stores the token besides returning it, as the gate reads the token held from this session
    // object.
    const own = vi.fn(async () => {
      session.token = 'own'
      return 'own'
    })
    return { session, gate, launch, launches, own }
  }

  it("waits for the launch's login and logs in no more when it brought a token", async () => {
    const { session, gate, launch, launches, own } = setup()
    // Left unawaited so that the join meets a renewal in flight. The launch's deferred carries no
    // value, so the `'launch'` that the join ends with can only have been read from the session.
    void launch()
    const joined = joinDeviceLogin(gate, own)
    session.token = 'launch'
    item(launches, 0).resolve()
    await expect(joined).resolves.toBe('launch')
    expect(own).not.toHaveBeenCalled()
  })

  // Both rows leave `ensureToken` without a token, once after waiting for a login that brought
  // none and once at once, so the join goes on to `startSession`.
  it.each([
    ['the launch brought no token', true],
    ['no login is running', false],
  ])('logs in itself, through the gate, when %s', async (_name, launched) => {
    const { gate, launch, launches, own } = setup()
    if (launched) void launch()
    const joined = joinDeviceLogin(gate, own)
    if (launched) item(launches, 0).resolve()
    await expect(joined).resolves.toBe('own')
    expect(own).toHaveBeenCalledTimes(1)
  })

  // A failure while waiting for the launch is swallowed, but one from the screen's own login must
  // reach the caller. The rejected value has only `errMsg`; the join passes on the gate's error,
  // which carries that text as `message`.
  it('fails as its own login failed', async () => {
    const { gate } = setup()
    await expect(joinDeviceLogin(gate, () => Promise.reject({ errMsg: 'offline' }))).rejects.toMatchObject({
      message: 'offline',
    })
  })
})

describe('the home screen', () => {
  const reply = (top: EntryLike | null, ...list: EntryLike[]): BarrageListResult => ({ top, list })

  // Fetches and logins are kept in call order, so a test can settle them by index, also out of
  // order. No `failureText` is given, which puts the default one under test.
  function setup(initialToken = '') {
    const session = { token: initialToken }
    const state = createHomeState()
    const fetches: ReturnType<typeof deferred<BarrageListResult>>[] = []
    const logins: ReturnType<typeof deferred<string>>[] = []
    const deps: HomeDeps = {
      token: () => session.token,
      fetchBarrageList: vi.fn(() => {
        const d = deferred<BarrageListResult>()
        fetches.push(d)
        return d.promise
      }),
      deviceLogin: vi.fn(() => {
        const d = deferred<string>()
        logins.push(d)
        return d.promise
      }),
      toast: vi.fn(),
    }
    const screen = createHomeScreen(state, deps)
    return { session, state, fetches, logins, deps, screen }
  }

  it('loads on a token and shows the reply', async () => {
    const { state, fetches, screen } = setup('t')
    // `tokenChanged` returns nothing to await, so the end of the load is seen by polling
    // `loading`.
    screen.tokenChanged('t')
    expect(state.loading).toBe(true)
    item(fetches, 0).resolve(reply({ id: 1 }, { id: 2 }))
    await vi.waitFor(() => expect(state.loading).toBe(false))
    expect(state.top).toEqual({ id: 1 })
    expect(state.list).toEqual([{ id: 2 }])
  })

  it('ignores an empty token and sends nothing without one, keeping the cards', async () => {
    const { state, deps, screen } = setup()
    state.list = [{ id: 9 }]
    screen.tokenChanged('')
    // Without a token `load` returns before the fetch, yet still passes its `finally`, which is
    // why `loading` ends false.
    await screen.load()
    expect(deps.fetchBarrageList).not.toHaveBeenCalled()
    expect(state.list).toEqual([{ id: 9 }])
    expect(state.loading).toBe(false)
  })

  it.each([
    ['the reply msg', { message: '账号异常' }, '账号异常'],
    ['the fixed text without a message', {}, '获取弹幕列表失败'],
    ['the fixed text on a transport failure', { errMsg: 'request:fail timeout' }, '获取弹幕列表失败'],
  ])('a failed fetch clears the cards and toasts %s', async (_name, error, text) => {
    const { state, fetches, screen, deps } = setup('t')
    // Cards are put in beforehand to show that a failure removes them, unlike a load that sent
    // nothing.
    state.top = { id: 1 }
    state.list = [{ id: 2 }]
    const load = screen.load()
    item(fetches, 0).reject(error)
    await load
    expect(state).toMatchObject({ top: null, list: [], listError: text, loading: false })
    expect(deps.toast).toHaveBeenCalledWith(text)
  })

  it('offers a retry after a failed load only, and the retry loads again', async () => {
    const { state, fetches, screen, deps } = setup('t')
    expect(listFailed(state)).toBe(false)
    const first = screen.load()
    item(fetches, 0).reject({})
    await first
    expect(listFailed(state)).toBe(true)

    const retry = screen.load()
    // While it runs the status line says so, and the offer waits for the outcome.
    expect(listFailed(state)).toBe(false)
    item(fetches, 1).resolve(reply(null))
    await retry
    expect(deps.fetchBarrageList).toHaveBeenCalledTimes(2)
    // An empty list that did load is no failure.
    expect(listFailed(state)).toBe(false)
  })

  it('keeps the cards when the service sent nothing after all', async () => {
    const { state, screen, deps } = setup('t')
    state.list = [{ id: 9 }]
    // Replaces the deferred for one call. An undefined reply returns before `top` and `list` are
    // touched, whereas `reply(null)` would empty them.
    vi.mocked(deps.fetchBarrageList).mockResolvedValueOnce(undefined)
    await screen.load()
    expect(state.list).toEqual([{ id: 9 }])
  })

  it('lets the reply that arrives last decide when loads overlap', async () => {
    const { state, fetches, screen } = setup('t')
    const a = screen.load()
    const b = screen.load()
    // The later request is answered first, so the older one writes last and its card stays. Loads
    // are not numbered, and request order has no say.
    item(fetches, 1).resolve(reply(null, { id: 'second' }))
    item(fetches, 0).resolve(reply(null, { id: 'first' }))
    await Promise.all([a, b])
    expect(state.list).toEqual([{ id: 'first' }])
  })

  it('logs in on the first show without a token, then loads', async () => {
    const { session, state, fetches, logins, screen, deps } = setup()
    const shown = screen.firstShow()
    expect(statusLine(state, session.token).text).toBe('登录中...')
    session.token = 'fresh'
    item(logins, 0).resolve('fresh')
    // The load starts some microtasks after the login resolves, so the fetch has to be waited for
    // before it can be answered.
    await vi.waitFor(() => expect(fetches).toHaveLength(1))
    item(fetches, 0).resolve(reply(null))
    await shown
    expect(deps.deviceLogin).toHaveBeenCalledTimes(1)
  })

  it('skips the login on the first show with a token', async () => {
    const { fetches, screen, deps } = setup('t')
    const shown = screen.firstShow()
    item(fetches, 0).resolve(reply(null))
    await shown
    expect(deps.deviceLogin).not.toHaveBeenCalled()
  })

  // `firstShow` still calls `load` after the failed login, but the empty token stops it before the
  // fetch, and the login's message is left for the status line.
  it('after a failed login shows the message under "等待登录..." and sends no fetch', async () => {
    const { state, logins, screen, deps } = setup()
    const shown = screen.firstShow()
    item(logins, 0).reject(new Error('timeout'))
    await shown
    expect(statusLine(state, '')).toEqual({ text: '等待登录...', error: 'timeout' })
    expect(deps.fetchBarrageList).not.toHaveBeenCalled()
  })

  // Fetches stay pending in these rows, as only their number counts. In the "new token" row the
  // session keeps `'t'`: `'u'` differs from the `'t'` last loaded for, so a second load goes out.
  // In the logout row the empty token resets that memory, so the same `'t'` loads again.
  it.each<[string, string, (world: ReturnType<typeof setup>) => unknown, number]>([
    [
      'a token at creation, then the first show',
      't',
      ({ screen }) => (screen.tokenChanged('t'), screen.firstShow()),
      1,
    ],
    [
      "the login's token, seen by the watch and then by the first show",
      '',
      async ({ screen, session, logins }) => {
        const shown = screen.firstShow()
        session.token = 'fresh'
        item(logins, 0).resolve('fresh')
        // Runs before `firstShow` resumes from its login, so this call loads for `'fresh'`;
        // `firstShow` then finds that token already loaded for and skips its own load.
        screen.tokenChanged('fresh')
        await shown
      },
      1,
    ],
    ['the same token again', 't', ({ screen }) => (screen.tokenChanged('t'), screen.tokenChanged('t')), 1],
    ['a new token', 't', ({ screen }) => (screen.tokenChanged('t'), screen.tokenChanged('u')), 2],
    [
      'the token back after a logout',
      't',
      ({ screen }) => (screen.tokenChanged('t'), screen.tokenChanged(''), screen.tokenChanged('t')),
      2,
    ],
  ])('loads the list once per token: %s', async (_name, token, steps, loads) => {
    const world = setup(token)
    await steps(world)
    expect(world.deps.fetchBarrageList).toHaveBeenCalledTimes(loads)
  })

  it.each([
    ['no token, idle', '', false, false, '等待登录...'],
    ['no token, logging in', '', true, false, '登录中...'],
    ['token, loading', 't', false, true, '加载中...'],
    ['token, idle', 't', false, false, ''],
  ])('status line: %s', (_name, token, running, loading, text) => {
    const state = createHomeState()
    state.login.running = running
    state.loading = loading
    // Set in every row to show that an old login failure is hidden as soon as there is a token.
    state.login.errorText = 'old failure'
    expect(statusLine(state, token)).toEqual({ text, error: token ? '' : 'old failure' })
  })
})
