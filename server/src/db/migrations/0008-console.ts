/*
 * Creates the four console tables and their two indexes in `up`, and drops them in `down`. One
 * small helper hides the only dialect difference, the auto-numbered key, so the rest of the schema
 * is written once. Order matters both ways, because sessions hold a foreign key to operators.
 */
import { PostgresAdapter, type Kysely } from 'kysely'

// Frozen: this file must never change once released, nor import application code.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

// The operators' console: its accounts, their sessions, the log of their changes and its settings.
export async function up(db: Db): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // Hands back an unexecuted builder: nothing is created until the caller has added its columns
  // and awaited `execute()`.
  const id = (name: string) =>
    postgres
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  // Times need bigint: epoch milliseconds such as 1700000000000 overflow a 32-bit integer, which
  // ends at 2147483647.
  await id('operators')
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(256)', (c) => c.notNull())
    .addColumn('totp_secret', 'varchar(255)')
    .addColumn('totp_pending', 'varchar(255)')
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('password_changed_at', 'bigint', (c) => c.notNull())
    .execute()

  // Deleting an operator takes its sessions along through the cascade.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('id_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf_hash', 'varchar(64)', (c) => c.notNull())
    // 'totp': the password was right, the second factor is still to come; 'enrol': it must be set up.
    .addColumn('stage', 'varchar(16)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // PostgreSQL does not index a referencing column by itself; without this, each cascade would
  // scan the whole table.
  await db.schema
    .createIndex('operator_sessions_operator_idx')
    .on('operator_sessions')
    .column('operator_id')
    .execute()

  // `operator_id` has no foreign key and the name is stored beside it, so entries outlive the
  // operator's row and stay readable.
  await id('operation_log')
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target', 'varchar(128)', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute()
  await db.schema.createIndex('operation_log_at_idx').on('operation_log').column('at').execute()

  // The primary key allows one row per setting, and a null value is refused.
  await db.schema
    .createTable('console_settings')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

/**
 * Dropping a table removes its indexes too, and `ifExists` lets a half-finished rollback run
 * again.
 */
export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('console_settings').ifExists().execute()
  await db.schema.dropTable('operation_log').ifExists().execute()
  // Must precede `operators`: PostgreSQL refuses to drop a table that a foreign key still
  // references.
  await db.schema.dropTable('operator_sessions').ifExists().execute()
  await db.schema.dropTable('operators').ifExists().execute()
}
