import { sql, type Kysely } from 'kysely'

// Frozen: this file must never change once released, nor import application code.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

// The periodic sweep finds expired tokens of every account by their expiry alone, and a device
// login finds its account's refresh tokens among all its tokens (a device logging in often holds
// many access tokens at once); without these indexes each would read far more rows than it drops.
export async function up(db: Db): Promise<void> {
  await db.schema.createIndex('tokens_expires_idx').on('tokens').column('expires_at').execute()
  await db.schema
    .createIndex('tokens_refresh_user_idx')
    .on('tokens')
    .column('user_id')
    .where(sql.ref('kind'), '=', sql.lit('refresh'))
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('tokens_refresh_user_idx').execute()
  await db.schema.dropIndex('tokens_expires_idx').execute()
}
