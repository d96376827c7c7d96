/*
 * Reads and upserts documents by key; an unknown key reads as undefined.
 */
import type { Kysely } from 'kysely'
import type { Database, DocumentTable } from '../db/types.js'

/** The documents the app shows (agreements, help), by key. */
export function documentRepository(db: Kysely<Database>) {
  const byKey = (key: string) =>
    db.selectFrom('documents').select(['title', 'content']).where('key', '=', key).executeTakeFirst()

  // Loading a key again overwrites its title and content in the same statement, so one row per key
  // remains.
  async function put(d: DocumentTable) {
    await db
      .insertInto('documents')
      .values(d)
      .onConflict((oc) => oc.column('key').doUpdateSet({ title: d.title, content: d.content }))
      .execute()
  }

  return { byKey, put }
}

export type DocumentRepository = ReturnType<typeof documentRepository>
