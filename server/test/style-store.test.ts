/*
 * Checks the batched writer and reader of styles, which many calls use at the same moment. The
 * tests log in users for the rows to belong to, start all calls together under Promise.all, and
 * then compare what is stored or read with what each single call asked for. A row is known by its
 * user and bulletconfig_id, and a later save replaces the earlier one. The last group needs
 * Postgres and writes through two connection pools at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { createStyleReader, createStyleWriter } from '../src/repositories/styles.js'
import { deviceLogin, dialects, startServer, type TestServer } from './helpers.js'

for (const dialect of dialects) {
  describe(`style batches (${dialect})`, () => {
    let s: TestServer
    beforeEach(async () => {
      s = await startServer(dialect)
    })
    afterEach(async () => s.close())

    it('writes and reads more requests at once than one batch holds', async () => {
      const user = (await deviceLogin(s.app, 'many')).data.userinfo.id as number
      const write = createStyleWriter(s.handle.db)
      const read = createStyleReader(s.handle.db)
      const ids = Array.from({ length: 1200 }, (_, i) => `r${i}`)
      await Promise.all(
        ids.map((id) => write({ user_id: user, bulletconfig_id: id, style: `{"t":"${id}"}`, updated_at: 1 })),
      )
      // The same record twice in one batch: the later save wins.
      await Promise.all([
        write({ user_id: user, bulletconfig_id: 'r0', style: '{"t":"first"}', updated_at: 2 }),
        write({ user_id: user, bulletconfig_id: 'r0', style: '{"t":"second"}', updated_at: 3 }),
      ])
      // Promise.all keeps the order of the calls, so r0 comes first and the record never written
      // comes last, whichever batch each fell into.
      const styles = await Promise.all(
        [...ids, 'missing'].map((id) => read({ user_id: user, bulletconfig_id: id })),
      )
      expect(styles[0]).toBe('{"t":"second"}')
      expect(styles.slice(1, -1)).toEqual(ids.slice(1).map((id) => `{"t":"${id}"}`))
      expect(styles.at(-1)).toBeUndefined()
      const count = await s.handle.db
        .selectFrom('styles')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      // The count can arrive as a string or a number, depending on the driver. It is still 1200,
      // as the two extra saves of r0 replaced its row.
      expect(Number(count.n)).toBe(1200)
    })

    it('keeps each row its own values in batches of a size written before', async () => {
      const users = await Promise.all(
        ['a', 'b', 'c'].map(async (name) => (await deviceLogin(s.app, name)).data.userinfo.id as number),
      )
      const write = createStyleWriter(s.handle.db)
      const read = createStyleReader(s.handle.db)
      // Neighbouring rows belong to different users, and updated_at is unique within a round, so a
      // value bound to the wrong row shows up. In round 2, row 4 belongs to users[1] and has
      // updated_at 204.
      const wanted = (round: number) =>
        Array.from({ length: 60 }, (_, i) => ({
          user_id: users[i % 3]!,
          bulletconfig_id: String(i),
          style: `{"round":${round},"i":${i}}`,
          updated_at: round * 100 + i,
        }))
      // Two batches of 60 rows: the second runs the statement the first one built.
      for (const round of [1, 2]) {
        await Promise.all(wanted(round).map((row) => write(row)))
        const stored = await s.handle.db
          .selectFrom('styles')
          .select(['user_id', 'bulletconfig_id', 'style', 'updated_at'])
          .execute()
        // The select asks for no order, so the rows are sorted by updated_at, which rises with i.
        // In round 2 the result must again be 60 rows: the first round's are overwritten, not
        // joined by new ones.
        expect(
          stored
            .map((r) => ({ ...r, updated_at: Number(r.updated_at) }))
            .sort((x, y) => x.updated_at - y.updated_at),
        ).toEqual(wanted(round))
      }
      expect(await read({ user_id: users[1]!, bulletconfig_id: '4' })).toBe('{"round":2,"i":4}')
    })
  })
}

describe.runIf(dialects.includes('postgres'))('style batches of two processes', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startServer('postgres')
  })
  afterEach(async () => s.close())

  it('lets two processes write the same records in opposite orders without a deadlock', async () => {
    const user = (await deviceLogin(s.app, 'two')).data.userinfo.id as number
    // A second pool, as another process on the same database has.
    const other = openDatabase({ ...s.config, onIdleError: () => {} })
    try {
      const writers = [createStyleWriter(s.handle.db), createStyleWriter(other.db)]
      const ids = Array.from({ length: 40 }, (_, i) => `r${i}`)
      // One round might pass by lucky timing; twenty give the two writers more chances to overlap.
      for (let round = 0; round < 20; round++) {
        await Promise.all(
          writers.flatMap((write, w) =>
            (w === 0 ? ids : [...ids].reverse()).map((id) =>
              write({ user_id: user, bulletconfig_id: id, style: `{"w":${w}}`, updated_at: round }),
            ),
          ),
        )
      }
    } finally {
      // Closed even when a write fails, or the second pool's connections would outlive the test.
      await other.close()
    }
    const rows = await s.handle.db.selectFrom('styles').select('style').execute()
    // The 1600 writes hit the same 40 records. Which writer came last is left open, so only the
    // number of rows is checked.
    expect(rows).toHaveLength(40)
  })
})
