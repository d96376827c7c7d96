import type { Kysely } from 'kysely'

// Frozen: this file must never change once released, nor import application code.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

// Counters with a fixed window: per-address limits shared by the processes of one PostgreSQL, and
// server-wide budgets on both databases.
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(300)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_expires_idx').on('rate_limits').column('expires_at').execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('rate_limits').ifExists().execute()
}
