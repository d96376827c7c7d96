// The SMS code sender's behaviour: the number check, the picture code popup, the request for the
// SMS and the countdown before another may be asked for. Framework-free: the control draws the state.
import type { ToastInput } from '@/components/kit/toast-queue'
import { systemClock, type Clock, type TimerHandle, asText, isRecord } from '@vorrel/sign'
import { messageOf } from '@/utils/message'
import { isMainlandMobile } from '@/utils/phone'

/** Ink colour of the picture's characters. */
export const CAPTCHA_INK = '#2c3142'
/** Seconds before another code may be asked for. */
export const COUNTDOWN_SECONDS = 60

export interface SmsCodeState {
  /** Seconds left before another code may be asked for. */
  countdown: number
  popupVisible: boolean
  imageLoading: boolean
  sending: boolean
  /** The picture as the server sent it, used as an image source. */
  image: string
  /** The picture's characters as typed. */
  code: string
  captchaId: string
}

export function createSmsCodeState(): SmsCodeState {
  return {
    countdown: 0,
    popupVisible: false,
    imageLoading: false,
    sending: false,
    image: '',
    code: '',
    captchaId: '',
  }
}

/** The operations of the node `login` under `user` that the sender calls. */
export interface SmsCodeService {
  captcha(query: { color: string; phone: string }): Promise<unknown>
  smsCode(body: { phone: string; code: string; captchaId: string }): Promise<unknown>
}

export type Translate = (key: string, values?: Record<string, unknown>) => string

export interface SmsCodeDeps {
  /** The number the host hands in, read at each use. */
  phone(): string
  service: SmsCodeService
  /** The toast of the screen on top. */
  toast(message: string): void
  t: Translate
  /** The host's `success`: the server accepted the SMS request. */
  onSuccess(): void
  /** @default systemClock */
  clock?: Clock
}

/**
 * Where a toast of the sender stands: above the open popup, so that the picture and its field stay
 * in sight (a refusal brings a new picture the user must read); otherwise where toasts go.
 */
export function senderToast(state: Pick<SmsCodeState, 'popupVisible'>, message: string): ToastInput {
  return state.popupVisible ? { message, position: 'top' } : message
}

/** No code can be asked for while counting down or without a number. */
export function senderDisabled(state: Pick<SmsCodeState, 'countdown'>, phone: string): boolean {
  return state.countdown > 0 || !phone
}

export function senderText(state: Pick<SmsCodeState, 'countdown'>, t: Translate): string {
  return state.countdown > 0 ? t('{n}s后重新获取', { n: state.countdown }) : t('获取验证码')
}

export function createSmsCodeSender(state: SmsCodeState, deps: SmsCodeDeps) {
  const clock = deps.clock ?? systemClock
  const { t, toast } = deps
  let timer: TimerHandle | undefined
  // Each fetch and each close takes a new number, so a late picture never lands on a newer one.
  let fetchId = 0

  const failureText = (error: unknown) => messageOf(error, t('服务异常'))

  function stopCountdown(): void {
    if (timer !== undefined) clock.clearInterval(timer)
    timer = undefined
  }

  function startCountdown(): void {
    stopCountdown()
    state.countdown = COUNTDOWN_SECONDS
    timer = clock.setInterval(() => {
      state.countdown -= 1
      if (state.countdown < 1) stopCountdown()
    }, 1000)
    // The first second counts at once: 59 shows right after the tap.
    state.countdown -= 1
  }

  async function getCaptcha(): Promise<void> {
    const id = ++fetchId
    state.code = ''
    state.captchaId = ''
    state.imageLoading = true
    try {
      const reply = await deps.service.captcha({ color: CAPTCHA_INK, phone: deps.phone() })
      if (id !== fetchId) return
      const picture = isRecord(reply) ? reply : {}
      state.captchaId = asText(picture.captchaId)
      state.image = asText(picture.data)
    } catch (error) {
      if (id === fetchId) toast(failureText(error))
    } finally {
      if (id === fetchId) state.imageLoading = false
    }
  }

  function close(): void {
    fetchId++
    state.popupVisible = false
    state.imageLoading = false
    state.code = ''
    state.captchaId = ''
  }

  function open(): void {
    const phone = deps.phone()
    if (!phone) return
    if (!isMainlandMobile(phone)) {
      toast(t('请填写正确的手机号格式'))
      return
    }
    state.popupVisible = true
    void getCaptcha()
  }

  async function send(): Promise<void> {
    if (state.sending) return
    if (!state.code) {
      toast(t('请填写验证码'))
      return
    }
    state.sending = true
    try {
      await deps.service.smsCode({ phone: deps.phone(), code: state.code, captchaId: state.captchaId })
    } catch (error) {
      toast(failureText(error))
      // The server spends a picture on every try: the next try needs a fresh one.
      void getCaptcha()
      return
    } finally {
      state.sending = false
    }
    toast(t('短信已发送，请查收'))
    startCountdown()
    close()
    deps.onSuccess()
  }

  return {
    open,
    send,
    getCaptcha,
    startCountdown,
    close,
    /** Ends the countdown; the sender's screen is gone. */
    dispose: stopCountdown,
  }
}

export type SmsCodeSender = ReturnType<typeof createSmsCodeSender>
