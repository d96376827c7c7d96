import type { Kysely } from 'kysely'
import { isUniqueViolation } from '../db/dialect.js'
import type { Database, UserRow } from '../db/types.js'

export type UserKey = 'username' | 'phone'

export interface NewUser {
  oaid: string
  nick_name: string
}

export function userRepository(db: Kysely<Database>) {
  const findBy = (column: UserKey, value: string): Promise<UserRow | undefined> =>
    db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst()

  const byId = (id: number): Promise<UserRow | undefined> =>
    db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

  /**
   * The new account, or undefined when another holds the name or number already. The clash is no
   * error, so a transaction that creates an account goes on after one (PostgreSQL ends a
   * transaction at its first error).
   */
  const create = (column: UserKey, value: string, fields: NewUser, now: number) =>
    db
      .insertInto('users')
      .values({ [column]: value, ...fields, avatar_url: '', created_at: now, updated_at: now })
      .onConflict((oc) => oc.column(column).doNothing())
      .returningAll()
      .executeTakeFirst()

  async function usernameTaken(username: string): Promise<boolean> {
    const row = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()
    return row !== undefined
  }

  /** False when another account took the name meanwhile. */
  async function rename(id: number, username: string, now: number): Promise<boolean> {
    try {
      await db.updateTable('users').set({ username, updated_at: now }).where('id', '=', id).execute()
      return true
    } catch (err) {
      if (isUniqueViolation(err)) return false
      throw err
    }
  }

  async function update(
    id: number,
    set: { oaid?: string; nick_name?: string; avatar_url?: string; updated_at: number },
  ) {
    await db.updateTable('users').set(set).where('id', '=', id).execute()
  }

  return { findBy, byId, create, usernameTaken, rename, update }
}

export type UserRepository = ReturnType<typeof userRepository>
