/*
 * Gives operators a masked view of sent SMS messages, a user search, the details of one account
 * and a way to end its sessions. The reads map database columns to the console's field names and
 * change nothing. Ending sessions is the one write: it removes the tokens and logs the count in a
 * transaction, then clears what this process remembers of them.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { notFound } from '../lib/errors.js'
import { consoleReadRepository } from '../repositories/console-reads.js'
import { userRepository } from '../repositories/users.js'
import { logChange, type Actor } from './operation-log.js'

/** A number with all but its last four digits hidden. */
export function maskPhone(phone: string): string {
  // Four characters or fewer are hidden completely, since showing the last four would show
  // everything. '13800138000' has eleven, so seven stars are followed by 8000.
  if (phone.length <= 4) return '*'.repeat(phone.length)
  return '*'.repeat(phone.length - 4) + phone.slice(-4)
}

// Outbox messages name their number too ("…发送至 13800138000"): hidden alike.
const maskDigitsIn = (text: string, phone: string) =>
  phone.length > 4 ? text.split(phone).join(maskPhone(phone)) : text

/**
 * Shared by the search and the detail page, so both describe an account alike. It expects
 * `created_at` as a number, which is why `detail` converts it first.
 */
const userView = (u: {
  id: number
  username: string | null
  phone: string | null
  nick_name: string
  created_at: number
}) => ({
  id: u.id,
  username: u.username,
  phone: u.phone,
  nickName: u.nick_name,
  createdAt: u.created_at,
})

/** The SMS outbox and the accounts, as operators see them. */
export function createConsolePeople(
  db: Kysely<Database>,
  now: () => number,
  /** Drops the ended tokens this process still remembers. */
  forgetTokens: (userId: number) => void,
) {
  const reads = consoleReadRepository(db)
  const users = userRepository(db)

  async function outbox(digits: string | undefined, limit: number) {
    const rows = await reads.outbox(digits, limit)
    return rows.map((r) => ({
      id: r.id,
      phone: maskPhone(r.phone),
      message: maskDigitsIn(r.message, r.phone),
      createdAt: r.created_at,
    }))
  }

  async function find(query: string) {
    return (await reads.findUsers(query, 50)).map(userView)
  }

  async function detail(id: number) {
    const user = await users.byId(id)
    if (!user) throw notFound('用户不存在')
    // One reading of the clock decides which tokens are listed for the account.
    const at = now()
    return {
      user: userView({ ...user, created_at: Number(user.created_at) }),
      styles: (await reads.stylesOf(id)).map((s) => ({
        bulletconfigId: s.bulletconfig_id,
        style: s.style,
        updatedAt: s.updated_at,
      })),
      sessions: (await reads.tokensOf(id, at)).map((t) => ({
        id: t.id,
        kind: t.kind,
        createdAt: t.created_at,
        expiresAt: t.expires_at,
      })),
    }
  }

  /** Ends every token of the account: its next call is refused and the app signs in anew. */
  async function endSessions(actor: Actor, id: number) {
    const ended = await db.transaction().execute(async (trx) => {
      // Checked inside the transaction, so an unknown id is answered with "not found" and leaves
      // no log row about zero tokens.
      if (!(await userRepository(trx).byId(id))) throw notFound('用户不存在')
      const count = await consoleReadRepository(trx).endTokensOf(id)
      await logChange(
        trx,
        actor,
        { action: 'user.endSessions', target: `user:${id}`, before: { tokens: count }, after: { tokens: 0 } },
        now(),
      )
      return count
    })
    // Runs only after the commit: if the transaction throws, the rows still stand and the
    // remembered tokens are left as they were.
    forgetTokens(id)
    return ended
  }

  return { outbox, find, detail, endSessions }
}

export type ConsolePeople = ReturnType<typeof createConsolePeople>
