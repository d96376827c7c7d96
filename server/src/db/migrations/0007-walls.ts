import type { Kysely } from 'kysely'

// Frozen: this file must never change once released, nor import application code.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

// Walls of phones: one row per wall, its phones and look as one JSON document that changes as a
// whole (guarded by its version), the host's secret kept only as a hash.
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('walls')
    .addColumn('code', 'varchar(16)', (c) => c.primaryKey())
    .addColumn('host_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('active_at', 'bigint', (c) => c.notNull())
    .addColumn('host_seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('walls_active_idx').on('walls').column('active_at').execute()
  await db.schema.createIndex('walls_host_seen_idx').on('walls').column('host_seen_at').execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('walls').ifExists().execute()
}
