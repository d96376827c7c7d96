// One road to the console's API: same-origin JSON calls carrying the session's CSRF token, every
// reply read from the server's envelope into a result the screens show.

export interface Success<T> {
  ok: true
  data: T
  message: string
}
export interface Failure {
  ok: false
  /**
   * The HTTP status, or 0 when no reply came. It can be 200, when the envelope's code is not 1.
   */
  status: number
  message: string
}
export type Result<T> = Success<T> | Failure

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type Fetch = (url: string, init: RequestInit) => Promise<Response>

export interface ConsoleClient {
  /**
   * Refusals and lost connections resolve to a Failure instead of rejecting, so callers check ok.
   */
  call<T>(method: Method, path: string, body?: unknown): Promise<Result<T>>
  setCsrfToken(token: string): void
  /** Called when the server no longer knows the session: the shell shows the login again. */
  onSignedOut(listener: () => void): void
}

const FALLBACK = '请求失败，请稍后重试'

/**
 * The first test is for null, whose typeof is also 'object'.
 */
function envelopeOf(value: unknown): { code?: unknown; msg?: unknown; data?: unknown } {
  return value && typeof value === 'object' ? value : {}
}

export function createClient(fetcher: Fetch, base = '/api/console'): ConsoleClient {
  // Empty until setCsrfToken is called, and the header is left out while it is.
  let csrf = ''
  const listeners: Array<() => void> = []

  async function call<T>(method: Method, path: string, body?: unknown): Promise<Result<T>> {
    const headers: Record<string, string> = { accept: 'application/json' }
    if (body !== undefined) headers['content-type'] = 'application/json'
    if (method !== 'GET' && csrf) headers['x-csrf-token'] = csrf
    let response: Response
    try {
      response = await fetcher(base + path, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    } catch {
      return { ok: false, status: 0, message: '无法连接服务器' }
    }
    let parsed: unknown
    try {
      parsed = await response.json()
    } catch {
      // An unreadable body ends as an empty envelope, which has no code 1, so even a 200 reply
      // becomes a Failure.
      parsed = undefined
    }
    const envelope = envelopeOf(parsed)
    const message = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : ''
    // Both signs are needed: a good status and the envelope's own code.
    if (response.ok && envelope.code === 1) return { ok: true, data: envelope.data as T, message }
    // At /login a 401 means wrong credentials, not an ended session. Listeners run before the
    // caller gets its Failure.
    if (response.status === 401 && path !== '/login') for (const listener of listeners) listener()
    return { ok: false, status: response.status, message: message || FALLBACK }
  }

  return {
    call,
    setCsrfToken: (token) => void (csrf = token),
    onSignedOut: (listener) => void listeners.push(listener),
  }
}

export const api = createClient((url, init) => fetch(url, init))
