// The road to the server put together: the one client, the session gate over the user store, the
// account API that renews for the gate, the typed calls of each server area, and the home tab's
// list, which the launch may send before the tab is there.
import type { HttpTransport } from '@/platform/http'
import type { UserStore } from '@/store/user'
import type { StorageService } from '@/utils/storage'
import { createAccount, type Account, type AccountDeps } from './api/account'
import { createBulletApi, type BulletApi } from './api/bullet'
import { createUserApi, type UserApi } from './api/user'
import type { BarrageList } from './barrage/records'
import { createCallAhead, type CallAhead } from './call-ahead'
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
  /** The home tab's first barrage list, sent ahead at launch when the tab is the first page. */
  homeList: CallAhead<BarrageList | undefined>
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
  const bullet = createBulletApi(client, token)
  const homeList = createCallAhead(() => bullet.fetchBarrageList())
  return { client, gate, account, user, bullet, homeList }
}
