import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import type { Config } from './config.js'
import { openDatabase, type DatabaseHandle } from './db/index.js'
import { bodyParsers } from './plugins/body-parsers.js'
import { connections } from './plugins/connections.js'
import { context } from './plugins/context.js'
import { errors } from './plugins/errors.js'
import { inputChecks } from './plugins/input-checks.js'
import { metrics } from './plugins/metrics.js'
import { rateLimits } from './plugins/rate-limit.js'
import { readiness } from './plugins/readiness.js'
import { requestLog } from './plugins/request-log.js'
import { upkeep } from './plugins/upkeep.js'
import { consolePages } from './routes/console-pages.js'
import { apiRoutes } from './routes/index.js'
import { staticRoutes } from './routes/static.js'
import { serverOptions } from './server-options.js'
import type { Providers } from './services/index.js'

export interface BuildOptions {
  /** An open database; without one the app opens (and on close, closes) its own from the settings. */
  database?: DatabaseHandle
  now?: () => number
  providers?: Providers
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: NodeJS.WritableStream
  /** Routes of the caller's own beside the API's, in the API's scope (the bench's bare routes). */
  routes?: FastifyPluginAsync
}

/** The server as one Fastify instance, one plugin per concern; used by main, the bench and the tests. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? openDatabase(config)
  const now = options.now ?? Date.now
  const app = Fastify(serverOptions(config, options.logStream))
  // The root's close hooks run after the plugins' ones, the sweep's among them.
  if (!options.database) app.addHook('onClose', async () => database.close())

  await app.register(context, { config, database, now, providers: options.providers })
  await app.register(requestLog)
  await app.register(metrics, { database })
  await app.register(errors)
  await app.register(bodyParsers)
  await app.register(inputChecks)
  await app.register(connections)
  await app.register(rateLimits, { database, now })
  await app.register(upkeep)
  await app.register(readiness)
  await app.register(apiRoutes, { extra: options.routes })
  await app.register(consolePages)
  await app.register(staticRoutes)
  return app
}
