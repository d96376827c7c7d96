import type { Kysely } from 'kysely'
import { unheldRows, type Dialect } from '../db/dialect.js'
import type { Database } from '../db/types.js'

export function captchaRepository(db: Kysely<Database>, dialect: Dialect) {
  return {
    async insert(id: string, answerHash: string, expiresAt: number): Promise<void> {
      await db
        .insertInto('captchas')
        .values({ id, answer_hash: answerHash, expires_at: expiresAt, used: 0 })
        .execute()
    },

    /** Deletes up to `limit` picture codes that are spent or expired; how many it deleted. */
    async deleteFinished(now: number, limit: number): Promise<number> {
      const finished = db
        .selectFrom('captchas')
        .select('id')
        .where((eb) => eb.or([eb('used', '=', 1), eb('expires_at', '<=', now)]))
        .limit(limit)
      const result = await db
        .deleteFrom('captchas')
        .where('id', 'in', unheldRows(finished, dialect))
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },

    /**
     * Spends a live picture code in one statement and hands back its answer hash; null when it is
     * unknown, expired or already spent. Of any number of requests racing with one id, one wins.
     */
    async spend(id: string, now: number): Promise<string | null> {
      const row = await db
        .updateTable('captchas')
        .set({ used: 1 })
        .where('id', '=', id)
        .where('used', '=', 0)
        .where('expires_at', '>', now)
        .returning('answer_hash')
        .executeTakeFirst()
      return row?.answer_hash ?? null
    },
  }
}

export type CaptchaRepository = ReturnType<typeof captchaRepository>
