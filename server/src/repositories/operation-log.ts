/*
 * Appends audit entries to the operation_log table and reads them back newest first, up to a
 * limit. The before and after values are stored as JSON text and parsed on reading, so callers
 * handle plain values on both sides. To page, a caller passes the last id it received as beforeId.
 */
import type { Kysely } from 'kysely'
import { toNumber } from '../db/dialect.js'
import type { Database } from '../db/types.js'

export interface LogEntry {
  operator_id: number | null
  operator_name: string
  address: string
  action: string
  target: string
  before: unknown
  after: unknown
}

export interface LogFilter {
  operator?: string
  action?: string
  target?: string
  from?: number
  to?: number
  /** Rows older than this id: the next page. */
  beforeId?: number
  limit: number
}

/**
 * Undefined and null both become SQL NULL, so a reader gets null back for either.
 */
const asJson = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))
const fromJson = (text: string | null): unknown => (text === null ? null : (JSON.parse(text) as unknown))

/** Every change made through the console or the operator commands: written once, only read after. */
export function operationLogRepository(db: Kysely<Database>) {
  async function append(entry: LogEntry, at: number) {
    await db
      .insertInto('operation_log')
      .values({ ...entry, at, before: asJson(entry.before), after: asJson(entry.after) })
      .execute()
  }

  async function find(filter: LogFilter) {
    let q = db.selectFrom('operation_log').selectAll().orderBy('id', 'desc').limit(filter.limit)
    if (filter.operator) q = q.where('operator_name', '=', filter.operator)
    if (filter.action) q = q.where('action', '=', filter.action)
    if (filter.target) q = q.where('target', '=', filter.target)
    if (filter.from !== undefined) q = q.where('at', '>=', filter.from)
    // The range is half open: from 100 to 200 takes an entry at 100 and leaves one at 200, so
    // adjoining ranges share none.
    if (filter.to !== undefined) q = q.where('at', '<', filter.to)
    if (filter.beforeId !== undefined) q = q.where('id', '<', filter.beforeId)
    const rows = await q.execute()
    return rows.map((r) => ({
      ...r,
      at: toNumber(r.at),
      before: fromJson(r.before),
      after: fromJson(r.after),
    }))
  }

  return { append, find }
}

export type OperationLogRepository = ReturnType<typeof operationLogRepository>
