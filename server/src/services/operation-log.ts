import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { operationLogRepository } from '../repositories/operation-log.js'

/** Who makes a change: a signed-in operator, or the command line on the server's machine. */
export interface Actor {
  id: number | null
  name: string
  address: string
}

export const commandLine: Actor = { id: null, name: '命令行', address: 'local' }

export interface Change {
  action: string
  target: string
  before: unknown
  after: unknown
}

/** Writes one log row for the change, on the same database handle (a transaction) as the change. */
export async function logChange(db: Kysely<Database>, actor: Actor, change: Change, at: number) {
  await operationLogRepository(db).append(
    {
      operator_id: actor.id,
      operator_name: actor.name,
      address: actor.address,
      action: change.action,
      target: change.target,
      before: change.before,
      after: change.after,
    },
    at,
  )
}
