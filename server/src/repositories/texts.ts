/*
 * Builds the queries over scene categories, shared texts, the texts an account owns and its hide
 * marks. A row in user_texts points at the shared text it was copied from through textconfig_id,
 * with 0 for none, while hidden_texts pairs an account with a shared text. The functions share
 * just the db handle and do not call one another. Merging shared, hidden and own rows is therefore
 * left to the caller, and no write here first checks that the category or shared text exists.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, SceneCategoryTable, TextConfigTable } from '../db/types.js'
import { putById } from './rows.js'

export interface OwnTextFields {
  content: string
  cate_id: number
}

/** Scene categories, the shared texts, each account's own texts and the shared ones it hid. */
export function textRepository(db: Kysely<Database>) {
  // One column list serves both the select and the returning clauses, so an own text has the same
  // shape whether it was read, updated or inserted.
  const ownColumns = ['id', 'type', 'cate_id', 'content', 'textconfig_id'] as const

  // The id breaks ties between equal sort values, which keeps the order the same from call to
  // call.
  const categories = () =>
    db.selectFrom('scene_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()

  async function categoryExists(id: number): Promise<boolean> {
    const row = await db.selectFrom('scene_categories').select('id').where('id', '=', id).executeTakeFirst()
    return row !== undefined
  }

  const sharedTexts = (type: number) =>
    db
      .selectFrom('text_configs')
      .select(['id', 'cate_id', 'content'])
      .where('type', '=', type)
      .orderBy('sort')
      .orderBy('id')
      .execute()

  /** A shared text exists (of that kind, when one is named). */
  async function sharedExists(id: number, type?: number): Promise<boolean> {
    // Query builders are immutable: where gives back a new query, so the result has to be assigned
    // to q again or the type condition is lost.
    let q = db.selectFrom('text_configs').select('id').where('id', '=', id)
    if (type !== undefined) q = q.where('type', '=', type)
    return (await q.executeTakeFirst()) !== undefined
  }

  // An account that hid nothing gets an empty array.
  async function hiddenIds(userId: number): Promise<number[]> {
    const rows = await db
      .selectFrom('hidden_texts')
      .select('textconfig_id')
      .where('user_id', '=', userId)
      .execute()
    return rows.map((r) => r.textconfig_id)
  }

  // Hiding the same text twice is harmless: the second insert meets the existing pair and does
  // nothing. The conflict clause relies on a unique key over exactly these two columns.
  async function hide(userId: number, textconfigId: number) {
    await db
      .insertInto('hidden_texts')
      .values({ user_id: userId, textconfig_id: textconfigId })
      .onConflict((oc) => oc.columns(['user_id', 'textconfig_id']).doNothing())
      .execute()
  }

  const ownTexts = (userId: number, type: number) =>
    db
      .selectFrom('user_texts')
      .select(ownColumns)
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .orderBy('id')
      .execute()

  // The id, the account and the type must all match. Another account's id, or the right id with
  // the other type, changes nothing and gives undefined instead of an error.
  const updateOwn = (userId: number, id: number, type: number, set: OwnTextFields) =>
    db
      .updateTable('user_texts')
      .set(set)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .returning(ownColumns)
      .executeTakeFirst()

  /** The account's edited copy of a shared text, changed; undefined while it has none. */
  const updateCopy = (userId: number, textconfigId: number, set: OwnTextFields) =>
    db
      .updateTable('user_texts')
      .set(set)
      .where('user_id', '=', userId)
      .where('textconfig_id', '=', textconfigId)
      .returning(ownColumns)
      .executeTakeFirst()

  // Gives the stored row with its new id, or throws; unlike the two updates it has no undefined
  // result to handle.
  const insertOwn = (
    userId: number,
    fields: OwnTextFields & { type: number; textconfig_id: number; created_at: number },
  ) =>
    db
      .insertInto('user_texts')
      .values({ user_id: userId, ...fields })
      .returning(ownColumns)
      .executeTakeFirstOrThrow()

  /** Deletes one of the account's texts; tells which shared text it was a copy of (0: none). */
  const deleteOwn = (userId: number, id: number) =>
    db
      .deleteFrom('user_texts')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning(['textconfig_id'])
      .executeTakeFirst()

  // The operator's load: each record replaces the one with its id.
  const putCategory = (c: Insertable<SceneCategoryTable> & { id: number }) =>
    putById(db, 'scene_categories', c)
  const putSharedText = (t: Insertable<TextConfigTable> & { id: number }) => putById(db, 'text_configs', t)

  return {
    categories,
    categoryExists,
    sharedTexts,
    sharedExists,
    hiddenIds,
    hide,
    ownTexts,
    updateOwn,
    updateCopy,
    insertOwn,
    deleteOwn,
    putCategory,
    putSharedText,
  }
}

export type TextRepository = ReturnType<typeof textRepository>
