// The app's road to the server built over a fake transport, an in-memory storage and a clock the
// test moves: the real client, session gate, account API and user store, as the app puts them
// together, so a test sees what the server would receive.
import type { HttpRequestOptions, HttpResponse, HttpTransport } from '@/platform/http'
import { createMemoryStore } from '@/platform/kv-store'
import { createServices } from '@/service/services'
import { createUserStore } from '@/store/user'
import { createStorage } from '@/utils/storage'

export const BASE = 'https://h/api'

export interface HeldCall {
  options: HttpRequestOptions
  /** The path under the base URL, without the query. */
  path: string
  /** The token the call went with, from either token header. */
  token: unknown
  reply(statusCode: number, data: unknown, header?: Record<string, string>): void
  fail(errMsg: string): void
}

const pathOf = (url: string) => url.replace(BASE, '').replace(/\?.*$/, '')

/** A transport that holds every call until the test answers it. */
export function heldTransport() {
  const calls: HeldCall[] = []
  const transport: HttpTransport = (options) =>
    new Promise<HttpResponse>((resolve, reject) =>
      calls.push({
        options,
        path: pathOf(options.url),
        token: options.header?.token,
        reply: (statusCode, data, header = {}) => resolve({ statusCode, data, header }),
        fail: (errMsg) => reject({ errMsg }),
      }),
    )
  /** The calls not answered yet. */
  return { calls, transport }
}

/** A transport that answers each call at once with what `answer` gives for it. */
export function answeringTransport(answer: (options: HttpRequestOptions) => Partial<HttpResponse>) {
  const sent: HttpRequestOptions[] = []
  const transport = async (options: HttpRequestOptions): Promise<HttpResponse> => {
    sent.push(options)
    return { statusCode: 200, data: {}, header: {}, ...answer(options) }
  }
  /** Each call as its path and the token it went with. */
  const trail = () => sent.map((o) => [pathOf(o.url), o.header?.token])
  return { sent, transport, trail }
}

export interface TestServicesOptions {
  transport: HttpTransport
  /** The phone's storage at start. */
  initial?: Record<string, unknown>
  /** The phone's clock in milliseconds. @default Date.now, which fake timers move */
  now?: () => number
  /** The current page's path. @default the home screen */
  path?: string
  exempt?: string[]
}

export function testServices(options: TestServicesOptions) {
  const now = options.now ?? (() => Date.now())
  const kv = createMemoryStore(options.initial ?? {})
  const storage = createStorage(kv, now)
  const store = createUserStore(storage)
  const logged: unknown[][] = []
  const services = createServices({
    transport: options.transport,
    storage,
    store: () => store,
    baseUrl: () => BASE,
    currentPath: () => options.path ?? '/pages/barrage/index',
    loginPage: () => '/pages/user/login',
    tokenExempt: () => options.exempt ?? [],
    language: () => 'zh-cn',
    translate: (key) => (key === '服务异常' ? 'Service exception' : key),
    deviceUuid: () => 'uuid-1',
    systemInfo: () => ({}),
    now,
    random: () => 0.5,
    log: (...parts) => logged.push(parts),
  })
  return { ...services, storage, kv, store, logged }
}

/** Lets every promise that can settle do so. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve()
}
