// The one road to the server, with two readers chosen per call: the request client's envelope
// (token and language headers, `data` unwrapped, 1000 or 1 as success) and the direct calls'
// convention (a bare `token` header, the body read by the caller, 1 as success). Both take their
// token from the session gate and go back to it once when the server refuses that token.
import { encodePairs, type HttpRequestOptions, type HttpResponse, type HttpTransport } from '@/platform/http'
import { isRecord } from '@vorrel/sign'
import {
  directFailText,
  isDirectSuccess,
  isEnvelopeSuccess,
  replyText,
  toFailure,
  type RequestFailure,
} from './envelope'
import type { SessionGate } from './session-gate'

/**
 * How a call stands to the session.
 * - "renew": sent with a live token; a 401 renews the session once and sends the call again.
 * - "deadline": sent with a live token; a 401 is the answer.
 * - "none": outside the gate, without a token: the renewals themselves.
 */
export type SessionUse = 'renew' | 'deadline' | 'none'

export interface RequestOptions {
  /** A path such as "/phone", or an absolute address. */
  url: string
  /** @default "GET" */
  method?: string
  /** The body of a POST. */
  data?: unknown
  /** The query of any other method. */
  params?: unknown
  /** Extra headers; they override the client's own. */
  header?: Record<string, unknown>
  /** false keeps the URL from being prefixed with the API base URL. */
  proxy?: boolean
  [other: string]: unknown
}

export interface EnvelopeCall extends RequestOptions {
  /** Such as "app/user/login", put before the path; none for the root's calls. */
  namespace?: string
  /** @default "renew" */
  session?: SessionUse
}

export interface DirectCall {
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
  /** When given, the call is refused with this text unless a token is held. */
  requireToken?: string
  /** @default "renew" */
  session?: SessionUse
}

export interface DirectRead extends DirectCall {
  /** The failure text when the reply has no `msg`. */
  failText: string
  /** Whether the body is a success. @default its `code` is the number 1 */
  accept?: (body: unknown) => boolean
}

/** The reply body of a successful direct call; the caller reads `data` itself. */
export interface DirectReply<T = unknown> {
  code: 1
  msg?: string
  data: T
  [other: string]: unknown
}

export interface ApiClientDeps {
  transport: HttpTransport
  baseUrl: () => string
  gate: () => SessionGate
  /** The token held right now, for the checks before a call. */
  token: () => string
  /** Forgets the session: a request whose lapsed token could not be renewed. */
  logout: () => void
  /** Path of the current page with a leading "/", if any page is open. */
  currentPath: () => string | undefined
  loginPage: () => string
  /** URL fragments whose requests go without a token. */
  tokenExempt: () => string[]
  language: () => string
  translate: (key: string) => string
}

export interface ApiClient {
  /** The request client's reader: ends with the envelope's `data`, or fails with a `RequestFailure`. */
  envelope<T = unknown>(call: EnvelopeCall): Promise<T>
  /**
   * The direct-call reader: ends with the body once `accept` takes it, else fails with its `msg` or
   * the call's text. A transport failure fails with the platform's own error (`errMsg`).
   */
  direct<T = DirectReply>(call: DirectRead): Promise<T>
  /** A direct call's whole reply, status and headers too, for calls that read everything themselves. */
  directReply(call: DirectCall): Promise<HttpResponse>
}

const SERVICE_ERROR = '服务异常'

/** The envelope's URL: namespace and base URL before a path, an absolute address as it is. */
export function envelopeUrl(url: string, namespace: string | undefined, baseUrl: string, proxy?: boolean) {
  if (!url || url.includes('http')) return url
  const path = namespace ? namespace + url : url
  // The base URL, one "/" and the path as it is given, whatever it begins with.
  return proxy === false ? path : `${baseUrl}/${path}`
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  /** The token to send with, or the failure of the renewal it needed. */
  function tokenFor(session: SessionUse): Promise<string> {
    return session === 'none' ? Promise.resolve('') : deps.gate().ensureToken()
  }

  async function envelope<T>(call: EnvelopeCall): Promise<T> {
    const { url: rawUrl, method: rawMethod, data, params, header, proxy, namespace, session, ...rest } = call
    const method = typeof rawMethod === 'string' && rawMethod ? rawMethod : 'GET'
    const url = envelopeUrl(typeof rawUrl === 'string' ? rawUrl : '', namespace, deps.baseUrl(), proxy)
    // The refresh is a renewal itself, also when called through the service tree.
    const use = session ?? (url.includes('refreshToken') ? 'none' : 'renew')
    const payload = method.toUpperCase() === 'POST' ? data : params
    const exempt = deps.tokenExempt().some((fragment) => url.includes(fragment))

    let token = ''
    if (!exempt) {
      try {
        token = await tokenFor(use)
      } catch (error) {
        deps.logout()
        throw toFailure(error)
      }
    }

    let retried = false
    for (;;) {
      let reply: HttpResponse
      try {
        reply = await deps.transport({
          ...rest,
          url,
          method,
          data: payload,
          header: { Authorization: token, token, language: deps.language(), ...(header ?? {}) },
        })
      } catch (error) {
        throw toFailure(error)
      }

      const body = isRecord(reply.data) ? reply.data : {}
      const text = replyText(body)
      const status = reply.statusCode

      if (status === 401) {
        if (use !== 'renew' || retried || deps.currentPath() === deps.loginPage()) {
          throw { message: text } satisfies RequestFailure
        }
        retried = true
        try {
          token = await deps.gate().renewAfterRefusal(token)
        } catch (error) {
          throw { message: toFailure(error).message || text } satisfies RequestFailure
        }
        continue
      }
      if (status === 502) throw { message: deps.translate(SERVICE_ERROR) } satisfies RequestFailure
      if (status === 404) throw { message: `[404] ${url}` } satisfies RequestFailure
      if (status === 200) {
        if (isEnvelopeSuccess(body.code)) return body.data as T
        throw { message: text, code: body.code } satisfies RequestFailure
      }
      throw { message: deps.translate(SERVICE_ERROR) } satisfies RequestFailure
    }
  }

  async function directReply(call: DirectCall): Promise<HttpResponse> {
    const use = call.session ?? 'renew'
    if (call.requireToken !== undefined && !deps.token()) {
      throw { message: call.requireToken } satisfies RequestFailure
    }
    let url = deps.baseUrl() + call.path
    const query = call.query ? encodePairs(call.query) : ''
    if (query) url += (url.includes('?') ? '&' : '?') + query

    let data: string | undefined = call.body
    const extra: Record<string, string> = {}
    if (call.form) {
      extra['content-type'] = 'application/x-www-form-urlencoded'
      data = encodePairs(call.form)
    }
    Object.assign(extra, call.header)
    // The token is the only credential, and no header at all stands for none.
    const send = (token: string) => {
      const sent: HttpRequestOptions = {
        url,
        method: call.method ?? 'GET',
        header: token ? { token, ...extra } : extra,
        data,
      }
      return deps.transport(sent)
    }

    const token = await tokenFor(use)
    const reply = await send(token)
    if (reply.statusCode !== 401 || use !== 'renew') return reply
    let renewed: string
    try {
      renewed = await deps.gate().renewAfterRefusal(token)
    } catch {
      // Not renewed: the refusal is the answer.
      return reply
    }
    return send(renewed)
  }

  async function direct<T>(call: DirectRead): Promise<T> {
    const { data: body } = await directReply(call)
    if ((call.accept ?? isDirectSuccess)(body)) return body as T
    throw { message: directFailText(body, call.failText) } satisfies RequestFailure
  }

  return { envelope, direct, directReply }
}
