// The platform's http transport on fetch: one call, one reply or one transport failure.
import { systemClock, type Clock } from '@vorrel/sign'
import { consentGate } from './consent-gate'
import { networkTimeout } from './setup'

export interface HttpRequestOptions {
  url: string
  /** @default "GET" */
  method?: string
  header?: Record<string, unknown>
  /**
   * Text is sent as it is (form text, multipart text). A record is sent as JSON on a POST, as form
   * pairs when the "content-type" header says so, and as the query on any other method.
   */
  data?: unknown
  /** Milliseconds. @default 60000 */
  timeout?: number
  [other: string]: unknown
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body, or the body text when it is not JSON. */
  data: unknown
  header: Record<string, string>
}

/** What a call ends with when no reply came: no connection, a time-out, an abort. */
export interface HttpFailure {
  errMsg: string
}

export type HttpTransport = (options: HttpRequestOptions) => Promise<HttpResponse>

export interface HttpOptions {
  /** @default globalThis.fetch */
  fetch?: typeof fetch
  /** @default 60000 */
  timeout?: number
  /** Times the time-out. @default systemClock */
  clock?: Clock
  /** Settles when calls may leave; a call made before waits for it, its time-out not yet running. */
  ready?: Promise<void>
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function pairText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return String(value)
}

/** "a=1&b=x%20y": keys and values URI-component encoded; absent values left out. */
export function encodePairs(record: Record<string, unknown>): string {
  return Object.entries(record)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(pairText(value))}`)
    .join('&')
}

function appendQuery(url: string, record: Record<string, unknown>): string {
  const query = encodePairs(record)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : headers[key]
}

function readBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createHttp(options: HttpOptions = {}): HttpTransport {
  const clock = options.clock ?? systemClock
  return async (request) => {
    if (options.ready) await options.ready
    const doFetch = options.fetch ?? globalThis.fetch
    const method = (request.method || 'GET').toUpperCase()
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(request.header ?? {})) {
      if (value !== undefined && value !== null) headers[name] = String(value)
    }

    let url = request.url
    let body: string | undefined
    const { data } = request
    // Only a POST carries a record as its body: any other method sends it as the query.
    if (method !== 'POST' && isRecord(data)) {
      url = appendQuery(url, data)
    } else if (method === 'GET' || method === 'HEAD') {
      // no body on these
    } else if (typeof data === 'string') {
      body = data
    } else if (data !== undefined && data !== null) {
      const type = headerValue(headers, 'content-type') ?? ''
      if (type.includes('application/x-www-form-urlencoded') && isRecord(data)) body = encodePairs(data)
      else {
        if (!type) headers['content-type'] = 'application/json'
        body = JSON.stringify(data)
      }
    }

    const controller = new AbortController()
    let timedOut = false
    const timer = clock.setTimeout(
      () => {
        timedOut = true
        controller.abort()
      },
      request.timeout ?? options.timeout ?? networkTimeout(),
    )
    try {
      const reply = await doFetch(url, { method, headers, body, signal: controller.signal })
      const text = await reply.text()
      const header: Record<string, string> = {}
      reply.headers.forEach((value, name) => (header[name] = value))
      return { statusCode: reply.status, data: readBody(text), header }
    } catch (error) {
      const reason = timedOut ? 'timeout' : error instanceof Error ? error.message : String(error)
      const failure: HttpFailure = { errMsg: `request:fail ${reason}` }
      throw failure
    } finally {
      clock.clearTimeout(timer)
    }
  }
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return isRecord(value) && typeof value.errMsg === 'string'
}

/** The app's transport: nothing is sent before the privacy prompt has been agreed to. */
export const http: HttpTransport = createHttp({ ready: consentGate.given })
