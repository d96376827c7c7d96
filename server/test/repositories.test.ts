/*
 * Checks how a broken unique rule is told from other database errors, and what the layers above
 * make of a taken name. The cases table holds statements that must fail, with the answer expected
 * from isUniqueViolation; failure runs one and hands its error back. The tests after it go through
 * the user repository and the services, where a clash has to end in a plain answer and not in an
 * exception. A fresh server is started for each test that touches the database.
 */
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isUniqueViolation } from '../src/db/dialect.js'
import type { Database } from '../src/db/types.js'
import { userRepository } from '../src/repositories/users.js'
import { dialects, startServer, type TestServer } from './helpers.js'

/**
 * Turns a rejection into a return value, so the error itself can be examined.
 */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run()
  } catch (err) {
    return err
  }
  // Stands outside the try, or the catch above would return this error as if the statement had
  // failed.
  throw new Error('the statement was expected to fail')
}

/**
 * Inserts without going through the repository, so the error reaches the test as the database
 * layer threw it.
 */
const user = (db: Kysely<Database>, username: string) =>
  db
    .insertInto('users')
    .values({ username, oaid: '', nick_name: '', avatar_url: '', created_at: 1, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()

/**
 * Gives back a function, hence the extra call brackets in the cases. The first run is meant to
 * succeed and the second to clash on the same values.
 */
const twice = (run: () => Promise<unknown>) => async () => {
  await run()
  await run()
}

/**
 * A row holds the name, the failing statement, and whether the failure counts as a unique
 * violation.
 */
const cases: Array<[string, (db: Kysely<Database>) => Promise<unknown>, boolean]> = [
  ['a second account of one user name', (db) => twice(() => user(db, 'same'))(), true],
  [
    'a second document of one key (primary key)',
    (db) => twice(() => db.insertInto('documents').values({ key: 'k', title: 't', content: '' }).execute())(),
    true,
  ],
  [
    'a second style of one record (two-column constraint)',
    async (db) => {
      // The style needs the id of an existing account, so that the repeated pair of user_id and
      // bulletconfig_id is what breaks.
      const { id } = await user(db, 'styler')
      const row = { user_id: id, bulletconfig_id: '1', style: '{}', updated_at: 1 }
      await twice(() => db.insertInto('styles').values(row).execute())()
    },
    true,
  ],
  [
    // The word in the message must not count: only the error code says what broke.
    'a missing value of a column named unique_key',
    async (db) => {
      await sql`create table dup_check (unique_key integer not null)`.execute(db)
      await sql`insert into dup_check (unique_key) values (null)`.execute(db)
    },
    false,
  ],
  [
    'a text of no account (foreign key)',
    (db) =>
      db
        .insertInto('user_texts')
        .values({ user_id: 999999, type: 2, cate_id: 0, content: 'x', textconfig_id: 0, created_at: 1 })
        .execute(),
    false,
  ],
]

// Needs no database, so it stands outside the dialect loop. The third error counts although its
// message is just 'x'.
it('takes no message that names a unique index for a violation, only the code', () => {
  expect(isUniqueViolation(new Error('UNIQUE constraint failed: users.username'))).toBe(false)
  expect(isUniqueViolation(new Error('duplicate key value violates unique constraint'))).toBe(false)
  expect(isUniqueViolation(Object.assign(new Error('x'), { code: '23505' }))).toBe(true)
})

for (const dialect of dialects) {
  describe(`repositories (${dialect})`, () => {
    let s: TestServer
    beforeEach(async () => {
      s = await startServer(dialect)
    })
    afterEach(async () => s.close())

    it.each(cases)('tells a unique violation by its code: %s', async (_case, run, unique) => {
      const err = await failure(() => run(s.handle.db))
      expect(isUniqueViolation(err)).toBe(unique)
    })

    it('answers a taken name with no account and no rename, and leaves the rows as they were', async () => {
      const users = userRepository(s.handle.db)
      const first = await users.create('username', 'taken', { oaid: '', nick_name: 'a' }, 1)
      const other = await users.create('username', 'other', { oaid: '', nick_name: 'b' }, 1)
      // A taken name is an expected outcome: create answers undefined and, on the next line,
      // rename answers false. An exception from either would fail the test.
      expect(await users.create('username', 'taken', { oaid: '', nick_name: 'c' }, 2)).toBeUndefined()
      expect(await users.rename(other!.id, 'taken', 2)).toBe(false)
      expect(await users.rename(other!.id, 'free', 2)).toBe(true)
      const rows = await s.handle.db.selectFrom('users').select(['id', 'username', 'nick_name']).execute()
      // The query has no order, so the rows are matched in any order. The nick name 'a' shows that
      // the refused create did not overwrite the first account.
      expect(rows).toEqual(
        expect.arrayContaining([
          { id: first!.id, username: 'taken', nick_name: 'a' },
          { id: other!.id, username: 'free', nick_name: 'b' },
        ]),
      )
      // arrayContaining lets further rows pass, so the length is checked on its own.
      expect(rows).toHaveLength(2)
    })

    it('gives first logins of one new name that arrive together one account', async () => {
      const { accounts } = s.app.services
      // The twelve logins are started before any is awaited. Promise.all rejects if one of them
      // fails, so a login that loses the race must still return the account.
      const logins = await Promise.all(Array.from({ length: 12 }, () => accounts.deviceLogin('newcomer', '')))
      // The set drops equal ids, so a size of 1 means that all twelve logins got the same account.
      expect(new Set(logins.map((l) => l.userinfo.id)).size).toBe(1)
      const rows = await s.handle.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', 'newcomer')
        .execute()
      expect(rows).toHaveLength(1)
    })

    // 2147483648 and -2147483649 lie one step outside the signed 32-bit range. As JavaScript
    // numbers, 1e309 and the 400 nines both become Infinity.
    it.each(['13800138000', '2147483648', '-2147483649', '1e309', '9'.repeat(400)])(
      'finds no preset for the record id %s beyond the column, on either database',
      async (id) => {
        const { catalogue } = s.app.services
        const account = await s.app.services.accounts.deviceLogin('looker', '')
        const who = { id: account.userinfo.id }
        // An id that cannot exist must read like one that is not there, with a null row and no
        // database error.
        expect(await catalogue.getStyle(who, id)).toEqual({ row: null })
        // The control: the same account does find preset 1, so the null above comes from the id.
        expect((await catalogue.getStyle(who, '1')).row).toMatchObject({ bulletconfig_id: '1' })
      },
    )
  })
}
