// Where SQLite and PostgreSQL differ in what the drivers hand back. The repositories use these
// and nothing above them needs to know which database is running.

export type Dialect = 'sqlite' | 'postgres'

// better-sqlite3 names the constraint kind in `code`; pg carries the SQLSTATE.
const uniqueViolationCodes = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505'])

/** The statement broke a unique index or primary key: someone else holds the value. */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const code = (err as { code?: unknown }).code
  return typeof code === 'string' && uniqueViolationCodes.has(code)
}

// bigint (epoch milliseconds) and count(*) arrive as text from PostgreSQL.
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'bigint') return Number(value)
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return 0
}

// Every integer column is a 32-bit integer on PostgreSQL, which refuses a parameter outside the
// column's type instead of finding no row.
export const INT32_MIN = -2147483648
export const INT32_MAX = 2147483647
export const fitsInt = (n: number) => Number.isSafeInteger(n) && n >= INT32_MIN && n <= INT32_MAX

interface Lockable<Q> {
  forUpdate(): Q
  skipLocked(): Q
}

/**
 * The rows of a clean-up select that no other transaction holds, locked until the statement's
 * transaction ends. On PostgreSQL a row someone else is spending or deleting is left to them, so
 * two clean-ups (of two processes, or a sweep and a login) never wait on each other and cannot
 * deadlock. SQLite has a single writer and no row locks: there the select is taken as it is.
 */
export function unheldRows<Q extends Lockable<Q>>(select: Q, dialect: Dialect): Q {
  return dialect === 'postgres' ? select.forUpdate().skipLocked() : select
}
