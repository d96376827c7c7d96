import SqliteDatabase from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Dialect } from './dialect.js'
import type { Database } from './types.js'

export type { Dialect } from './dialect.js'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: Dialect
  close: () => Promise<void>
  /** PostgreSQL's connection pool as it is now (the metrics read it); SQLite has no pool. */
  pool?: () => PoolCounts
}

export interface PoolCounts {
  /** Connections open, busy or idle. */
  total: number
  idle: number
  /** Queries waiting for a connection. */
  waiting: number
  max: number
}

export interface DatabaseOptions {
  databasePath: string
  databaseUrl: string
  /** An idle PostgreSQL connection broke (server restart, network); the pool replaces it. */
  onIdleError?: (err: Error) => void
}

export { toNumber } from './dialect.js'

// Kysely prepares every query anew; preparing costs more than running the small queries here,
// so statements are kept by their SQL text (a bounded set: the queries are written in code).
function withStatementCache(sqlite: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (!statement) {
        statement = sqlite.prepare(sql)
        if (statements.size >= 1000) statements.clear()
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    const max = 20
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max })
    // Without a listener a broken idle connection would throw and end the process.
    pool.on(
      'error',
      options.onIdleError ?? ((err) => process.stderr.write(`[db] idle connection lost: ${err.message}\n`)),
    )
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    const counts = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max })
    return { db, dialect: 'postgres', close: () => db.destroy(), pool: counts }
  }
  if (options.databasePath !== ':memory:') mkdirSync(path.dirname(options.databasePath), { recursive: true })
  const sqlite = new SqliteDatabase(options.databasePath)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}
