// The request client: the envelope reader of the one client, bound to a namespace, with the
// ready-made operations of a service entity.
import type { ApiClient, RequestOptions } from './client'

export type { RequestOptions } from './client'
export type { RequestFailure } from './envelope'

export class RequestClient {
  readonly namespace?: string
  private readonly client: () => ApiClient

  /** @param client read at call time, so a client may be made before the app's one exists */
  constructor(namespace: string | undefined, client: ApiClient | (() => ApiClient)) {
    this.namespace = namespace || undefined
    this.client = typeof client === 'function' ? client : () => client
    this.request = this.request.bind(this)
  }

  /** Ends with the envelope's `data`, or fails with a `RequestFailure`. */
  request<T = unknown>(options: RequestOptions): Promise<T> {
    return this.client().envelope<T>({ ...options, namespace: this.namespace })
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
