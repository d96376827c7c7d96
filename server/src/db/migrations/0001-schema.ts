/*
 * Creates the first set of tables and indexes, with one definition for both SQLite and PostgreSQL.
 * Only the generated id column differs between them, and serialId settles that once for the tables
 * that need it. users comes first because tokens, styles, user_texts, hidden_texts and feedback
 * refer to it and lose their rows when the user is deleted. Flags are integers holding 0 or 1, and
 * times are bigint because epoch milliseconds do not fit in 32 bits. down removes the tables in an
 * order that respects those references.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

// Frozen: this file must never change once released, nor import application code.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * Returns a function that adds the id column to a table builder, so a call wraps createTable and
 * the other columns are chained after it. PostgreSQL needs the serial type to number rows, while
 * SQLite numbers an integer primary key; autoIncrement also keeps it from reusing the ids of
 * deleted rows.
 */
function serialId(db: Db) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (table: CreateTableBuilder<any, any>) =>
    db.getExecutor().adapter instanceof PostgresAdapter
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export async function up(db: Db): Promise<void> {
  const withId = serialId(db)

  // username and phone may be NULL, and both databases let a unique column hold many NULLs, so
  // accounts without a phone do not collide. An empty string would collide on the second account.
  await withId(db.schema.createTable('users'))
    .addColumn('username', 'varchar(128)', (c) => c.unique())
    .addColumn('phone', 'varchar(32)', (c) => c.unique())
    .addColumn('oaid', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('nick_name', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_url', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The token is looked up by its hash, and the unique constraint also supplies the index for
  // that.
  await withId(db.schema.createTable('tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key by itself; without this, deleting a user would scan the
  // whole tokens table.
  await db.schema.createIndex('tokens_user_idx').on('tokens').column('user_id').execute()

  // One style per user and bulletconfig_id: a second insert of the pair fails as a unique
  // violation. The constraint's index starts with user_id, so it also serves lookups by user
  // alone.
  await withId(db.schema.createTable('styles'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bulletconfig_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('style', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('styles_user_config_uq', ['user_id', 'bulletconfig_id'])
    .execute()

  // The id is a plain integer here, so inserts bring their own, as the seed does; PostgreSQL would
  // refuse a row without one.
  await db.schema
    .createTable('presets')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('desc', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('effect', 'varchar(32)', (c) => c.notNull().defaultTo('marquee'))
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('button_configs')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('fonts')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('label', 'varchar(64)', (c) => c.notNull())
    .addColumn('family', 'varchar(256)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createTable('scene_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // cate_id has no foreign key, so the 0 that the seed writes for texts without a category is
  // allowed. PostgreSQL enforces the 1024 characters of content; SQLite ignores the length, which
  // leaves the limit to the application there.
  await db.schema
    .createTable('text_configs')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('cate_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'varchar(1024)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // textconfig_id defaults to 0 and refers to no table by constraint, so a row here can exist
  // without a text_configs row.
  await withId(db.schema.createTable('user_texts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('cate_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'varchar(1024)', (c) => c.notNull())
    .addColumn('textconfig_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves a user's texts of one type, and through its first column the cascade from users.
  await db.schema.createIndex('user_texts_user_idx').on('user_texts').columns(['user_id', 'type']).execute()

  // The pair is the primary key, so hiding the same text twice is a duplicate. textconfig_id is
  // not a foreign key, so a row outlives the text it names.
  await db.schema
    .createTable('hidden_texts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('textconfig_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('hidden_texts_pk', ['user_id', 'textconfig_id'])
    .execute()

  await withId(db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'varchar(2048)', (c) => c.notNull())
    .addColumn('phone', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('replied_at', 'bigint')
    .execute()
  // With id second, one user's feedback can be read in id order without a sort.
  await db.schema.createIndex('feedback_user_idx').on('feedback').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('captchas')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('answer_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Keyed by phone rather than by user, so a code can exist before any account does. Deleting a
  // user leaves these rows in place.
  await withId(db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Phone first, then time: finds one number's newest code, or counts its codes since a given
  // moment, without reading other numbers.
  await db.schema
    .createIndex('sms_codes_phone_idx')
    .on('sms_codes')
    .columns(['phone', 'created_at'])
    .execute()

  await withId(db.schema.createTable('sms_outbox'))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('message', 'varchar(512)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('documents')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Db): Promise<void> {
  // Tables that refer to users go before it, because PostgreSQL refuses to drop a table that
  // foreign keys still point at. Indexes disappear with their tables.
  for (const table of [
    'documents',
    'sms_outbox',
    'sms_codes',
    'captchas',
    'feedback',
    'hidden_texts',
    'user_texts',
    'text_configs',
    'scene_categories',
    'fonts',
    'button_configs',
    'presets',
    'styles',
    'tokens',
    'users',
  ]) {
    // ifExists lets a rollback that stopped halfway be run again.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
