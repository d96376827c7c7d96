import type { Kysely } from 'kysely'
import { toNumber } from '../db/dialect.js'
import type { Database } from '../db/types.js'

/** A lock on a console name, kept as a window of the shared limit counters. */
export function loginLockRepository(db: Kysely<Database>) {
  return {
    /** When the key's window ends, while it is running. */
    async runningUntil(key: string, now: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('rate_limits')
        .select('expires_at')
        .where('key', '=', key)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      return row ? toNumber(row.expires_at) : undefined
    },

    async clear(key: string) {
      await db.deleteFrom('rate_limits').where('key', '=', key).execute()
    },
  }
}
