// Direct calls: a bare `token` header, success only on body code 1. A 401 renews the session once
// through the app's single-flight device login and sends the call again once; nothing else is retried.
import { config } from '@/config'
import { encodePairs, http, type HttpTransport } from '@/platform/http'
import { useUserStore } from '@/store/user'
import { isRecord } from '@/utils/values'
import { sendOrFail, tokenAfterRefusal, type RequestFailure } from './request'

export interface DirectCallOptions {
  /** Begins with "/"; appended to the API base URL. */
  path: string
  /** @default "GET" */
  method?: 'GET' | 'POST'
  /** Appended to the path, URI-component encoded. */
  query?: Record<string, unknown>
  /** Sent as "application/x-www-form-urlencoded" pairs. */
  form?: Record<string, unknown>
  /** Sent as it is, with the caller's content type. */
  body?: string
  /** Extra headers of the call (content type, Accept). */
  header?: Record<string, string>
  /** The failure text when the reply has no `msg`. */
  failText: string
  /** When given, the call is refused with this text unless a token is held. */
  requireToken?: string
}

/** The reply body of a successful call; the caller reads `data` itself. */
export interface DirectReply<T = unknown> {
  code: 1
  msg?: string
  data: T
  [other: string]: unknown
}

export interface DirectDeps {
  transport: HttpTransport
  baseUrl: () => string
  token: () => string
  /**
   * Renews a refused session and ends with the token to send again with (empty: the held one).
   * @default the user store's `renewSession`, shared with the request client
   */
  renew?: () => Promise<string>
}

export type DirectCall = <T = unknown>(options: DirectCallOptions) => Promise<DirectReply<T>>

export function createDirectCall(deps: DirectDeps | (() => DirectDeps)): DirectCall {
  const read = typeof deps === 'function' ? deps : () => deps
  return async <T>(options: DirectCallOptions) => {
    const { transport, baseUrl, token, renew = () => useUserStore().renewSession() } = read()
    const current = token() || ''
    if (options.requireToken !== undefined && !current) {
      throw { message: options.requireToken } satisfies RequestFailure
    }
    let url = baseUrl() + options.path
    const query = options.query ? encodePairs(options.query) : ''
    if (query) url += (url.includes('?') ? '&' : '?') + query

    let data: string | undefined = options.body
    const extra: Record<string, string> = {}
    if (options.form) {
      extra['content-type'] = 'application/x-www-form-urlencoded'
      data = encodePairs(options.form)
    }
    Object.assign(extra, options.header)

    const sendWith = (sent: string) =>
      sendOrFail(transport, { url, method: options.method ?? 'GET', header: { token: sent, ...extra }, data })

    let reply = await sendWith(current)
    if (reply.statusCode === 401) {
      const next = await tokenAfterRefusal(current, token, renew)
      if (next !== undefined) reply = await sendWith(next)
    }
    const body: unknown = reply.data
    const record = isRecord(body) ? body : {}
    if (record.code === 1) return record as DirectReply<T>
    const msg = typeof record.msg === 'string' && record.msg ? record.msg : options.failText
    throw { message: msg } satisfies RequestFailure
  }
}

/** The app's direct calls, with the user store's current token. */
export const directCall: DirectCall = createDirectCall(() => ({
  transport: http,
  baseUrl: () => config.baseUrl,
  token: () => useUserStore().token.value,
}))
