// The road to the server put together: the one client, the session gate over the user store, the
// account API that renews for the gate, and the typed calls of each server area.
import type { HttpTransport } from '@/platform/http'
import type { UserStore } from '@/store/user'
import type { StorageService } from '@/utils/storage'
import { createAccount, type Account, type AccountDeps } from './api/account'
import { createBulletApi, type BulletApi } from './api/bullet'
import { createUserApi, type UserApi } from './api/user'
import { createApiClient, type ApiClient, type ApiClientDeps } from './client'
import { createSessionGate, type SessionGate } from './session-gate'

export interface ServicesDeps
  extends
    Omit<ApiClientDeps, 'gate' | 'token' | 'logout'>,
    Pick<AccountDeps, 'deviceUuid' | 'systemInfo' | 'now' | 'random' | 'log'> {
  transport: HttpTransport
  storage: StorageService
  store: () => UserStore
}

export interface Services {
  client: ApiClient
  gate: SessionGate
  account: Account
  user: UserApi
  bullet: BulletApi
}

export function createServices(deps: ServicesDeps): Services {
  const { store } = deps
  const token = () => store().token.value
  const client = createApiClient({
    ...deps,
    gate: () => gate,
    token,
    logout: () => store().logout(),
  })
  const user = createUserApi(client)
  const account = createAccount({ ...deps, client, user })
  const gate = createSessionGate({
    session: {
      token,
      tokenLapsed: () => !!token() && !store().tokenAlive(),
      liveRefreshToken: () => store().liveRefreshToken(),
    },
    renewals: {
      refresh: () => account.refreshToken(),
      deviceLogin: () => account.deviceLogin(),
    },
    log: deps.log,
  })
  return { client, gate, account, user, bullet: createBulletApi(client, token) }
}
