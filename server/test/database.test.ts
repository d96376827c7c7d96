import pg from 'pg'
import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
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

  it('reports a lost idle connection as a log line of its area when nobody listens', async () => {
    const handle = openDatabase({ databasePath: '', databaseUrl: process.env.TEST_DATABASE_URL! })
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    const written = vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
    await admin.connect()
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(handle.db)
      await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid])
      await expect
        .poll(() => written.mock.calls.some(([line]) => String(line).startsWith('[db] idle connection lost')))
        .toBe(true)
    } finally {
      written.mockRestore()
      await admin.end()
      await handle.close()
    }
  })
})
