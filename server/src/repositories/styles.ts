import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { queryTemplate } from '../lib/query-template.js'

// Keeps statements well inside the databases' parameter limits.
const BATCH_MAX = 500

interface StyleWrite {
  user_id: number
  bulletconfig_id: string
  style: string
  updated_at: number
}

const byRecord = (a: StyleWrite, b: StyleWrite) =>
  a.user_id - b.user_id ||
  (a.bulletconfig_id < b.bulletconfig_id ? -1 : a.bulletconfig_id > b.bulletconfig_id ? 1 : 0)

/**
 * Saves that arrive together are written together: one statement and one commit for the lot
 * (a commit costs far more than a row). Within a batch the last save of a record wins, as it
 * would have one after another.
 */
export function createStyleWriter(db: Kysely<Database>) {
  const upsert = (rows: StyleWrite[]) =>
    db
      .insertInto('styles')
      .values(rows)
      .onConflict((oc) =>
        oc.columns(['user_id', 'bulletconfig_id']).doUpdateSet((eb) => ({
          style: eb.ref('excluded.style'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
  // One statement per batch size, built and compiled once: building a statement of many rows
  // costs more than running it. Batches larger than a server's usual connections are built anew.
  const TEMPLATE_ROWS_MAX = 128
  const blank: StyleWrite = { user_id: 0, bulletconfig_id: '', style: '', updated_at: 0 }
  const templates = new Map<number, (...parameters: unknown[]) => Promise<unknown[]>>()
  function upsertRows(rows: StyleWrite[]): Promise<unknown> {
    if (rows.length > TEMPLATE_ROWS_MAX) return upsert(rows).execute()
    let run = templates.get(rows.length)
    if (!run) {
      const size = rows.length
      run = queryTemplate(db, () => upsert(Array.from({ length: size }, () => blank)))
      templates.set(size, run)
    }
    // Row after row, each in the columns' order of `blank`.
    return run(...rows.flatMap((r) => [r.user_id, r.bulletconfig_id, r.style, r.updated_at]))
  }

  const queue: Array<{ row: StyleWrite; resolve: () => void; reject: (err: unknown) => void }> = []

  async function flush() {
    const batch = queue.splice(0, BATCH_MAX)
    if (queue.length) setImmediate(() => void flush())
    if (batch.length === 0) return
    const rows = new Map<string, StyleWrite>()
    for (const { row } of batch) rows.set(`${row.user_id}\u0000${row.bulletconfig_id}`, row)
    try {
      // Every batch locks its rows in one order, so batches of two processes that share rows
      // wait for each other instead of deadlocking.
      await upsertRows([...rows.values()].sort(byRecord))
      for (const item of batch) item.resolve()
    } catch (err) {
      for (const item of batch) item.reject(err)
    }
  }

  return function write(row: StyleWrite): Promise<void> {
    return new Promise((resolve, reject) => {
      queue.push({ row, resolve, reject })
      // Wait for the other requests already read from the sockets in this turn of the loop.
      if (queue.length === 1) setImmediate(() => void flush())
    })
  }
}

interface StyleRead {
  user_id: number
  bulletconfig_id: string
}

/**
 * Loads that arrive together are read together, in one query: on PostgreSQL the round trip is
 * the cost, not the rows.
 */
export function createStyleReader(db: Kysely<Database>) {
  const readOne = queryTemplate(db, () =>
    db
      .selectFrom('styles')
      .select(['user_id', 'bulletconfig_id', 'style'])
      .where('user_id', '=', 0)
      .where('bulletconfig_id', '=', ''),
  )
  const key = (userId: number, id: string) => `${userId}\u0000${id}`

  const queue: Array<{
    want: StyleRead
    resolve: (style: string | undefined) => void
    reject: (err: unknown) => void
  }> = []

  async function flush() {
    const batch = queue.splice(0, BATCH_MAX)
    if (queue.length) setImmediate(() => void flush())
    if (batch.length === 0) return
    const wanted = new Map(batch.map(({ want }) => [key(want.user_id, want.bulletconfig_id), want]))
    try {
      const [only] = wanted.values()
      const rows =
        wanted.size === 1 && only
          ? await readOne(only.user_id, only.bulletconfig_id)
          : await db
              .selectFrom('styles')
              .select(['user_id', 'bulletconfig_id', 'style'])
              .where((eb) =>
                eb(
                  eb.refTuple('user_id', 'bulletconfig_id'),
                  'in',
                  [...wanted.values()].map((w) => eb.tuple(w.user_id, w.bulletconfig_id)),
                ),
              )
              .execute()
      const found = new Map(rows.map((r) => [key(r.user_id, r.bulletconfig_id), r.style]))
      for (const { want, resolve } of batch) resolve(found.get(key(want.user_id, want.bulletconfig_id)))
    } catch (err) {
      for (const item of batch) item.reject(err)
    }
  }

  return function read(want: StyleRead): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      queue.push({ want, resolve, reject })
      if (queue.length === 1) setImmediate(() => void flush())
    })
  }
}

export function styleRepository(db: Kysely<Database>) {
  const read = createStyleReader(db)
  const write = createStyleWriter(db)
  return { read, write }
}

export type StyleRepository = ReturnType<typeof styleRepository>
