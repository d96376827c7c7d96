/*
 * Drives the SMS code sender through a scripted transport under fake timers and checks the state
 * object, the recorded calls and the toasts. A setup helper builds a fresh state, transport and
 * sender for each case, so nothing carries over between tests. The cases follow the user's path:
 * button text, opening the popup, fetching a picture, sending, counting down and closing. Replies
 * settle as promises, so a case flushes them by awaiting the sender or the fake timers before it
 * reads the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createI18n } from '@/locale'
import {
  CAPTCHA_INK,
  createSmsCodeSender,
  createSmsCodeState,
  senderToast,
  senderDisabled,
  senderText,
  type SmsCodeService,
} from './sms-code'

const { t } = createI18n('zh-Hans')

/** A transport that answers each call when the test says so. */
function fakeService() {
  // Numbers the pictures, so a replacement (c2, p2) can be told from the first one (c1, p1).
  let pictures = 0
  const calls: { op: string; arg: unknown }[] = []
  // One entry is used up per SMS request; with none queued the request resolves to null, which the
  // sender takes as accepted.
  const smsReplies: (() => Promise<unknown>)[] = []
  const service: SmsCodeService = {
    captcha(query) {
      calls.push({ op: 'captcha', arg: query })
      pictures += 1
      return Promise.resolve({ captchaId: `c${pictures}`, data: `data:image/svg+xml;base64,p${pictures}` })
    },
    smsCode(body) {
      calls.push({ op: 'smsCode', arg: body })
      return (smsReplies.shift() ?? (() => Promise.resolve(null)))()
    },
  }
  return {
    service,
    calls,
    // Queues a function rather than a rejected promise: the rejection comes into being only when
    // the sender calls, so it is never left unhandled beforehand.
    refuseNextSms: (message: string) => smsReplies.push(() => Promise.reject({ message })),
  }
}

function setup(phone = '13800138000') {
  const state = createSmsCodeState()
  const fake = fakeService()
  const toasts: string[] = []
  const onSuccess = vi.fn()
  // Boxed because the sender reads the number at each use, which lets a case change it after the
  // sender is built.
  const number = { value: phone }
  const sender = createSmsCodeSender(state, {
    phone: () => number.value,
    service: fake.service,
    toast: (message) => toasts.push(message),
    t,
    onSuccess,
  })
  // The service here is the same object the sender holds, so a case may replace its `captcha`
  // method after setup and the sender will call the replacement.
  return { state, sender, toasts, onSuccess, number, ...fake }
}

// Must run before a countdown starts, as the cases advance its interval by hand and count the
// pending timers.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the sender button', () => {
  it.each([
    [0, '13800138000', false, '获取验证码'],
    [0, '', true, '获取验证码'],
    [59, '13800138000', true, '59s后重新获取'],
    [1, '13800138000', true, '1s后重新获取'],
  ])('with %i s left and phone %j: disabled %s, text %j', (countdown, phone, disabled, text) => {
    expect(senderDisabled({ countdown }, phone)).toBe(disabled)
    expect(senderText({ countdown }, t)).toBe(text)
  })

  it('reads the countdown in the phone’s language', () => {
    expect(senderText({ countdown: 30 }, createI18n('en').t)).toBe('Retry in 30s')
  })
})

describe('open', () => {
  it('opens the popup and fetches a picture in the ink colour for a mainland number', async () => {
    const { state, sender, calls } = setup('+8613800138000')
    sender.open()
    expect(state.popupVisible).toBe(true)
    // Readable without waiting, because the fetch sets the flag before its first await.
    expect(state.imageLoading).toBe(true)
    await vi.runAllTimersAsync()
    expect(calls).toEqual([{ op: 'captcha', arg: { color: CAPTCHA_INK, phone: '+8613800138000' } }])
    expect(state).toMatchObject({
      imageLoading: false,
      captchaId: 'c1',
      image: 'data:image/svg+xml;base64,p1',
    })
  })

  // A malformed number earns a toast, while an empty one is ignored silently.
  it.each([
    ['12800138000', ['请填写正确的手机号格式']],
    ['', []],
  ])('with %j keeps the popup closed and fetches nothing', async (phone, toasts) => {
    const s = setup(phone)
    s.sender.open()
    await vi.runAllTimersAsync()
    expect(s.state.popupVisible).toBe(false)
    expect(s.calls).toEqual([])
    expect(s.toasts).toEqual(toasts)
  })

  it('shows the failure of a picture fetch and keeps the popup open for a retry', async () => {
    const s = setup()
    s.service.captcha = () => Promise.reject({ message: '请求过于频繁，请稍后再试' })
    s.sender.open()
    await vi.runAllTimersAsync()
    expect(s.toasts).toEqual(['请求过于频繁，请稍后再试'])
    expect(s.state).toMatchObject({ popupVisible: true, imageLoading: false, captchaId: '' })
  })

  it('keeps only the latest picture when an earlier fetch answers late', async () => {
    const s = setup()
    const answers: ((value: unknown) => void)[] = []
    s.service.captcha = () => new Promise((resolve) => answers.push(resolve))
    s.sender.open()
    // The second fetch takes number 2, so the reply to fetch 1, delivered last, no longer matches
    // and is dropped.
    void s.sender.getCaptcha()
    answers[1]?.({ captchaId: 'new', data: 'img-new' })
    await vi.runAllTimersAsync()
    answers[0]?.({ captchaId: 'old', data: 'img-old' })
    await vi.runAllTimersAsync()
    expect(s.state).toMatchObject({ captchaId: 'new', image: 'img-new', imageLoading: false })
  })
})

