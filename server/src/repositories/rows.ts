import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/types.js'

type KeyedById = 'presets' | 'button_configs' | 'fonts' | 'scene_categories' | 'text_configs'

/** The operator's load: inserts the record, or replaces every column of the row with its id. */
export async function putById<T extends KeyedById>(
  db: Kysely<Database>,
  table: T,
  record: Insertable<Database[T]> & { id: number | string },
) {
  const { id: _id, ...rest } = record as Record<string, unknown>
  // Kysely cannot follow a table named by a type parameter; the record's type is checked above.
  const loose = db.withTables<Record<string, Record<string, unknown>>>()
  await loose
    .insertInto(table as string)
    .values(record)
    .onConflict((oc) => oc.column('id').doUpdateSet(rest))
    .execute()
}
