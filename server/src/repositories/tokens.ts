import type { Kysely } from 'kysely'
import { toNumber, unheldRows, type Dialect } from '../db/dialect.js'
import type { Database } from '../db/types.js'

export interface NewToken {
  hash: string
  expiresAt: number
}

export interface PairOptions {
  /** The account's earlier refresh tokens end with this pair: a new device login replaces them. */
  endEarlierRefresh: boolean
}

export function tokenRepository(db: Kysely<Database>, dialect: Dialect) {
  return {
    /**
     * Stores a new access and refresh token of a user, dropping the user's dead ones (and, when
     * asked, its earlier refresh tokens) in the same transaction.
     */
    async insertPair(
      userId: number,
      access: NewToken,
      refresh: NewToken,
      now: number,
      options: PairOptions,
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const ofUser = trx.selectFrom('tokens').select('id').where('user_id', '=', userId)
        // A row another login or refresh holds right now is theirs to end; waiting for it would only
        // queue the logins of one account behind each other.
        const drop = (rows: typeof ofUser) =>
          trx.deleteFrom('tokens').where('id', 'in', unheldRows(rows, dialect)).execute()
        await drop(ofUser.where('expires_at', '<=', now))
        if (options.endEarlierRefresh) await drop(ofUser.where('kind', '=', 'refresh'))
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

    /** Deletes up to `limit` expired tokens of any account; how many it deleted. */
    async deleteExpired(now: number, limit: number): Promise<number> {
      const expired = db.selectFrom('tokens').select('id').where('expires_at', '<=', now).limit(limit)
      const result = await db
        .deleteFrom('tokens')
        .where('id', 'in', unheldRows(expired, dialect))
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

export type TokenRepository = ReturnType<typeof tokenRepository>
