import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

/** Everything an account owns: its looks, its own texts, the shared texts it hid, its feedback. */
export function accountDataRepository(db: Kysely<Database>) {
  /**
   * Gives all of it from one account to another that owns nothing yet, so no row of the one can
   * meet a row of the other under a unique key. Run it on a transaction: a failure part way
   * would otherwise leave the data split between the two.
   */
  async function handOver(from: number, to: number): Promise<void> {
    await db.updateTable('styles').set({ user_id: to }).where('user_id', '=', from).execute()
    await db.updateTable('user_texts').set({ user_id: to }).where('user_id', '=', from).execute()
    await db.updateTable('hidden_texts').set({ user_id: to }).where('user_id', '=', from).execute()
    await db.updateTable('feedback').set({ user_id: to }).where('user_id', '=', from).execute()
  }

  return { handOver }
}

export type AccountDataRepository = ReturnType<typeof accountDataRepository>
