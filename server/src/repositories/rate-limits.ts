import type { Kysely } from 'kysely'
import { toNumber, unheldRows, type Dialect } from '../db/dialect.js'
import type { Database } from '../db/types.js'
import { sha256 } from '../lib/secrets.js'

// Keys are route and address (or phone) texts; a longer one is kept by its hash to fit the column.
const storedKey = (key: string) => (key.length <= 200 ? key : `#${sha256(key)}`)

/** Fixed-window counters, incremented atomically by the database (shared by every process). */
export function rateLimitRepository(db: Kysely<Database>, dialect: Dialect) {
  // One upsert: a new key starts a window, a running window counts the hit, an ended one starts
  // again with it. With a limit the hit is counted only while the window holds fewer than that.
  const upsert = (key: string, windowMs: number, now: number, limit?: number) =>
    db
      .insertInto('rate_limits')
      .values({ key: storedKey(key), hits: 1, expires_at: now + windowMs })
      .onConflict((oc) => {
        const update = oc.column('key').doUpdateSet((eb) => {
          const over = eb('rate_limits.expires_at', '<=', now)
          return {
            hits: eb
              .case()
              .when(over)
              .then(eb.lit(1))
              .else(eb('rate_limits.hits', '+', eb.lit(1)))
              .end(),
            expires_at: eb
              .case()
              .when(over)
              .then(now + windowMs)
              .else(eb.ref('rate_limits.expires_at'))
              .end(),
          }
        })
        if (limit === undefined) return update
        return update.where((eb) =>
          eb.or([eb('rate_limits.expires_at', '<=', now), eb('rate_limits.hits', '<', limit)]),
        )
      })

  return {
    /** Counts a hit and returns the window's count with its end. */
    async hit(key: string, windowMs: number, now: number): Promise<{ hits: number; expiresAt: number }> {
      const row = await upsert(key, windowMs, now).returning(['hits', 'expires_at']).executeTakeFirstOrThrow()
      return { hits: Number(row.hits), expiresAt: toNumber(row.expires_at) }
    },

    /** Counts a hit only while the window holds fewer than `limit`; whether it was counted. */
    async take(key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
      const row = await upsert(key, windowMs, now, limit).returning('hits').executeTakeFirst()
      return row !== undefined
    },

    /** Gives back a hit taken in a window that is still running. */
    async giveBack(key: string, now: number): Promise<void> {
      await db
        .updateTable('rate_limits')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('key', '=', storedKey(key))
        .where('expires_at', '>', now)
        .where('hits', '>', 0)
        .execute()
    },

    /**
     * Deletes up to `limit` windows that have ended; how many it deleted. A hit on an ended window
     * starts it again, so deleting one loses nothing.
     */
    async deleteExpired(now: number, limit: number): Promise<number> {
      const ended = db.selectFrom('rate_limits').select('key').where('expires_at', '<=', now).limit(limit)
      const result = await db
        .deleteFrom('rate_limits')
        .where('key', 'in', unheldRows(ended, dialect))
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

export type RateLimitRepository = ReturnType<typeof rateLimitRepository>
