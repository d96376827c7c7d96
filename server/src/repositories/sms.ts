import type { Kysely } from 'kysely'
import { toNumber } from '../db/index.js'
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

export function smsRepository(db: Kysely<Database>) {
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

    async deleteOlderThan(time: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('created_at', '<', time).execute()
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

    async addToOutbox(phone: string, message: string, createdAt: number): Promise<void> {
      await db.insertInto('sms_outbox').values({ phone, message, created_at: createdAt }).execute()
    },

    /** The newest outbox messages, of one phone or of all. */
    async outbox(phone: string | undefined, limit: number) {
      let q = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit)
      if (phone) q = q.where('phone', '=', phone)
      const rows = await q.execute()
      return rows.map((r) => ({ ...r, created_at: toNumber(r.created_at) }))
    },
  }
}

export type SmsRepository = ReturnType<typeof smsRepository>
