import type { Server } from 'node:http'
import { Server as NetServer } from 'node:net'
import { buildApp, type BuildOptions } from './app.js'
import { ConfigError, loadConfig } from './config.js'
import { openDatabase } from './db/index.js'
import { migrateToLatest } from './db/migrate.js'
import { exitCode, stopGracefully } from './lib/graceful-stop.js'

/**
 * Takes no new connection, and lets the loop read the requests of those it has just taken, before
 * the drain begins: an HTTP server's close ends every connection without a request at once, and a
 * proxy that had written a request on one cannot send it on to another process.
 */
async function stopListening(server: Server) {
  NetServer.prototype.close.call(server)
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve))
}

/**
 * The server process: reads the settings, migrates, listens, and stops on SIGTERM or SIGINT. Exits
 * with 2 on a bad setting, 1 when it cannot start, and on a stop with 0, or 1 when requests had to
 * be cut at the time limit or closing failed.
 */
export async function serve(options: Pick<BuildOptions, 'routes'> = {}): Promise<void> {
  try {
    await start(options)
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`[config] ${err.message}\n`)
      process.exit(2)
    }
    process.stderr.write(`[server] failed to start: ${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  }
}

async function start(options: Pick<BuildOptions, 'routes'>) {
  const config = loadConfig()
  const database = openDatabase(config)
  await migrateToLatest(database.db)
  const app = await buildApp(config, { database, ...options })
  app.log.info({ db: database.dialect }, '[db] migrated')

  // On a stop the server takes no new connection, tells the wall's phones to come back at once
  // (to another process), and lets the requests in flight finish for up to STOP_TIMEOUT seconds.
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal, inFlight: app.requestsInFlight() }, '[server] stopping')
    void stopGracefully({
      close: async () => {
        await stopListening(app.server)
        await app.close()
        await database.close()
      },
      inFlight: app.requestsInFlight,
      cut: () => app.server.closeAllConnections(),
      timeoutMs: config.stopTimeout * 1000,
    }).then((result) => {
      if (result.timedOut) {
        app.log.error(
          { cut: result.cut, stopTimeout: config.stopTimeout },
          `[server] stop timed out: ${result.cut} request(s) cut`,
        )
      }
      if (result.failure) app.log.error({ err: result.failure }, '[server] stop failed')
      if (!result.timedOut && !result.failure) app.log.info('[server] stopped')
      process.exit(exitCode(result))
    })
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))

  await app.listen({ port: config.port, host: config.host })
}