describe('send', () => {
  // Leaves picture c1 loaded and one captcha call recorded, which is why the SMS request is found
  // at index 1.
  async function opened() {
    const s = setup()
    s.sender.open()
    await vi.runAllTimersAsync()
    return s
  }

  it('refuses an empty picture code without calling the server', async () => {
    const s = await opened()
    await s.sender.send()
    expect(s.toasts).toEqual(['请填写验证码'])
    expect(s.calls.map((c) => c.op)).toEqual(['captcha'])
  })

  it('sends the typed code with its picture, then closes, counts down and raises success', async () => {
    const s = await opened()
    s.state.code = 'k7pq'
    await s.sender.send()
    expect(s.calls[1]).toEqual({
      op: 'smsCode',
      arg: { phone: '13800138000', code: 'k7pq', captchaId: 'c1' },
    })
    expect(s.toasts).toEqual(['短信已发送，请查收'])
    // The countdown is set to 60 and lowered at once. The clock has not moved since, so it reads
    // 59; running all timers here would drain it to 0.
    expect(s.state).toMatchObject({
      popupVisible: false,
      code: '',
      captchaId: '',
      sending: false,
      countdown: 59,
    })
    expect(s.onSuccess).toHaveBeenCalledTimes(1)
  })

  it('on a refusal shows the reason and replaces the picture, emptying the typed code', async () => {
    const s = await opened()
    s.refuseNextSms('图片验证码错误或已过期')
    s.state.code = 'zzzz'
    await s.sender.send()
    // `send` starts the replacement fetch without awaiting it, so its reply needs this extra
    // flush.
    await vi.runAllTimersAsync()
    expect(s.toasts).toEqual(['图片验证码错误或已过期'])
    expect(s.calls.map((c) => c.op)).toEqual(['captcha', 'smsCode', 'captcha'])
    expect(s.state).toMatchObject({
      popupVisible: true,
      code: '',
      captchaId: 'c2',
      image: 'data:image/svg+xml;base64,p2',
      sending: false,
      countdown: 0,
    })
    expect(s.onSuccess).not.toHaveBeenCalled()
  })

  it('puts the toasts shown over the popup above it, and the others where toasts go', async () => {
    const s = setup()
    const placed: unknown[] = []
    const sender = createSmsCodeSender(s.state, {
      phone: () => s.number.value,
      service: s.service,
      // The position is worked out when the toast is raised, since it depends on whether the popup
      // is open at that moment.
      toast: (message) => placed.push(senderToast(s.state, message)),
      t,
      onSuccess: () => undefined,
    })
    // The bad number is refused while the popup is still closed, giving a plain string; the later
    // refusal arrives with it open and is placed at the top.
    s.number.value = '12345'
    sender.open()
    s.number.value = '13800138000'
    sender.open()
    await vi.runAllTimersAsync()
    s.refuseNextSms('图片验证码错误或已过期')
    s.state.code = 'zzzz'
    await sender.send()
    await vi.runAllTimersAsync()
    expect(placed).toEqual(['请填写正确的手机号格式', { message: '图片验证码错误或已过期', position: 'top' }])
  })

  it('sends once while a request is under way', async () => {
    const s = await opened()
    s.state.code = 'k7pq'
    // Not awaited on purpose: `sending` is set before the first await, so the second call meets
    // the guard and returns.
    const first = s.sender.send()
    expect(s.state.sending).toBe(true)
    await s.sender.send()
    await first
    expect(s.calls.filter((c) => c.op === 'smsCode')).toHaveLength(1)
  })
})

describe('startCountdown', () => {
  it('shows 59 at once, 58 a second later and "获取验证码" again after 59 seconds', () => {
    const { state, sender } = setup()
    sender.startCountdown()
    expect(senderText(state, t)).toBe('59s后重新获取')
    vi.advanceTimersByTime(1000)
    expect(senderText(state, t)).toBe('58s后重新获取')
    // 57 more ticks take 58 to 1, and the button stays disabled until the 59th tick brings 0.
    vi.advanceTimersByTime(57_000)
    expect(senderText(state, t)).toBe('1s后重新获取')
    expect(senderDisabled(state, '13800138000')).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(senderText(state, t)).toBe('获取验证码')
    expect(senderDisabled(state, '13800138000')).toBe(false)
    // The interval clears itself on reaching 0.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts over from 59 when started again, with one timer', () => {
    const { state, sender } = setup()
    sender.startCountdown()
    // Ten ticks bring the count to 49, so 59 afterwards proves a reset; a surviving first interval
    // would make the timer count 2.
    vi.advanceTimersByTime(10_000)
    sender.startCountdown()
    expect(state.countdown).toBe(59)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops with the screen', () => {
    const { state, sender } = setup()
    sender.startCountdown()
    sender.dispose()
    vi.advanceTimersByTime(5000)
    // Disposing clears the interval but leaves the number where it stood.
    expect(state.countdown).toBe(59)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('close', () => {
  it('empties the typed code and its picture id, and a picture arriving later is dropped', async () => {
    const s = setup()
    // A placeholder until `open` calls the fetch synchronously, which swaps in the real resolver
    // before it is used.
    let answer: (value: unknown) => void = () => {}
    s.service.captcha = () => new Promise((resolve) => (answer = resolve))
    s.sender.open()
    s.state.code = 'ab'
    s.sender.close()
    // Closing took a new fetch number, so this reply is ignored; the loading flag was already
    // lowered by the close itself.
    answer({ captchaId: 'late', data: 'img' })
    await vi.runAllTimersAsync()
    expect(s.state).toMatchObject({ popupVisible: false, code: '', captchaId: '', imageLoading: false })
  })
})
