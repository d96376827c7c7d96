// The user store: the session token, the refresh token and the user record, kept in the storage.
import { ref, type Ref } from 'vue'
import { config } from '@/config'
import { getSystemInfo } from '@/platform/system-info'
import { http, type HttpResponse, type HttpTransport } from '@/platform/http'
import {
  deriveDeviceUsername,
  prepareDeviceLogin,
  readDeviceLoginReply,
  readStoredOaid,
  withoutTokens,
  type DeviceLoginRequest,
  type UserRecord,
} from '@/service/device-login'
import {
  appRecovery,
  createRecoveryState,
  sendOrFail,
  sharedDeviceLogin,
  tokenAfterRefusal,
  type RecoveryState,
} from '@/service/request'
import { storage as appStorage, type StorageService } from '@/utils/storage'
import { storageKeys } from '@/utils/storage-keys'
import { isRecord } from '@/utils/values'

export type { UserRecord } from '@/service/device-login'

export interface TokenRecord {
  token: string
  /** Seconds until the token ends. */
  expire?: number
  refreshToken?: string
  /** Seconds until the refresh token ends. */
  refreshExpire?: number
}

/** The service operations the store calls; failures are request client failure records. */
export interface UserServiceCalls {
  refreshToken(body: { refreshToken: string }): Promise<unknown>
  updatePerson(body: UserRecord): Promise<unknown>
}

export interface UserStoreDeps {
  storage: StorageService
  transport: HttpTransport
  baseUrl: () => string
  /** Reached on first call, so the store can exist before the service tree. */
  service: () => UserServiceCalls
  /** The platform's device UUID. */
  deviceUuid: () => string
  systemInfo: () => { deviceId?: string; osName?: string; deviceModel?: string }
  /** @default Date.now */
  now?: () => number
  /** @default Math.random */
  random?: () => number
  /** The state whose device login `renewSession` shares; the request client's in the app. */
  recovery?: RecoveryState
  log?: (...parts: unknown[]) => void
}

/** How far a device login has come, for callers that log each step. */
export type DeviceLoginStep =
  { kind: 'request'; request: DeviceLoginRequest } | { kind: 'reply'; reply: HttpResponse }

export interface DeviceLoginOptions {
  /** Called before the request is sent and when its reply arrives, before the reply is kept. */
  onStep?: (step: DeviceLoginStep) => void
}

export interface UserStore {
  /** The session token; empty when not logged in. Reactive, so screens can watch it. */
  readonly token: Ref<string>
  /** The user record as last received, merged with local edits. */
  readonly info: Ref<UserRecord | undefined>
  setToken(record: TokenRecord): void
  /** Ends with the new token, or fails as the service call failed. */
  refreshToken(): Promise<string>
  /** Ends with the token (possibly empty); fails only on a transport failure. */
  deviceLogin(options?: DeviceLoginOptions): Promise<string>
  /**
   * Renews a refused token by the device login that the request client shares; a renewal already
   * running is waited for instead. Ends with the new token.
   */
  renewSession(): Promise<string>
  /**
   * Renews a token past its deadline: a live refresh token is traded first, else `deviceLogin` runs
   * (the shared one unless given). Refused calls meanwhile wait for it. Ends with the token held then.
   */
  renewExpired(deviceLogin?: () => Promise<unknown>): Promise<string>
  /** A token is held and its stored deadline lies ahead. */
  tokenAlive(): boolean
  /** A refresh token is stored and its deadline lies ahead. */
  refreshAlive(): boolean
  /** The stored device user name, derived and stored when there is none yet. */
  deviceUsername(): string
  refreshUserinfo(): Promise<UserRecord | undefined>
  /** As `refreshUserinfo`, but never fails. */
  get(): Promise<UserRecord | undefined>
  set(record: UserRecord | undefined): void
  update(partial: UserRecord): Promise<unknown>
  logout(): void
}

const MARGIN_SECONDS = 5

