/*
 * Runs the code-entry logic on a plain state with fake service, user store and router. Typing the
 * fourth digit starts a login that input does not wait for, so cases flush before reading its
 * outcome. Cases that need a login to stay open pass a reply that never settles.
 */
import { describe, expect, it, vi } from 'vitest'
import { createI18n } from '@/locale'
import { codeCells, createCaptchaScreen, createCaptchaState, type CaptchaScreenDeps } from './captcha-screen'

/**
 * A zero timeout fires only after the pending promise callbacks, so a login whose fakes answer at
 * once has run to its end, the reset of busy included.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup(
  reply: () => Promise<unknown> = () => Promise.resolve({ token: 'phone-token', expire: 7200 }),
) {
  const state = createCaptchaState()
  // The same object is handed on to finishLogin, which is why the user store and the router are
  // faked beside the service.
  const deps: CaptchaScreenDeps = {
    service: { phone: vi.fn(reply) },
    user: { setToken: vi.fn(), get: vi.fn(() => Promise.resolve(undefined)) },
    router: { nextLogin: vi.fn() },
    startCountdown: vi.fn(),
    tips: vi.fn(),
    t: createI18n('zh-Hans').t,
  }
  const screen = createCaptchaScreen(state, deps)
  screen.load({ phone: '13800138000' })
  return { state, deps, screen }
}

describe('code cells', () => {
  it.each([
    ['', true, ['', '', '', ''], 0],
    ['12', true, ['1', '2', '', ''], 2],
    ['12', false, ['1', '2', '', ''], -1],
    ['1234', true, ['1', '2', '3', '4'], -1],
  ])('%j focused %s', (code, focused, digits, cursorAt) => {
    const cells = codeCells(code, focused)
    expect(cells.map((c) => c.digit)).toEqual(digits)
    // findIndex gives -1 when no cell holds the cursor: either the focus is missing, or the code
    // has 4 digits and index 4 lies past the last cell.
    expect(cells.findIndex((c) => c.cursor)).toBe(cursorAt)
  })
})

describe('code-entry screen', () => {
  it('takes the phone from the query, empty when absent', () => {
    const s = setup()
    expect(s.state.phone).toBe('13800138000')
    s.screen.load({})
    expect(s.state.phone).toBe('')
  })

  it('starts the sender’s countdown on the first show only', () => {
    const s = setup()
    s.screen.show()
    s.screen.show()
    expect(s.deps.startCountdown).toHaveBeenCalledTimes(1)
  })

  it('logs in when the fourth digit is typed, without a tap, and leaves with no login type', async () => {
    const s = setup()
    // Each value is the whole content of the input, as the handler receives it, not a single key.
    for (const typed of ['1', '12', '123']) s.screen.input(typed)
    expect(s.deps.service.phone).not.toHaveBeenCalled()
    s.screen.input('1234')
    // Readable without waiting, because login sets busy before its first await.
    expect(s.state.busy).toBe(true)
    await flush()
    expect(s.deps.service.phone).toHaveBeenCalledWith({ smsCode: '1234', phone: '13800138000' })
    expect(s.deps.user.setToken).toHaveBeenCalledWith({ token: 'phone-token', expire: 7200 })
    expect(s.deps.user.get).toHaveBeenCalled()
    expect(s.deps.router.nextLogin).toHaveBeenCalledWith(undefined)
    expect(s.state.busy).toBe(false)
  })

  it('keeps digits only, four at most', () => {
    const s = setup(() => new Promise(() => {}))
    // Dropping the non-digits leaves 12345 and the cut leaves 1234. Jumping from 0 to 4 digits in
    // one step also counts as completing the code, hence the one login.
    s.screen.input('1a2 3-45')
    expect(s.state.smsCode).toBe('1234')
    expect(s.deps.service.phone).toHaveBeenCalledTimes(1)
  })

  it('runs one login at a time, and "确定" does nothing before four digits', async () => {
    const s = setup(() => new Promise(() => {}))
    s.screen.input('12')
    await s.screen.login()
    expect(s.deps.service.phone).not.toHaveBeenCalled()
    s.screen.input('1234')
    // input has already started a login and set busy, so this call returns before reaching the
    // service.
    void s.screen.login()
    expect(s.deps.service.phone).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ message: '验证码错误', code: 1001 }, '验证码错误'],
    [{ message: '' }, '登录失效，请重试~'],
    ['odd failure', '登录失效，请重试~'],
  ])('on refusal %j shows the tips dialog %j and empties the cells', async (failure, shown) => {
    const s = setup(() => Promise.reject(failure))
    s.screen.input('9999')
    await flush()
    expect(s.deps.tips).toHaveBeenCalledWith(shown)
    // Emptying the code matters for the retry: input logs in only when the code goes from fewer
    // than four digits to four.
    expect(s.state).toMatchObject({ smsCode: '', busy: false })
    expect(s.deps.user.setToken).not.toHaveBeenCalled()
    expect(s.deps.router.nextLogin).not.toHaveBeenCalled()
  })

  it('can be tried again with "确定" after a refusal', async () => {
    let calls = 0
    const s = setup(() =>
      ++calls === 1 ? Promise.reject({ message: '验证码错误' }) : Promise.resolve({ token: 't' }),
    )
    s.screen.input('1111')
    await flush()
    // Written to the state directly, since input would start the login by itself and leave nothing
    // for the explicit call to prove.
    s.state.smsCode = '2222'
    await s.screen.login()
    expect(s.deps.router.nextLogin).toHaveBeenCalledTimes(1)
  })
})
