import type { Kysely } from 'kysely'
import { toNumber } from '../db/index.js'
import type { Database } from '../db/types.js'

export interface NewToken {
  hash: string
  expiresAt: number
}

export function tokenRepository(db: Kysely<Database>) {
  return {
    /** Stores a new access and refresh token of a user, dropping the user's dead ones. */
    async insertPair(userId: number, access: NewToken, refresh: NewToken, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
        await trx
          .insertInto('tokens')
          .values([
            {
              user_id: userId,
              kind: 'access',
              token_hash: access.hash,
              expires_at: access.expiresAt,
              created_at: now,
            },
            {
              user_id: userId,
              kind: 'refresh',
              token_hash: refresh.hash,
              expires_at: refresh.expiresAt,
              created_at: now,
            },
          ])
          .execute()
      })
    },

    async accessToken(hash: string): Promise<{ userId: number; expiresAt: number } | null> {
      const row = await db
        .selectFrom('tokens')
        .select(['user_id', 'expires_at'])
        .where('token_hash', '=', hash)
        .where('kind', '=', 'access')
        .executeTakeFirst()
      return row ? { userId: row.user_id, expiresAt: toNumber(row.expires_at) } : null
    },

    /**
     * Spends a live refresh token in one statement; the user it belonged to, or null. Of two
     * refreshes racing with one token only the one whose delete took the row gets a user.
     */
    async spendRefresh(hash: string, now: number): Promise<number | null> {
      const row = await db
        .deleteFrom('tokens')
        .where('token_hash', '=', hash)
        .where('kind', '=', 'refresh')
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst()
      return row?.user_id ?? null
    },
  }
}

export type TokenRepository = ReturnType<typeof tokenRepository>
