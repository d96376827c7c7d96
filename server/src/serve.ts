import { buildApp, type BuildOptions } from './app.js'
import { ConfigError, loadConfig } from './config.js'
import { openDatabase } from './db/index.js'
import { migrateToLatest } from './db/migrate.js'

/**
 * The server process: reads the settings, migrates, listens, and closes on SIGTERM or SIGINT. Exits
 * with 2 on a bad setting and 1 when it cannot start.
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

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, '[server] shutting down')
    app
      .close()
      .then(() => database.close())
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        app.log.error({ err }, '[server] shutdown failed')
        process.exit(1)
      })
  }
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  process.on('SIGINT', () => shutdown('SIGINT'))

  await app.listen({ port: config.port, host: config.host })
}
