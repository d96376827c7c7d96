import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { DatabaseHandle } from '../db/index.js'
import { createMetrics, failureStatus } from '../lib/metrics.js'
import { startMetricsServer, type MetricsServer } from '../lib/metrics-server.js'

export interface MetricsPluginOptions {
  database: DatabaseHandle
}

/**
 * The metrics of every request, kept and served on their own port when METRICS_PORT is set; with
 * it 0 (the default) nothing is counted at all.
 */
export const metrics = fp<MetricsPluginOptions>(
  async (app, { database }) => {
    const { port, host } = app.settings.metrics
    if (port === 0) return
    const kept = createMetrics({ pool: database.pool })
    const failures = new WeakMap<FastifyRequest, number>()

    // The wall's socket plugin marks its upgrades by the time the handler runs.
    app.addHook('preHandler', async (request) => {
      if (request.ws) request.raw.socket.once('close', kept.socketOpened())
    })
    app.addHook('onError', async (request, _reply, error) => {
      failures.set(request, failureStatus(error))
    })
    app.addHook('onResponse', async (request, reply) => {
      kept.answered({
        method: request.method,
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        seconds: reply.elapsedTime / 1000,
        failure: failures.get(request) ?? null,
      })
    })

    let server: MetricsServer | null = null
    app.addHook('onReady', async () => {
      server = await startMetricsServer(kept.registry, port, host)
      app.log.info({ host, port: server.port }, '[metrics] listening')
    })
    app.addHook('onClose', async () => server?.close())
  },
  { name: 'metrics', dependencies: ['context'] },
)
