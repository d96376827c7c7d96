import pg from 'pg'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'

describe.runIf(process.env.TEST_DATABASE_URL)('postgres connection pool', () => {
  it('survives an idle connection that the server ends, and reconnects', async () => {
    const lost: Error[] = []
    const handle = openDatabase({
      databasePath: '',
      databaseUrl: process.env.TEST_DATABASE_URL!,
      onIdleError: (err) => lost.push(err),
    })
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    try {
      const first = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(handle.db)
      const pid = first.rows[0]!.pid
      await admin.query('select pg_terminate_backend($1)', [pid])
      await expect.poll(() => lost.length).toBe(1)
      const again = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(handle.db)
      expect(again.rows[0]!.pid).not.toBe(pid)
    } finally {
      await admin.end()
      await handle.close()
    }
  })
})
