// Server calls: the one client with its two readers, the session gate and the typed calls per area.
import { apiClient } from './app'
import { RequestClient } from './request'

export { RequestClient, type RequestFailure, type RequestOptions } from './request'
export { account, apiClient, bulletApi, homeList, sessionGate, userApi } from './app'

/** A request client of the running app, optionally bound to a namespace such as "app/user/login". */
export function createRequestClient(namespace?: string): RequestClient {
  return new RequestClient(namespace, apiClient)
}
