/*
 * Runs the login screen with a fake carrier service, an in-memory store and a server whose answer
 * the case releases by hand. The fakes write to one shared `log`, which is how the order across
 * the authorisation page, the request, the session and the navigation is checked. The SMS cases
 * stop at opening the code-entry screen, and `finishLogin`, where a login result becomes a
 * session, is also tested alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { createI18n } from '@/locale'
import { createMemoryStore } from '@/platform/kv-store'
import type { OneClickAuthResult, OneClickLogin } from '@/platform/one-click'
import { createStorage } from '@/utils/storage'
import { finishLogin } from './finish-login'
import { createLoginScreen, createLoginState, oneClickSettings, type LoginScreenDeps } from './login-screen'

/**
 * A zero timeout runs after the promise callbacks already queued, so chained `then` and `await`
 * steps on settled promises are done once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A carrier that can check the number and whose user agrees, unless told otherwise. */
function fakeOneClick(
  log: string[],
  outcome: { preLogin?: boolean; login?: OneClickAuthResult | 'fail' } = {},
) {
  const service: OneClickLogin = {
    preLogin: vi.fn(() =>
      outcome.preLogin === false ? Promise.reject({ errMsg: 'no carrier' }) : Promise.resolve(),
    ),
    login: vi.fn(() => {
      // Logged on the call itself, before the outcome is known, so a cancelled page counts as
      // opened too.
      log.push('auth page')
      const result = outcome.login ?? { openid: 'o-1', access_token: 'carrier-token' }
      return result === 'fail'
        ? Promise.reject({ errMsg: 'login:fail user cancel' })
        : Promise.resolve(result)
    }),
    closeAuthView: vi.fn(() => void log.push('closed')),
  }
  return service
}

function setup(options: { preLogin?: boolean; login?: OneClickAuthResult | 'fail'; server?: 'refuse' } = {}) {
  const log: string[] = []
  const storage = createStorage(createMemoryStore())
  // Has to come before `createLoginState`, which reads the stored number once while building the
  // state.
  storage.set('phone', '13800138000')
  const state = createLoginState(storage)
  const oneClick = fakeOneClick(log, options)
  // Both start as no-ops and are replaced when `uniPhone` is called, so answering before the
  // request is sent has no effect.
  let answer: (value: unknown) => void = () => {}
  let refuse: (reason: unknown) => void = () => {}
  const deps: LoginScreenDeps = {
    storage,
    service: {
      uniPhone: vi.fn(() => {
        log.push('uniPhone sent')
        // The reply stays pending until the case answers or refuses it, which makes it possible to
        // look at the state between request and answer.
        return new Promise((resolve, reject) => {
          answer = resolve
          refuse = reject
        })
      }),
    },
    oneClick,
    user: {
      setToken: vi.fn(() => void log.push('setToken')),
      get: vi.fn(() => {
        log.push('get')
        return Promise.resolve(undefined)
      }),
    },
    router: { nextLogin: vi.fn((type?: string) => void log.push(`nextLogin ${type}`)), push: vi.fn() },
    checkAgreement: vi.fn(() => true),
    openSender: vi.fn(),
    tips: vi.fn(),
    t: createI18n('en').t,
    appid: 'vorrel-web',
    agreementUrl: 'https://docs/yonghu.html',
    privacyUrl: 'https://docs/yinsi.html',
  }
  const screen = createLoginScreen(state, deps)
  return {
    state,
    deps,
    screen,
    log,
    oneClick,
    storage,
    // Wrapped so the variable is read at call time. Returning `answer` itself would hand out the
    // initial no-op, as the real resolver is assigned later.
    answer: (v: unknown) => answer(v),
    refuse: (r: unknown) => refuse(r),
  }
}

describe('login screen state', () => {
  it('starts with the stored phone number, or empty', () => {
    expect(setup().state.phone).toBe('13800138000')
    expect(createLoginState(createStorage(createMemoryStore())).phone).toBe('')
  })
})

describe('SMS path', () => {
  it('opens the sender only once the agreement check passes', () => {
    const s = setup()
    // Refuses the first check only; the second `smsLogin` meets the default `true`. One screen
    // thus shows both that a refusal blocks the sender and that it leaves no lasting block.
    vi.mocked(s.deps.checkAgreement).mockReturnValueOnce(false)
    s.screen.smsLogin()
    expect(s.deps.openSender).not.toHaveBeenCalled()
    s.screen.smsLogin()
    expect(s.deps.openSender).toHaveBeenCalledTimes(1)
  })

  it('keeps the number sent to and opens the code-entry screen with it', () => {
    const s = setup()
    s.state.phone = '13912345678'
    s.screen.smsSent()
    expect(s.storage.get('phone')).toBe('13912345678')
    expect(s.storage.isExpired('phone')).toBe(true) // no deadline was written
    expect(s.deps.router.push).toHaveBeenCalledWith({
      path: '/pages/user/captcha',
      query: { phone: '13912345678' },
    })
  })
})

