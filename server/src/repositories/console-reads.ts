import { sql, type Kysely } from 'kysely'
import { fitsInt, toNumber } from '../db/dialect.js'
import type { Database } from '../db/types.js'

// A searched text is matched as typed: LIKE's own wildcards in it are only characters.
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)
// Both databases take the escape character when it is named (SQLite has none by default).
const holds = (column: 'phone' | 'username', pattern: string) =>
  sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`

/** What the console reads across accounts and catalogues, beside the repositories the app uses. */
export function consoleReadRepository(db: Kysely<Database>) {
  const buttonConfigs = () => db.selectFrom('button_configs').selectAll().orderBy('id').execute()

  const fonts = () => db.selectFrom('fonts').selectAll().orderBy('sort').orderBy('id').execute()

  const categories = () =>
    db.selectFrom('scene_categories').selectAll().orderBy('sort').orderBy('id').execute()

  const sharedTexts = () =>
    db.selectFrom('text_configs').selectAll().orderBy('type').orderBy('sort').orderBy('id').execute()

  const documents = () => db.selectFrom('documents').selectAll().orderBy('key').execute()

  async function deleteSharedText(id: number) {
    const res = await db.deleteFrom('text_configs').where('id', '=', id).executeTakeFirst()
    return Number(res.numDeletedRows) === 1
  }

  /** Feedback of every account, newest first, with the account that wrote it. */
  async function feedback(status: number | undefined, limit: number, beforeId?: number) {
    let q = db
      .selectFrom('feedback')
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .select([
        'feedback.id',
        'feedback.user_id',
        'feedback.status',
        'feedback.content',
        'feedback.phone',
        'feedback.reply',
        'feedback.created_at',
        'feedback.replied_at',
        'users.username',
        'users.phone as account_phone',
      ])
      .orderBy('feedback.id', 'desc')
      .limit(limit)
    if (status !== undefined) q = q.where('feedback.status', '=', status)
    if (beforeId !== undefined) q = q.where('feedback.id', '<', beforeId)
    const rows = await q.execute()
    return rows.map((r) => ({
      ...r,
      created_at: toNumber(r.created_at),
      replied_at: r.replied_at === null ? null : toNumber(r.replied_at),
    }))
  }

  async function feedbackById(id: number) {
    const row = await db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst()
    return row && { ...row, created_at: toNumber(row.created_at) }
  }

  /** The outbox, newest first; `digits` narrows it to numbers that hold them. */
  async function outbox(digits: string | undefined, limit: number) {
    let q = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit)
    if (digits) q = q.where(holds('phone', `%${likeText(digits)}%`))
    const rows = await q.execute()
    return rows.map((r) => ({ ...r, created_at: toNumber(r.created_at) }))
  }

  /** Accounts by id, phone number or device user name (the whole value, or a part of a name). */
  async function findUsers(query: string, limit: number) {
    const asId = /^\d+$/.test(query) && fitsInt(Number(query)) ? Number(query) : undefined
    const rows = await db
      .selectFrom('users')
      .selectAll()
      .where((eb) => {
        const any = [
          eb('phone', '=', query),
          holds('username', `%${likeText(query)}%`),
          holds('phone', `%${likeText(query)}`),
        ]
        if (asId !== undefined) any.push(eb('id', '=', asId))
        return eb.or(any)
      })
      .orderBy('id')
      .limit(limit)
      .execute()
    return rows.map((r) => ({ ...r, created_at: toNumber(r.created_at), updated_at: toNumber(r.updated_at) }))
  }

  async function stylesOf(userId: number) {
    const rows = await db
      .selectFrom('styles')
      .select(['bulletconfig_id', 'style', 'updated_at'])
      .where('user_id', '=', userId)
      .orderBy('bulletconfig_id')
      .execute()
    return rows.map((r) => ({ ...r, updated_at: toNumber(r.updated_at) }))
  }

  async function tokensOf(userId: number, now: number) {
    const rows = await db
      .selectFrom('tokens')
      .select(['id', 'kind', 'created_at', 'expires_at'])
      .where('user_id', '=', userId)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .execute()
    return rows.map((r) => ({ ...r, created_at: toNumber(r.created_at), expires_at: toNumber(r.expires_at) }))
  }

  /** Ends every token of the account; how many there were. */
  async function endTokensOf(userId: number) {
    const res = await db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst()
    return Number(res.numDeletedRows)
  }

  return {
    buttonConfigs,
    fonts,
    categories,
    sharedTexts,
    documents,
    deleteSharedText,
    feedback,
    feedbackById,
    outbox,
    findUsers,
    stylesOf,
    tokensOf,
    endTokensOf,
  }
}

export type ConsoleReadRepository = ReturnType<typeof consoleReadRepository>
