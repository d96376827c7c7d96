/*
 * Runs the device rename screen through its checks, its one request and its way back. The change
 * call comes from the test services over a fake transport, so the request body, the token header
 * and the handling of the reply are exercised too, while storing, reloading, toasts, loading and
 * going back are mocks. Transport and mocks write to one event list, which lets a test assert the
 * order of steps across them. Timers are faked around the tests, so the delay before going back is
 * stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'
import { testServices } from '../../../../test-support/services'
import {
  BACK_DELAY_MS,
  checkNames,
  createChangeDevice,
  createChangeDeviceState,
  readCurrentName,
} from './change-device'

const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })

/** The screen over the app's own change call, sent to a server that answers `answer`. */
function setup(options: { current?: unknown; token?: string; answer?: () => Promise<HttpResponse> } = {}) {
  // Shared by the transport and the mocks below; separate call records could not show, for
  // example, that the name is stored before the reload starts.
  const events: string[] = []
  const sent: HttpRequestOptions[] = []
  // The request is logged before the answer is produced, so a rejected or still pending answer
  // leaves its "send" entry as well.
  const transport = vi.fn(async (request: HttpRequestOptions) => {
    events.push('send')
    sent.push(request)
    return options.answer ? options.answer() : reply({ code: 1, msg: '更换成功', data: {} })
  })
  // With `??` an empty string stays empty, so a test can ask for no token; `||` would turn it back
  // into "tok".
  const token = options.token ?? 'tok'
  // The token is given an end time one hour ahead (3,600,000 ms); with an empty token nothing is
  // seeded at all.
  const world = testServices({
    transport,
    initial: token ? { token, token_deadtime: Date.now() + 3_600_000 } : {},
  })
  // Only `changeName` does real work here. No `clock` is passed, so the screen falls back to
  // `systemClock` for the delayed way back.
  const deps = {
    changeName: world.user.changeUserName,
    storeName: vi.fn((name: string) => void events.push(`store ${name}`)),
    refreshUserinfo: vi.fn(async () => void events.push('refresh')),
    toast: vi.fn((text: string) => void events.push(`toast ${text}`)),
    showLoading: vi.fn((text: string) => void events.push(`loading ${text}`)),
    hideLoading: vi.fn(() => void events.push('hide')),
    back: vi.fn(() => void events.push('back')),
  }
  // The `in` test tells an explicit `current: undefined` from an omitted one. With `??` the
  // missing-name test would get "phone-a" and send a request.
  const state = createChangeDeviceState(() => ('current' in options ? options.current : 'phone-a'))
  const screen = createChangeDevice(state, deps)
  return { state, screen, deps, events, transport, sent }
}

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test, so a way back still waiting on the fake clock cannot fire
// into a later one.
afterEach(() => vi.useRealTimers())

describe('the current name', () => {
  it.each([
    ['a stored name', () => 'phone-a', 'phone-a'],
    ['no stored name', () => '', ''],
    ['a stored null', () => null, ''],
    ['a record instead of a name', () => ({ name: 'x' }), ''],
    [
      'a failing read',
      () => {
        // The throw is caught inside `readCurrentName`, so storage that cannot be read ends the
        // same way as a missing name.
        throw new Error('denied')
      },
      '',
    ],
  ])('%s reads as %j', (_case, read, expected) => {
    expect(readCurrentName(read)).toBe(expected)
  })
})

describe('checks before sending', () => {
  // Both names are trimmed before they are compared: " phone-a " and "phone-a  " both become
  // "phone-a" and are refused as equal. Only the outer spaces go, so "  my phone " is sent as "my
  // phone".
  it.each([
    ['no current name', '', 'b', { refusal: '缺少当前设备号' }],
    ['a current name of spaces', '   ', 'b', { refusal: '缺少当前设备号' }],
    ['an empty new name', 'a', '', { refusal: '请输入新设备号' }],
    ['a new name of spaces', 'a', ' \t ', { refusal: '请输入新设备号' }],
    ['the same name with spaces around', ' phone-a ', 'phone-a  ', { refusal: '新设备号不能与当前相同' }],
    [
      'names trimmed, inner spaces kept',
      ' phone-a ',
      '  my phone ',
      { names: { oldName: 'phone-a', newName: 'my phone' } },
    ],
  ])('%s', (_case, current, typed, expected) => {
    expect(checkNames(current, typed)).toEqual(expected)
  })
})

