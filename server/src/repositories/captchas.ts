import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

export function captchaRepository(db: Kysely<Database>) {
  return {
    async insert(id: string, answerHash: string, expiresAt: number): Promise<void> {
      await db
        .insertInto('captchas')
        .values({ id, answer_hash: answerHash, expires_at: expiresAt, used: 0 })
        .execute()
    },

    async deleteExpired(now: number): Promise<void> {
      await db.deleteFrom('captchas').where('expires_at', '<=', now).execute()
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
