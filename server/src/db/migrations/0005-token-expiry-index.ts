import type { Kysely } from 'kysely'

// Frozen: this file must never change once released, nor import application code.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

// Each login drops the account's dead tokens. Indexed by account alone, that read every token the
// account ever got and still held (a device that logs in again and again holds thousands), so a
// login cost more the more often it had logged in; with the expiry beside the account it reads
// only the dead ones. The new index also serves every lookup by account alone.
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('tokens_user_expires_idx')
    .on('tokens')
    .columns(['user_id', 'expires_at'])
    .execute()
  await db.schema.dropIndex('tokens_user_idx').execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.createIndex('tokens_user_idx').on('tokens').column('user_id').execute()
  await db.schema.dropIndex('tokens_user_expires_idx').execute()
}
