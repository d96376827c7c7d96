// The request client: builds the URL, adds token and language headers, unwraps the envelope and
// renews the session by itself (one refresh and one device login at a time, app-wide).
import {
  isHttpFailure,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpTransport,
} from '@/platform/http'
import type { StorageService } from '@/utils/storage'
import { storageKeys } from '@/utils/storage-keys'
import { isRecord } from '@/utils/values'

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

/** What a failed call ends with. `code` only when the server answered 200 with a refused code. */
export interface RequestFailure {
  message: string
  code?: unknown
}

/** The user store as the client needs it. */
export interface SessionAccess {
  token(): string
  deviceLogin(): Promise<string>
  refreshToken(): Promise<string>
  logout(): void
}

export interface RequestContext {
  transport: HttpTransport
  storage: StorageService
  session: SessionAccess
  baseUrl: () => string
  /** Path of the current page with a leading "/", if any page is open. */
  currentPath: () => string | undefined
  loginPage: () => string
  /** URL fragments whose requests go without a token. */
  tokenExempt: () => string[]
  language: () => string
  translate: (key: string) => string
  recovery: RecoveryState
}

interface Waiter<T> {
  resolve: (value: T) => void
  reject: (failure: RequestFailure) => void
}

/** Shared by every client of the app: one refresh and one device login in flight at most. */
export interface RecoveryState {
  refreshRunning: boolean
  refreshWaiters: Waiter<string>[]
  deviceLoginRunning: boolean
  deviceLoginWaiters: Waiter<string>[]
}

export function createRecoveryState(): RecoveryState {
  return { refreshRunning: false, refreshWaiters: [], deviceLoginRunning: false, deviceLoginWaiters: [] }
}

/** The running app's recovery state: the request client, direct calls and the user record share it. */
export const appRecovery: RecoveryState = createRecoveryState()

/** What the single-flight device login needs: the shared state and the login itself. */
export interface DeviceLoginFlight {
  recovery: RecoveryState
  session: Pick<SessionAccess, 'deviceLogin'>
}

export function toFailure(error: unknown): RequestFailure {
  if (isRecord(error) && typeof error.message === 'string') {
    return 'code' in error ? { message: error.message, code: error.code } : { message: error.message }
  }
  if (isHttpFailure(error)) return { message: error.errMsg }
  return { message: error instanceof Error ? error.message : String(error ?? '') }
}

/** Sends through the transport; a transport failure becomes a failure record with its error text. */
export async function sendOrFail(
  transport: HttpTransport,
  options: HttpRequestOptions,
): Promise<HttpResponse> {
  try {
    return await transport(options)
  } catch (error) {
    throw { message: isHttpFailure(error) ? error.errMsg : String(error) } satisfies RequestFailure
  }
}

/**
 * The token to send a refused direct call again with, or nothing when the session could not be
 * renewed. A renewal that finished while the call was out is tried before logging in again.
 */
export async function tokenAfterRefusal(
  sent: string,
  token: () => string,
  renew: () => Promise<string>,
): Promise<string | undefined> {
  const held = token() || ''
  if (held && held !== sent) return held
  try {
    return (await renew()) || token() || ''
  } catch {
    return undefined
  }
}

const SERVICE_ERROR = '服务异常'

function replyText(body: Record<string, unknown>): string {
  const { message, msg } = body
  if (typeof message === 'string' && message) return message
  if (typeof msg === 'string' && msg) return msg
  return ''
}

/** The device login of the whole app, single flight: later callers share the running one's outcome. */
export function sharedDeviceLogin(ctx: DeviceLoginFlight): Promise<string> {
  const state = ctx.recovery
  return new Promise<string>((resolve, reject) => {
    state.deviceLoginWaiters.push({ resolve, reject })
    if (state.deviceLoginRunning) return
    state.deviceLoginRunning = true
    const settle = (outcome: { token: string } | { failure: RequestFailure }) => {
      const waiters = state.deviceLoginWaiters.splice(0)
      state.deviceLoginRunning = false
      for (const waiter of waiters) {
        if ('token' in outcome) waiter.resolve(outcome.token)
        else waiter.reject(outcome.failure)
      }
    }
    let started: Promise<string>
    try {
      started = ctx.session.deviceLogin()
    } catch (error) {
      started = Promise.reject(error)
    }
    started.then(
      (token) => settle({ token: typeof token === 'string' ? token : '' }),
      (error) => settle({ failure: toFailure(error) }),
    )
  })
}

