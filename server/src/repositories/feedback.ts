/*
 * Stores users' feedback and the operator's answers to it. A record starts at status 1 with an
 * empty reply, may move to 2 while it is handled, and gets 3 together with its reply. The
 * account's reads filter on the user id, while the operator's calls go by feedback id alone. Rows
 * pass through one conversion on the way out, so callers get the creation time as a number.
 */
import type { Kysely } from 'kysely'
import { toNumber } from '../db/dialect.js'
import type { Database } from '../db/types.js'

export interface FeedbackRecord {
  id: number
  content: string
  phone: string
  status: number
  reply: string
  created_at: number
}

const columns = ['id', 'content', 'phone', 'status', 'reply', 'created_at'] as const
/**
 * created_at can come back from the database as text, so it is converted here; the other columns
 * pass unchanged.
 */
const withTime = <T extends { created_at: number | string }>(r: T) => ({
  ...r,
  created_at: toNumber(r.created_at),
})

export function feedbackRepository(db: Kysely<Database>) {
  async function insert(
    userId: number,
    fields: { content: string; phone: string; created_at: number },
  ): Promise<FeedbackRecord> {
    const row = await db
      .insertInto('feedback')
      .values({ user_id: userId, ...fields, status: 1, reply: '', replied_at: null })
      .returning(columns)
      .executeTakeFirstOrThrow()
    return withTime(row)
  }

  /** The account's feedback, newest first. */
  async function page(userId: number, limit: number, offset: number): Promise<FeedbackRecord[]> {
    // With limit 10 and offset 20 this gives the 21st to 30th newest records.
    const rows = await db
      .selectFrom('feedback')
      .select(columns)
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map(withTime)
  }

  async function count(userId: number): Promise<number> {
    const row = await db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    return toNumber(row.n)
  }

  // Another account's feedback gives undefined, just like an id that does not exist.
  async function byId(userId: number, id: number): Promise<FeedbackRecord | undefined> {
    const row = await db
      .selectFrom('feedback')
      .select(columns)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return row && withTime(row)
  }

  /** Every account's feedback for the operator, newest first, with who wrote it. */
  async function all(status?: number) {
    let q = db
      .selectFrom('feedback')
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .select([
        'feedback.id',
        'feedback.status',
        'feedback.content',
        'feedback.phone',
        'feedback.reply',
        'feedback.created_at',
        'users.username',
        'users.phone as account_phone',
      ])
      .orderBy('feedback.id', 'desc')
    // Compared with undefined rather than tested for truth, so a status of 0 would still filter.
    if (status !== undefined) q = q.where('feedback.status', '=', status)
    return (await q.execute()).map(withTime)
  }

  /** Sets the operator's reply; false when there is no such feedback. */
  async function reply(id: number, text: string, now: number): Promise<boolean> {
    // No condition on the status: a second reply replaces the first and its time.
    const res = await db
      .updateTable('feedback')
      .set({ reply: text, status: 3, replied_at: now })
      .where('id', '=', id)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  }

  /**
   * Marks feedback as being handled (status 2). A replied one keeps its reply and status 3, so the
   * account never sees its answer taken back.
   */
  async function markHandling(id: number): Promise<'marked' | 'replied' | 'missing'> {
    // The status test is part of the update itself, so a reply saved just before it is not set
    // back to 2.
    const res = await db
      .updateTable('feedback')
      .set({ status: 2 })
      .where('id', '=', id)
      .where('status', '<>', 3)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 1) return 'marked'
    // No row changed, so the record is either replied or absent; finding the id tells which.
    const row = await db.selectFrom('feedback').select('id').where('id', '=', id).executeTakeFirst()
    return row ? 'replied' : 'missing'
  }

  return { insert, page, count, byId, all, reply, markHandling }
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>