describe('one-click path', () => {
  it('offers no entry when the pre-login check fails', async () => {
    const s = setup({ preLogin: false })
    s.screen.create()
    await flush()
    expect(s.state.entries).toEqual([])
  })

  it('offers exactly one entry, without icon, when the check succeeds, however often created', async () => {
    const s = setup()
    s.screen.create()
    // The second call returns on the `created` flag. Without it the check would run twice and push
    // two identical entries.
    s.screen.create()
    await flush()
    expect(s.state.entries.map(({ label, icon }) => ({ label, icon }))).toEqual([
      { label: 'One-key login with mobile number', icon: undefined },
    ])
    expect(s.oneClick.preLogin).toHaveBeenCalledTimes(1)
  })

  it('sends appId first with the authorisation fields unchanged, closing the page before the answer', async () => {
    const s = setup({ login: { openid: 'o-1', access_token: 'carrier-token', nested: { a: 1 } } })
    s.screen.create()
    await flush()
    s.state.entries[0]?.action()
    await flush()
    // The request goes out before the page is closed, and the log ends there because the server
    // has not answered yet.
    expect(s.log).toEqual(['auth page', 'uniPhone sent', 'closed'])
    // The method stays set while the reply is pending; `oneClickLogin` clears it in its `finally`.
    expect(s.state.loginType).toBe('uniPhone')
    const body = vi.mocked(s.deps.service.uniPhone).mock.calls[0]?.[0]
    expect(body).toEqual({
      appId: 'vorrel-web',
      openid: 'o-1',
      access_token: 'carrier-token',
      nested: { a: 1 },
    })
    // `toEqual` ignores key order, so the position of `appId` needs a check of its own.
    expect(Object.keys(body ?? {})[0]).toBe('appId')
    // This path does not use the screen's agreement control; the terms and their checkbox are part
    // of the authorisation page's settings.
    expect(s.deps.checkAgreement).not.toHaveBeenCalled()

    s.answer({ token: 'phone-token', expire: 7200, refreshToken: 'r', refreshExpire: 86400 })
    await flush()
    // Skips the three entries checked above. The session comes first, then the account is loaded,
    // and leaving comes last.
    expect(s.log.slice(3)).toEqual(['setToken', 'get', 'nextLogin uniPhone'])
    expect(s.deps.user.setToken).toHaveBeenCalledWith({
      token: 'phone-token',
      expire: 7200,
      refreshToken: 'r',
      refreshExpire: 86400,
    })
  })

  it('shows the server’s refusal in the tips dialog and keeps the session held before', async () => {
    const s = setup()
    // Not awaited, because the promise cannot settle before `refuse` is called below.
    void s.screen.oneClickLogin()
    await flush()
    s.refuse({ message: '暂不支持一键登录，请使用短信验证码登录', code: 1001 })
    await flush()
    expect(s.deps.tips).toHaveBeenCalledWith('暂不支持一键登录，请使用短信验证码登录')
    // The rejection surfaces at `await reply`, before `finishLogin` is entered, so the held
    // session is not touched.
    expect(s.deps.user.setToken).not.toHaveBeenCalled()
    expect(s.deps.router.nextLogin).not.toHaveBeenCalled()
  })

  it('shows nothing and calls no server when the platform page fails or is closed', async () => {
    const s = setup({ login: 'fail' })
    // Awaiting works here since a failed page ends the method early, with no server reply to wait
    // for. Nothing is closed either, as that step comes after the authorisation.
    await s.screen.oneClickLogin()
    expect(s.deps.service.uniPhone).not.toHaveBeenCalled()
    expect(s.oneClick.closeAuthView).not.toHaveBeenCalled()
    expect(s.deps.tips).not.toHaveBeenCalled()
  })

  it('gives the authorisation page the look and terms of the login screen', () => {
    expect(oneClickSettings(createI18n('zh-Hant').t, { agreementUrl: 'A', privacyUrl: 'P' })).toEqual({
      authButton: {
        normalColor: '#6b69f8',
        highlightColor: '#6b69f8',
        disabledColor: '#73aaf5',
        textColor: '#ffffff',
        title: '一鍵登入',
        borderRadius: '12px',
      },
      privacyTerms: {
        defaultCheckBoxState: true,
        textColor: '#BBBBBB',
        termsColor: '#5496E3',
        prefix: '我已閱讀並同意',
        suffix: '並使用本機號碼登入',
        privacyItems: [
          { url: 'A', title: '用戶協議' },
          { url: 'P', title: '隱私政策' },
        ],
      },
    })
  })
})

describe('finishLogin', () => {
  it.each([[null], [{}], [{ token: '' }], [{ token: 42 }], ['text']])(
    'refuses a result without a token text (%j) before the session is replaced',
    async (result) => {
      // `get` is a bare mock because these results are refused before the account would be loaded.
      const deps = { user: { setToken: vi.fn(), get: vi.fn() }, router: { nextLogin: vi.fn() } }
      // The thrown message is empty, which leaves the wording to the caller: `oneClickLogin`
      // passes the failure to `messageOf` with its own fallback text.
      await expect(finishLogin(result, deps)).rejects.toEqual({ message: '' })
      expect(deps.user.setToken).not.toHaveBeenCalled()
      expect(deps.router.nextLogin).not.toHaveBeenCalled()
    },
  )

  it('leaves without a login type when none is given (the SMS path)', async () => {
    const deps = {
      user: { setToken: vi.fn(), get: vi.fn(() => Promise.resolve(undefined)) },
      router: { nextLogin: vi.fn() },
    }
    await finishLogin({ token: 't' }, deps)
    // The explicit `undefined` matters: the one-click path passes `uniPhone` here, and this path
    // must not claim a method.
    expect(deps.router.nextLogin).toHaveBeenCalledWith(undefined)
  })
})
