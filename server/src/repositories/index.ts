import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { accountDataRepository } from './account-data.js'
import { catalogueRepository } from './catalogue.js'
import { documentRepository } from './docs.js'
import { feedbackRepository } from './feedback.js'
import { textRepository } from './texts.js'
import { userRepository } from './users.js'

// The style repository is left out: it batches requests across callers, so it lives once per process.
export function createRepositories(db: Kysely<Database>) {
  return {
    users: userRepository(db),
    accountData: accountDataRepository(db),
    catalogue: catalogueRepository(db),
    texts: textRepository(db),
    feedback: feedbackRepository(db),
    docs: documentRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>

/** Runs the work on one transaction: all of its writes stay, or none. */
export const inTransaction = <T>(db: Kysely<Database>, work: (repos: Repositories) => Promise<T>) =>
  db.transaction().execute((trx) => work(createRepositories(trx)))
