/*
 * Stores console operators, their sessions and the console's key-value settings, each call being a
 * single SQL statement. Sessions are looked up by a hash of their id and point to their operator
 * through operator_id. Conditions that must hold under concurrent requests, such as a free name or
 * an unused one-time code step, are checked inside the writing statement, and the returned id or
 * row count tells the caller the outcome. Times and steps pass through toNumber on the way out, so
 * callers always compare numbers.
 */
import type { Kysely, Selectable } from 'kysely'
import { isUniqueViolation, toNumber } from '../db/dialect.js'
import type { Database, OperatorRole, OperatorSessionTable, OperatorTable } from '../db/types.js'

export type OperatorRow = Omit<
  Selectable<OperatorTable>,
  'totp_last_step' | 'created_at' | 'password_changed_at'
> & {
  totp_last_step: number
  created_at: number
  password_changed_at: number
}

/**
 * Replaces the three columns whose table type is not a plain number; byName, byId and all go
 * through here so that they return the same shape.
 */
const operatorRow = (r: Selectable<OperatorTable>): OperatorRow => ({
  ...r,
  totp_last_step: toNumber(r.totp_last_step),
  created_at: toNumber(r.created_at),
  password_changed_at: toNumber(r.password_changed_at),
})

export interface SessionRow {
  operator_id: number
  csrf_hash: string
  stage: OperatorSessionTable['stage']
  created_at: number
  seen_at: number
  expires_at: number
}

/** Operator accounts and their console sessions. */
export function operatorRepository(db: Kysely<Database>) {
  async function byName(name: string): Promise<OperatorRow | undefined> {
    const row = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
    return row && operatorRow(row)
  }

  async function byId(id: number): Promise<OperatorRow | undefined> {
    const row = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
    return row && operatorRow(row)
  }

  async function all(): Promise<OperatorRow[]> {
    const rows = await db.selectFrom('operators').selectAll().orderBy('name').execute()
    return rows.map(operatorRow)
  }

  async function countAdmins(): Promise<number> {
    const row = await db
      .selectFrom('operators')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('role', '=', 'admin')
      .executeTakeFirstOrThrow()
    return toNumber(row.n)
  }

  /** The new operator's id, or undefined when the name is taken. */
  async function create(name: string, role: OperatorRole, passwordHash: string, now: number) {
    // A taken name makes the insert do nothing, so no row comes back and the id is undefined;
    // checking the name beforehand would leave a gap for a second request. Step 0 lets any later
    // positive step pass takeTotpStep.
    const row = await db
      .insertInto('operators')
      .values({
        name,
        role,
        password_hash: passwordHash,
        totp_last_step: 0,
        created_at: now,
        password_changed_at: now,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst()
    return row?.id
  }

  async function update(
    id: number,
    set: Partial<Pick<OperatorTable, 'role' | 'password_hash' | 'totp_secret' | 'totp_pending'>> & {
      password_changed_at?: number
      totp_last_step?: number
    },
  ): Promise<boolean> {
    try {
      const res = await db.updateTable('operators').set(set).where('id', '=', id).executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    } catch (err) {
      // A unique-key clash gives the same false as an id that matches no row, so a caller cannot
      // tell the two apart; every other error is passed on.
      if (isUniqueViolation(err)) return false
      throw err
    }
  }

  /** Spends a one-time code's step: false when that step (or a later one) was taken already. */
  async function takeTotpStep(id: number, step: number): Promise<boolean> {
    // Comparing and storing in one update lets a step win only once. With 100 stored, step 101
    // updates the row and returns true; a second request with 101 finds 101 < 101 untrue, changes
    // nothing and returns false. An unknown id also returns false.
    const res = await db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  }

  async function remove(id: number): Promise<boolean> {
    const res = await db.deleteFrom('operators').where('id', '=', id).executeTakeFirst()
    return Number(res.numDeletedRows) === 1
  }

  async function insertSession(
    row: Omit<OperatorSessionTable, 'created_at' | 'seen_at' | 'expires_at'> & {
      created_at: number
      seen_at: number
      expires_at: number
    },
  ) {
    await db.insertInto('operator_sessions').values(row).execute()
  }

  async function session(idHash: string): Promise<SessionRow | undefined> {
    // The row is returned whatever its stage, expiry or idle time, so the caller has to judge
    // those from the fields.
    const row = await db
      .selectFrom('operator_sessions')
      .select(['operator_id', 'csrf_hash', 'stage', 'created_at', 'seen_at', 'expires_at'])
      .where('id_hash', '=', idHash)
      .executeTakeFirst()
    return (
      row && {
        ...row,
        created_at: toNumber(row.created_at),
        seen_at: toNumber(row.seen_at),
        expires_at: toNumber(row.expires_at),
      }
    )
  }

  async function touchSession(idHash: string, now: number) {
    await db.updateTable('operator_sessions').set({ seen_at: now }).where('id_hash', '=', idHash).execute()
  }

  async function endSession(idHash: string) {
    await db.deleteFrom('operator_sessions').where('id_hash', '=', idHash).execute()
  }

  async function endSessionsOf(operatorId: number) {
    await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
  }

  /** Drops sessions past their end or idle since `idleSince`. */
  async function endStale(now: number, idleSince: number) {
    // Both bounds are inclusive. With now 1000 and idleSince 400, a session last seen at 400 goes,
    // while one seen at 401 that expires at 1001 stays.
    await db
      .deleteFrom('operator_sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('seen_at', '<=', idleSince)]))
      .execute()
  }

  async function setting(key: string): Promise<string | undefined> {
    const row = await db
      .selectFrom('console_settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst()
    return row?.value
  }

  async function putSetting(key: string, value: string) {
    // Inserts the key or overwrites its value in one statement, so the first write and later ones
    // need no separate paths.
    await db
      .insertInto('console_settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
  }

  return {
    byName,
    byId,
    all,
    countAdmins,
    create,
    update,
    takeTotpStep,
    remove,
    insertSession,
    session,
    touchSession,
    endSession,
    endSessionsOf,
    endStale,
    setting,
    putSetting,
  }
}

export type OperatorRepository = ReturnType<typeof operatorRepository>