describe('submitting', () => {
  it('stores the new name before the user record is reloaded and the toast shows, then goes back after 300 ms', async () => {
    const { state, screen, events, transport, sent } = setup()
    state.typed = '  phone-b '
    await screen.submit()
    expect(transport).toHaveBeenCalledTimes(1)
    // The names travel form-encoded and already trimmed: "  phone-b " was typed and "phone-b" is
    // sent.
    expect(sent[0]?.data).toBe('usernameOld=phone-a&usernameNew=phone-b')
    // Storing comes before the reload, so the reload already finds the new name in place. "hide"
    // is last because it sits in the `finally` block, after the toast.
    expect(events).toEqual([
      'loading 提交中...',
      'send',
      'store phone-b',
      'refresh',
      'toast 更换成功',
      'hide',
    ])
    expect(state.submitting).toBe(false)
    // At 299 ms nothing has happened yet; the next millisecond reaches 300 and fires the timer.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1)
    expect(events).not.toContain('back')
    vi.advanceTimersByTime(1)
    expect(events.at(-1)).toBe('back')
  })

  it('drops the way back when the user has left within the 300 ms', async () => {
    const { state, screen, deps } = setup()
    state.typed = 'phone-b'
    await screen.submit()
    vi.advanceTimersByTime(100)
    // Leaving 100 ms into the wait clears the timer, so the remaining 200 ms and more pass without
    // a second step back.
    screen.dispose()
    vi.advanceTimersByTime(1000)
    expect(deps.back).not.toHaveBeenCalled()
  })

  it('counts a failed store of the name or a failed reload of the record as success all the same', async () => {
    const { state, screen, deps } = setup()
    // By now the server has accepted the new name, so neither a throwing store nor a rejected
    // reload may turn the result into a failure. Each is swallowed in its own `try`, and the
    // second step runs although the first threw.
    deps.storeName.mockImplementation(() => {
      throw new Error('quota')
    })
    deps.refreshUserinfo.mockRejectedValue({ errMsg: 'request:fail' })
    state.typed = 'phone-b'
    await screen.submit()
    expect(deps.toast).toHaveBeenCalledWith('更换成功')
    vi.advanceTimersByTime(BACK_DELAY_MS)
    expect(deps.back).toHaveBeenCalledTimes(1)
  })

  // Success depends on the code in the body and not on the HTTP status: code 1000 under a 200 is a
  // failure. The message from the reply is shown where there is one, otherwise the fixed failure
  // text.
  it.each([
    ['code 1000 with its msg', async () => reply({ code: 1000, msg: '换好了吗' }), '换好了吗'],
    [
      'a refusal with its msg',
      async () => reply({ code: 0, msg: '该设备号已被使用' }, 409),
      '该设备号已被使用',
    ],
    [
      'a 401 with its msg, without a device login',
      async () => reply({ code: 0, msg: '请登录后操作' }, 401),
      '请登录后操作',
    ],
    ['a refusal without msg', async () => reply({ code: 0 }), '更换失败'],
    ['a transport failure', () => Promise.reject({ errMsg: 'request:fail timeout' }), '更换失败'],
  ])(
    '%s: a toast, the stored name kept, the screen open with the typed text',
    async (_case, answer, text) => {
      const { state, screen, deps, events, transport } = setup({ answer })
      state.typed = 'phone-b'
      await screen.submit()
      // The whole list is compared, so a store, a reload or a second request slipping in would
      // fail the test.
      expect(events).toEqual(['loading 提交中...', 'send', `toast ${text}`, 'hide'])
      // A single request also shows that the 401 case triggers no login call and no retry.
      expect(transport).toHaveBeenCalledTimes(1)
      expect(deps.storeName).not.toHaveBeenCalled()
      expect(deps.refreshUserinfo).not.toHaveBeenCalled()
      expect(state).toMatchObject({ typed: 'phone-b', submitting: false })
      vi.advanceTimersByTime(1000)
      expect(deps.back).not.toHaveBeenCalled()
    },
  )

  it('a change call that throws still ends in the failure toast', async () => {
    const { state, screen, deps, events } = setup()
    // Swapping the function after the screen was built works because `submit` reads
    // `deps.changeName` at call time. The replacement bypasses the transport, hence no "send"
    // below.
    deps.changeName = () => Promise.reject(new Error('gone'))
    state.typed = 'phone-b'
    await screen.submit()
    expect(events).toEqual(['loading 提交中...', 'toast 更换失败', 'hide'])
  })

  it('a check that fails shows its toast and sends nothing', async () => {
    const { state, screen, events } = setup({ current: undefined })
    state.typed = 'phone-b'
    await screen.submit()
    // The refusal returns before the loading indicator is shown, so there is neither a "loading"
    // nor a "hide" entry.
    expect(events).toEqual(['toast 缺少当前设备号'])
  })

  it('taps while a change is under way do nothing', async () => {
    // A placeholder until the transport is called; the promise executor then puts the real
    // resolver here, which keeps the request open for as long as the test needs.
    let answer: (value: HttpResponse) => void = () => {}
    const { state, screen, transport, deps } = setup({ answer: () => new Promise((r) => (answer = r)) })
    state.typed = 'phone-b'
    const first = screen.submit()
    // The flag is set before the first await, so it already blocks the second tap when `submit`
    // hands back its promise.
    expect(state.submitting).toBe(true)
    await screen.submit()
    await screen.submit()
    expect(transport).toHaveBeenCalledTimes(1)
    expect(deps.toast).not.toHaveBeenCalled()
    answer(reply({ code: 1 }))
    await first
    // One toast in total: the ignored taps stay silent, and only the first change reports its
    // result.
    expect(deps.toast).toHaveBeenCalledTimes(1)
    expect(state.submitting).toBe(false)
  })

  it('sends without a token header when no token is held', async () => {
    const { state, screen, sent } = setup({ token: '' })
    state.typed = 'phone-b'
    await screen.submit()
    expect(sent[0]?.header).not.toHaveProperty('token')
  })
})
