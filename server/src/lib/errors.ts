/**
 * A failure that reaches the client as an envelope. `refusal` marks an answer to a well-formed
 * request that the service declines (wrong code, cooldown...): the service tree answers those
 * with HTTP 200 so its request client shows the message instead of a generic one.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly refusal = false,
  ) {
    super(message)
  }
}

export const badRequest = (message: string) => new ApiError(400, message)
export const unauthorized = (message = '请登录后操作') => new ApiError(401, message)
export const notFound = (message: string) => new ApiError(404, message)
export const conflict = (message: string) => new ApiError(409, message, true)
export const refused = (message: string) => new ApiError(400, message, true)
export const tooMany = (message: string) => new ApiError(429, message, true)

// better-sqlite3 names the kind in `code`; pg's errors carry a SQLSTATE and a severity.
function databaseCode(error: unknown): string | undefined {
  if (!error || typeof error !== 'object') return undefined
  const { code, severity } = error as { code?: unknown; severity?: unknown }
  if (typeof code !== 'string') return undefined
  if (code.startsWith('SQLITE_')) return code
  return typeof severity === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : undefined
}

/**
 * The database refused a value for its form or range (PostgreSQL's data exceptions, SQLite's
 * type mismatch): input that got past the schemas, so the client's fault, not the server's.
 */
export function refusedByDatabase(error: unknown): string | undefined {
  const code = databaseCode(error)
  return code && (code.startsWith('22') || code === 'SQLITE_MISMATCH' || code === 'SQLITE_TOOBIG')
    ? code
    : undefined
}

/**
 * What of an error goes into the log. A database error's detail names the row's values (a phone
 * number in a unique key, a failing row), so only its kind and where it happened are kept.
 */
export function loggableError(error: Error): Record<string, unknown> | Error {
  const sqlState = databaseCode(error)
  if (!sqlState) return error
  const { constraint, table, column } = error as { constraint?: string; table?: string; column?: string }
  return { type: error.constructor.name, message: error.message, sqlState, constraint, table, column }
}
