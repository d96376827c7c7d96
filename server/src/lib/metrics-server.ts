import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Registry } from 'prom-client'

export interface MetricsServer {
  port: number
  close(): Promise<void>
}

async function answer(registry: Registry, method: string | undefined, path: string) {
  if (path !== '/metrics') return { status: 404, type: 'text/plain', body: 'not found\n' }
  if (method !== 'GET' && method !== 'HEAD') return { status: 405, type: 'text/plain', body: 'GET only\n' }
  return { status: 200, type: registry.contentType, body: await registry.metrics() }
}

/**
 * Prometheus' scrape endpoint on a port of its own: only GET /metrics, so nothing of the API is
 * ever reachable through it, nor the metrics through the API's port.
 */
export function startMetricsServer(registry: Registry, port: number, host: string): Promise<MetricsServer> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0] ?? ''
    answer(registry, request.method, path)
      .catch(() => ({ status: 500, type: 'text/plain', body: 'metrics failed\n' }))
      .then(({ status, type, body }) => {
        response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' })
        response.end(request.method === 'HEAD' ? undefined : body)
      })
      .catch(() => response.destroy())
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            // A scraper's kept-alive connection would hold the close open.
            server.closeAllConnections()
            server.close(() => done())
          }),
      })
    })
  })
}