function asSeconds(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

export function createUserStore(deps: UserStoreDeps): UserStore {
  const { storage } = deps
  const now = deps.now ?? Date.now
  const random = deps.random ?? Math.random
  const log = deps.log ?? (() => {})
  const recovery = deps.recovery ?? createRecoveryState()
  const nowSeconds = () => Math.floor(now() / 1000)

  const snapshot = storage.info()
  const storedToken = snapshot[storageKeys.token]
  const storedInfo = snapshot[storageKeys.userInfo]
  const token = ref(typeof storedToken === 'string' ? storedToken : '')
  const info = ref<UserRecord | undefined>(isRecord(storedInfo) ? storedInfo : undefined)

  /** Seconds as handed to the storage: zero or absent writes no deadline. */
  function keepSession(next: string, refresh: string, seconds?: number, refreshSeconds?: number) {
    token.value = next
    storage.set(storageKeys.token, next, seconds)
    storage.set(storageKeys.refreshToken, refresh, refreshSeconds)
  }

  const minusMargin = (value: unknown) => {
    const seconds = asSeconds(value)
    return seconds === undefined ? undefined : seconds - MARGIN_SECONDS
  }

  function set(record: UserRecord | undefined) {
    info.value = record
    storage.set(storageKeys.userInfo, record ?? null)
  }

  const nameSources = () => ({
    storage,
    deviceUuid: deps.deviceUuid,
    systemInfo: deps.systemInfo,
    now,
    random,
  })

  // One renewal at a time, so a call refused while a refresh runs does not log in as the device
  // instead: that would leave a phone login's account.
  let renewal: Promise<string> | undefined
  function singleRenewal(task: () => Promise<string>): Promise<string> {
    if (renewal) return renewal
    const running = task().finally(() => {
      if (renewal === running) renewal = undefined
    })
    renewal = running
    return running
  }

  const sharedLogin = () =>
    sharedDeviceLogin({ recovery, session: { deviceLogin: () => store.deviceLogin() } })

  const store: UserStore = {
    token,
    info,

    setToken(record) {
      const next = typeof record?.token === 'string' ? record.token : ''
      const refresh = typeof record?.refreshToken === 'string' ? record.refreshToken : ''
      keepSession(next, refresh, minusMargin(record?.expire), minusMargin(record?.refreshExpire))
    },

    async refreshToken() {
      const stored = storage.get(storageKeys.refreshToken)
      const data = await deps
        .service()
        .refreshToken({ refreshToken: typeof stored === 'string' ? stored : '' })
      const record = isRecord(data) ? data : {}
      // A reply without a token is a failed refresh, not a logout: the caller falls back to a device login.
      if (typeof record.token !== 'string' || !record.token) throw { message: '登录失效，请重试~' }
      store.setToken({
        token: record.token,
        expire: asSeconds(record.expire),
        refreshToken: typeof record.refreshToken === 'string' ? record.refreshToken : undefined,
        refreshExpire: asSeconds(record.refreshExpire),
      })
      return token.value
    },

    deviceUsername: () => deriveDeviceUsername(nameSources()),

    async deviceLogin(options) {
      const request = prepareDeviceLogin(
        deps.baseUrl(),
        store.deviceUsername(),
        readStoredOaid(storage),
        random,
      )
      options?.onStep?.({ kind: 'request', request })
      const response = await sendOrFail(deps.transport, {
        url: request.url,
        method: 'POST',
        header: request.header,
        data: request.body,
      })
      options?.onStep?.({ kind: 'reply', reply: response })
      const reply = readDeviceLoginReply(response.data, nowSeconds())
      if (reply.token) {
        // The device token also serves as its own refresh token, until the same end.
        const seconds = reply.end - nowSeconds()
        keepSession(reply.token, reply.token, seconds, seconds)
      }
      if (reply.user) set(reply.user)
      return reply.token
    },

    renewSession: () => singleRenewal(sharedLogin),

    renewExpired: (deviceLogin) =>
      singleRenewal(async () => {
        if (store.refreshAlive()) {
          try {
            return await store.refreshToken()
          } catch (error) {
            log('[user] token refresh fail', isRecord(error) ? error.message : error)
            // A refused refresh may have logged the device in on its way back already.
            if (store.tokenAlive()) return token.value
          }
        }
        if (!deviceLogin) return sharedLogin()
        await deviceLogin()
        return token.value
      }),

    tokenAlive: () => !!token.value && !storage.isExpired(storageKeys.token),

    refreshAlive() {
      const stored = storage.get(storageKeys.refreshToken)
      return typeof stored === 'string' && stored !== '' && !storage.isExpired(storageKeys.refreshToken)
    },

    async refreshUserinfo() {
      if (!token.value) return undefined
      const load = (sent: string) =>
        sendOrFail(deps.transport, {
          url: `${deps.baseUrl()}/user/userinfo`,
          method: 'GET',
          header: { token: sent, Accept: '*/*' },
        })
      const sent = token.value
      let reply = await load(sent)
      if (reply.statusCode === 401) {
        // Renewed once, as the other direct calls are; a second refusal ends as any refusal does.
        const renewed = await tokenAfterRefusal(
          sent,
          () => token.value,
          () => store.renewSession(),
        )
        if (renewed) reply = await load(renewed)
      }
      const body = reply.data
      log('[user] userinfo raw', withoutTokens(body))
      const p = isRecord(body) && body.data !== undefined ? body.data : body
      if (isRecord(p) && 'code' in p && p.code !== 1 && p.code !== 1000) return undefined
      const q = isRecord(p) && p.data !== undefined ? p.data : p
      let fresh: unknown = q
      if (isRecord(q)) {
        const key = (['userinfo', 'userInfo', 'user'] as const).find((k) => q[k] !== undefined)
        if (key) fresh = q[key]
      }
      if (!isRecord(fresh)) return undefined
      log('[user] userinfo data', withoutTokens(fresh))
      set({ ...(info.value ?? {}), ...fresh })
      return fresh
    },

    async get() {
      try {
        return await store.refreshUserinfo()
      } catch {
        return undefined
      }
    },

    set,

    update(partial) {
      set({ ...(info.value ?? {}), ...(isRecord(partial) ? partial : {}) })
      return deps.service().updatePerson(partial)
    },

    logout() {
      storage.remove(storageKeys.userInfo)
      storage.remove(storageKeys.token)
      storage.remove(storageKeys.refreshToken)
      token.value = ''
      info.value = undefined
    },
  }
  return store
}

let userStore: UserStore | undefined
let serviceCalls: (() => UserServiceCalls) | undefined

/** Lets the start-up hand the store the service tree's operations once it is built. */
export function connectUserService(calls: () => UserServiceCalls): void {
  serviceCalls = calls
}

/** The app's user store, created on first use. */
export function useUserStore(): UserStore {
  userStore ??= createUserStore({
    storage: appStorage,
    transport: http,
    baseUrl: () => config.baseUrl,
    service: () => {
      if (!serviceCalls) throw { message: '[user] service tree not built yet' }
      return serviceCalls()
    },
    deviceUuid: () => getSystemInfo().deviceId,
    systemInfo: getSystemInfo,
    recovery: appRecovery,
    log: (...parts) => console.log(...parts),
  })
  return userStore
}