/** Joins the running refresh, or starts one; ends with the token to send with. */
function sharedRefresh(ctx: RequestContext): Promise<string> {
  const state = ctx.recovery
  return new Promise<string>((resolve, reject) => {
    state.refreshWaiters.push({ resolve, reject })
    if (state.refreshRunning) return
    state.refreshRunning = true
    const serve = (token: string) => {
      const waiters = state.refreshWaiters.splice(0)
      state.refreshRunning = false
      for (const waiter of waiters) waiter.resolve(token)
    }
    void (async () => {
      let refreshFailure: RequestFailure
      try {
        serve(await ctx.session.refreshToken())
        return
      } catch (error) {
        refreshFailure = toFailure(error)
      }
      try {
        serve(await sharedDeviceLogin(ctx))
      } catch {
        const waiters = state.refreshWaiters.splice(0)
        state.refreshRunning = false
        ctx.session.logout()
        for (const waiter of waiters) waiter.reject(refreshFailure)
      }
    })()
  })
}

export class RequestClient {
  readonly namespace?: string
  private readonly ctx: () => RequestContext

  /** @param context the app's context unless given; read at call time. */
  constructor(namespace: string | undefined, context: RequestContext | (() => RequestContext)) {
    this.namespace = namespace || undefined
    this.ctx = typeof context === 'function' ? context : () => context
    this.request = this.request.bind(this)
  }

  /** Ends with the envelope's `data`, or fails with a `RequestFailure`. */
  async request<T = unknown>(options: RequestOptions): Promise<T> {
    const ctx = this.ctx()
    const { url: rawUrl, method: rawMethod, data, params, header, proxy, ...rest } = options ?? { url: '' }
    const method = typeof rawMethod === 'string' && rawMethod ? rawMethod : 'GET'

    let url = typeof rawUrl === 'string' ? rawUrl : ''
    if (url && !url.includes('http')) {
      if (this.namespace) url = this.namespace + url
      if (proxy !== false) url = `${ctx.baseUrl()}/${url}`
    }
    const payload = method.toUpperCase() === 'POST' ? data : params

    let token = ctx.session.token() || ''
    if (ctx.tokenExempt().some((fragment) => url.includes(fragment))) token = ''

    if (!url.includes('refreshToken') && token && ctx.storage.isExpired(storageKeys.token)) {
      if (ctx.storage.isExpired(storageKeys.refreshToken)) {
        try {
          token = (await sharedDeviceLogin(ctx)) || ctx.session.token()
        } catch (error) {
          ctx.session.logout()
          throw toFailure(error)
        }
      }
      token = await sharedRefresh(ctx)
    }

    let retried = false
    for (;;) {
      let reply: HttpResponse
      try {
        const sent: HttpRequestOptions = {
          ...rest,
          url,
          method,
          data: payload,
          header: { Authorization: token, token, language: ctx.language(), ...(header ?? {}) },
        }
        reply = await ctx.transport(sent)
      } catch (error) {
        throw toFailure(error)
      }

      const body = isRecord(reply.data) ? reply.data : {}
      const text = replyText(body)
      const status = reply.statusCode

      if (status === 401) {
        if (ctx.currentPath() === ctx.loginPage() || retried) throw { message: text } satisfies RequestFailure
        retried = true
        try {
          token = (await sharedDeviceLogin(ctx)) || ctx.session.token()
        } catch (error) {
          throw { message: toFailure(error).message || text } satisfies RequestFailure
        }
        continue
      }
      if (status === 502) throw { message: ctx.translate(SERVICE_ERROR) } satisfies RequestFailure
      if (status === 404) throw { message: `[404] ${url}` } satisfies RequestFailure
      if (status === 200) {
        if (body.code === 1000 || body.code === 1) return body.data as T
        throw { message: text, code: body.code } satisfies RequestFailure
      }
      throw { message: ctx.translate(SERVICE_ERROR) } satisfies RequestFailure
    }
  }

  list<T = unknown>(data?: unknown): Promise<T> {
    return this.request<T>({ url: '/list', method: 'POST', data })
  }

  page<T = unknown>(data?: unknown): Promise<T> {
    return this.request<T>({ url: '/page', method: 'POST', data })
  }

  info<T = unknown>(params?: unknown): Promise<T> {
    return this.request<T>({ url: '/info', method: 'GET', params })
  }

  update<T = unknown>(data?: unknown): Promise<T> {
    return this.request<T>({ url: '/update', method: 'POST', data })
  }

  delete<T = unknown>(data?: unknown): Promise<T> {
    return this.request<T>({ url: '/delete', method: 'POST', data })
  }

  add<T = unknown>(data?: unknown): Promise<T> {
    return this.request<T>({ url: '/add', method: 'POST', data })
  }
}
