// The login screen's behaviour: the phone form's SMS path, the one-click entry behind the platform's
// pre-login check, and finishing a login. Framework-free: the component draws the state it is handed.
import type { OneClickAuthSettings, OneClickLogin } from '@/platform/one-click'
import type { NavigationTarget, Router } from '@/router'
import type { Account } from '@/service/api/account'
import type { UserStore } from '@/store/user'
import { messageOf } from '@/utils/message'
import type { StorageService } from '@/utils/storage'
import { storageKeys } from '@/utils/storage-keys'
import { asText } from '@vorrel/sign'
import { finishLogin } from './finish-login'

export const CAPTCHA_PATH = '/pages/user/captcha'
export const PHONE_MAX_LENGTH = 11
export const UNI_PHONE = 'uniPhone'

/** A way of logging in offered under "其他登录方式". */
export interface LoginEntry {
  label: string
  icon?: string
  action(): void
}

export interface LoginState {
  phone: string
  entries: LoginEntry[]
  /** The login method of the login under way. */
  loginType: string
}

export function createLoginState(storage: Pick<StorageService, 'get'>): LoginState {
  return { phone: asText(storage.get(storageKeys.phone)), entries: [], loginType: '' }
}

export type Translate = (key: string) => string

/** The authorisation page's look; captions in the phone's language, terms linking the documents. */
export function oneClickSettings(
  t: Translate,
  urls: { agreementUrl: string; privacyUrl: string },
): OneClickAuthSettings {
  return {
    authButton: {
      normalColor: '#6b69f8',
      highlightColor: '#6b69f8',
      disabledColor: '#73aaf5',
      textColor: '#ffffff',
      title: t('一键登录'),
      borderRadius: '12px',
    },
    privacyTerms: {
      defaultCheckBoxState: true,
      textColor: '#BBBBBB',
      termsColor: '#5496E3',
      prefix: t('我已阅读并同意'),
      suffix: t('并使用本机号码登录'),
      privacyItems: [
        { url: urls.agreementUrl, title: t('用户协议') },
        { url: urls.privacyUrl, title: t('隐私政策') },
      ],
    },
  }
}

export interface LoginScreenDeps {
  storage: Pick<StorageService, 'set'>
  service: { uniPhone(body: Record<string, unknown>): Promise<unknown> }
  oneClick: OneClickLogin
  user: Pick<UserStore, 'setToken'> & Pick<Account, 'get'>
  router: Pick<Router, 'nextLogin' | 'push'>
  /** The agreement check's `check`; false when the control is not there. */
  checkAgreement(): boolean
  /** The SMS code sender's `open`. */
  openSender(): void
  /** The page frame's one-button tips dialog. */
  tips(message: string): void
  t: Translate
  appid: string
  agreementUrl: string
  privacyUrl: string
}

export function createLoginScreen(state: LoginState, deps: LoginScreenDeps) {
  const { t } = deps
  let created = false

  async function oneClickLogin(): Promise<void> {
    let authorised: Record<string, unknown>
    try {
      authorised = await deps.oneClick.login(oneClickSettings(t, deps))
    } catch {
      // The platform's page failed or the user closed it: nothing to say.
      return
    }
    state.loginType = UNI_PHONE
    const reply = deps.service.uniPhone({ appId: deps.appid, ...authorised })
    // The page closes at once; the server's answer comes to the login screen.
    deps.oneClick.closeAuthView()
    try {
      await finishLogin(await reply, deps, UNI_PHONE)
    } catch (failure) {
      deps.tips(messageOf(failure, t('登录失效，请重试~')))
    } finally {
      state.loginType = ''
    }
  }

  return {
    /** Once: asks the platform whether the carrier can log this phone in. */
    create(): void {
      if (created) return
      created = true
      deps.oneClick.preLogin().then(
        () => state.entries.push({ label: t('手机号一键登录'), action: () => void oneClickLogin() }),
        () => undefined,
      )
    },
    /** The phone form's button: the agreement first, then the sender leads through the codes. */
    smsLogin(): void {
      if (!deps.checkAgreement()) return
      deps.openSender()
    },
    /** The sender's `success`: the number is kept for next time and the code is typed next. */
    smsSent(): void {
      deps.storage.set(storageKeys.phone, state.phone)
      const target: NavigationTarget = { path: CAPTCHA_PATH, query: { phone: state.phone } }
      deps.router.push(target)
    },
    oneClickLogin,
  }
}

export type LoginScreen = ReturnType<typeof createLoginScreen>
