import type { Kysely } from 'kysely'
import { toNumber, unheldRows, type Dialect } from '../db/dialect.js'
import type { Database } from '../db/types.js'

export interface NewSmsCode {
  phone: string
  codeHash: string
  expiresAt: number
  createdAt: number
}

/** What one guess at a phone's latest code came to. */
export type CodeTry =
  | { evaluated: true; matched: boolean }
  | { evaluated: false; reason: 'none' | 'expired' | 'spent' | 'attempts' }

export function smsRepository(db: Kysely<Database>, dialect: Dialect) {
  /** The phone's newest code: a new code replaces the older ones. */
  const latestOf = (phone: string) =>
    db
      .selectFrom('sms_codes')
      .select('id')
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)

  return {
    /** Send times of the phone since `since`, newest first. */
    async sendTimes(phone: string, since: number): Promise<number[]> {
      const rows = await db
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .orderBy('created_at', 'desc')
        .execute()
      return rows.map((r) => toNumber(r.created_at))
    },

    /**
     * Deletes up to `limit` codes sent before `sentBefore` that have expired; how many it deleted.
     * A younger code stays even when spent: its send still counts against the phone's limit, and
     * as the phone's latest it keeps an older code from being taken up again.
     */
    async deleteFinished(now: number, sentBefore: number, limit: number): Promise<number> {
      const finished = db
        .selectFrom('sms_codes')
        .select('id')
        .where('created_at', '<', sentBefore)
        .where('expires_at', '<=', now)
        .limit(limit)
      const result = await db
        .deleteFrom('sms_codes')
        .where('id', 'in', unheldRows(finished, dialect))
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },

    async insertCode(code: NewSmsCode): Promise<number> {
      const row = await db
        .insertInto('sms_codes')
        .values({
          phone: code.phone,
          code_hash: code.codeHash,
          expires_at: code.expiresAt,
          attempts: 0,
          used: 0,
          created_at: code.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async deleteCode(id: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    },

    /**
     * Counts one guess at the phone's latest code and spends the code when it matches, in a single
     * conditional update: guesses that arrive together are counted one after another by the
     * database, so no more than `maxAttempts` of them are ever compared.
     */
    async tryCode(phone: string, codeHash: string, now: number, maxAttempts: number): Promise<CodeTry> {
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({
          attempts: eb('attempts', '+', 1),
          used: eb.case().when('code_hash', '=', codeHash).then(eb.lit(1)).else(eb.lit(0)).end(),
        }))
        .where('id', '=', latestOf(phone))
        .where('used', '=', 0)
        .where('attempts', '<', maxAttempts)
        .where('expires_at', '>', now)
        .returning('used')
        .executeTakeFirst()
      if (row) return { evaluated: true, matched: Number(row.used) === 1 }
      // Not evaluated: say why, from a plain read (it decides nothing).
      const latest = await db
        .selectFrom('sms_codes')
        .select(['used', 'attempts', 'expires_at'])
        .where('id', '=', latestOf(phone))
        .executeTakeFirst()
      if (!latest) return { evaluated: false, reason: 'none' }
      if (Number(latest.used) === 1) return { evaluated: false, reason: 'spent' }
      if (toNumber(latest.expires_at) <= now) return { evaluated: false, reason: 'expired' }
      return { evaluated: false, reason: 'attempts' }
    },
  }
}

export type SmsRepository = ReturnType<typeof smsRepository>
