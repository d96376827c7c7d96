// The account's I/O over the user store's state: the device login, the token refresh, the user
// record reload and the profile update. The session gate runs the first two as its renewals.
import { eps } from '@/bootstrap/eps'
import type { HttpResponse } from '@/platform/http'
import type { UserRecord, UserStore } from '@/store/user'
import { asSeconds } from '@/store/user'
import type { StorageService } from '@/utils/storage'
import { isRecord } from '@vorrel/sign'
import type { ApiClient } from '../client'
import {
  deriveDeviceUsername,
  prepareDeviceLogin,
  readDeviceLoginReply,
  readStoredOaid,
  serverSeconds,
  withoutTokens,
  type DeviceLoginRequest,
} from '../device-login'
import { toFailure, type RequestFailure } from '../envelope'
import { readUserinfo, type UserApi } from './user'

/** How far a device login has come, for callers that log each step. */
export type DeviceLoginStep =
  { kind: 'request'; request: DeviceLoginRequest } | { kind: 'reply'; reply: HttpResponse }

export interface DeviceLoginOptions {
  /** Called before the request is sent and when its reply arrives, before the reply is kept. */
  onStep?: (step: DeviceLoginStep) => void
}

export interface Account {
  /** The stored device user name, derived and stored when there is none yet. */
  deviceUsername(): string
  /** Ends with the token (possibly empty); fails only on a transport failure. */
  deviceLogin(options?: DeviceLoginOptions): Promise<string>
  /** Trades the stored refresh token for a new pair; ends with the new token, or fails. */
  refreshToken(): Promise<string>
  /** Ends with the fresh user record, merged into the stored one, or with nothing. */
  refreshUserinfo(): Promise<UserRecord | undefined>
  /** As `refreshUserinfo`, but never fails. */
  get(): Promise<UserRecord | undefined>
  /** Merges locally at once, then saves on the server; a failure keeps the local change. */
  update(partial: UserRecord): Promise<unknown>
}

export interface AccountDeps {
  store: () => UserStore
  client: ApiClient
  user: UserApi
  storage: StorageService
  baseUrl: () => string
  /** The platform's device UUID. */
  deviceUuid: () => string
  systemInfo: () => { deviceId?: string; osName?: string; deviceModel?: string }
  /** This phone's clock. @default Date.now */
  now?: () => number
  /** @default Math.random */
  random?: () => number
  log?: (...parts: unknown[]) => void
}

/** A refresh reply without a token: the caller falls back to a device login. */
export const REFRESH_REFUSED = '登录失效，请重试~'

const { login, info } = eps.user

export function createAccount(deps: AccountDeps): Account {
  const { client, storage } = deps
  const now = deps.now ?? Date.now
  const random = deps.random ?? Math.random
  const log = deps.log ?? (() => {})

  const deviceUsername = () =>
    deriveDeviceUsername({
      storage,
      deviceUuid: deps.deviceUuid,
      systemInfo: deps.systemInfo,
      now,
      random,
    })

  const account: Account = {
    deviceUsername,

    async deviceLogin(options) {
      const request = prepareDeviceLogin(deps.baseUrl(), deviceUsername(), readStoredOaid(storage), random)
      options?.onStep?.({ kind: 'request', request })
      let response: HttpResponse
      try {
        response = await deps.user.login(request)
      } catch (error) {
        throw toFailure(error)
      }
      options?.onStep?.({ kind: 'reply', reply: response })
      const clocks = { phone: Math.floor(now() / 1000), server: serverSeconds(response.header) }
      const reply = readDeviceLoginReply(response.data, clocks)
      const store = deps.store()
      // The device token also serves as its own refresh token, until the same end.
      if (reply.token) {
        store.setToken({
          token: reply.token,
          expire: reply.lifetime,
          refreshToken: reply.token,
          refreshExpire: reply.lifetime,
        })
      }
      if (reply.user) store.set(reply.user)
      return reply.token
    },

    async refreshToken() {
      const store = deps.store()
      const data = await client.envelope({
        namespace: login.namespace,
        url: login.refreshToken.path,
        method: login.refreshToken.method,
        data: { refreshToken: store.storedRefreshToken() },
        // A renewal itself: it waits for nothing and carries no token past its deadline.
        session: 'none',
      })
      const record = isRecord(data) ? data : {}
      if (typeof record.token !== 'string' || !record.token) {
        throw { message: REFRESH_REFUSED } satisfies RequestFailure
      }
      store.setToken({
        token: record.token,
        expire: asSeconds(record.expire),
        refreshToken: typeof record.refreshToken === 'string' ? record.refreshToken : undefined,
        refreshExpire: asSeconds(record.refreshExpire),
      })
      return record.token
    },

    async refreshUserinfo() {
      const store = deps.store()
      if (!store.token.value) return undefined
      let body: unknown
      try {
        body = await deps.user.userinfo()
      } catch (error) {
        throw toFailure(error)
      }
      log('[user] userinfo raw', withoutTokens(body))
      const fresh = readUserinfo(body)
      if (!fresh) return undefined
      log('[user] userinfo data', withoutTokens(fresh))
      store.merge(fresh)
      return fresh
    },

    async get() {
      try {
        return await account.refreshUserinfo()
      } catch {
        return undefined
      }
    },

    update(partial) {
      deps.store().merge(isRecord(partial) ? partial : {})
      return client.envelope({
        namespace: info.namespace,
        url: info.updatePerson.path,
        method: info.updatePerson.method,
        data: partial,
      })
    },
  }
  return account
}
