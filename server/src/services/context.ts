import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { Dialect } from '../db/index.js'
import type { Database } from '../db/types.js'

/** What every service needs: the database, the settings and a clock that tests can move. */
export interface ServiceContext {
  db: Kysely<Database>
  dialect: Dialect
  config: Config
  now: () => number
}

export const seconds = (ms: number) => Math.floor(ms / 1000)
