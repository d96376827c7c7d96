// Server calls: the request client (envelope, headers, session recovery) and direct calls.
import { appRequestContext } from './context'
import { RequestClient } from './request'

export { RequestClient, type RequestFailure, type RequestOptions } from './request'
export { directCall, createDirectCall, type DirectCallOptions, type DirectReply } from './direct'

/** A request client of the running app, optionally bound to a namespace such as "app/user/login". */
export function createRequestClient(namespace?: string): RequestClient {
  return new RequestClient(namespace, appRequestContext)
}
