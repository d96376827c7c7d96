import type { Kysely } from 'kysely'
import { toNumber } from '../db/dialect.js'
import type { Database } from '../db/types.js'

/** The local SMS provider's messages, for the operator to read. */
export function outboxRepository(db: Kysely<Database>) {
  return {
    async add(phone: string, message: string, createdAt: number): Promise<void> {
      await db.insertInto('sms_outbox').values({ phone, message, created_at: createdAt }).execute()
    },

    /** The newest outbox messages, of one phone or of all. */
    async newest(phone: string | undefined, limit: number) {
      let q = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit)
      if (phone) q = q.where('phone', '=', phone)
      const rows = await q.execute()
      return rows.map((r) => ({ ...r, created_at: toNumber(r.created_at) }))
    },
  }
}

export type OutboxRepository = ReturnType<typeof outboxRepository>
