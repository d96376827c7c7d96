import { toNumber } from '../db/index.js'
import type { Principal } from '../db/types.js'
import { unauthorized } from '../lib/errors.js'
import { newToken, sha256 } from '../lib/secrets.js'
import type { ServiceContext } from './context.js'

export interface TokenRecord {
  token: string
  expire: number
  refreshToken: string
  refreshExpire: number
}

export function createSessions(ctx: ServiceContext) {
  const { db, config } = ctx

  async function issue(userId: number): Promise<TokenRecord> {
    const now = ctx.now()
    const token = newToken()
    const refreshToken = newToken()
    await db.transaction().execute(async (trx) => {
      // Keep the table small: a user's dead tokens go when new ones are made.
      await trx.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
      await trx
        .insertInto('tokens')
        .values([
          {
            user_id: userId,
            kind: 'access',
            token_hash: sha256(token),
            expires_at: now + config.accessTokenTtl * 1000,
            created_at: now,
          },
          {
            user_id: userId,
            kind: 'refresh',
            token_hash: sha256(refreshToken),
            expires_at: now + config.refreshTokenTtl * 1000,
            created_at: now,
          },
        ])
        .execute()
    })
    return { token, expire: config.accessTokenTtl, refreshToken, refreshExpire: config.refreshTokenTtl }
  }

  // Access tokens are never withdrawn before they expire, so a token once found stays good until
  // its expiry; remembering it spares the database on every call, also with several processes.
  const known = new Map<string, { userId: number; expiresAt: number }>()
  const KNOWN_MAX = 20000

  /** The account behind an access token, or null for a missing, unknown or expired one. */
  async function authenticate(raw: string | undefined): Promise<Principal | null> {
    if (!raw || raw.length > 256) return null
    const hash = sha256(raw)
    const now = ctx.now()
    const hit = known.get(hash)
    if (hit) {
      if (hit.expiresAt > now) return { id: hit.userId }
      known.delete(hash)
      return null
    }
    const row = await db
      .selectFrom('tokens')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', hash)
      .where('kind', '=', 'access')
      .executeTakeFirst()
    if (!row) return null
    const expiresAt = toNumber(row.expires_at)
    if (expiresAt <= now) return null
    if (known.size >= KNOWN_MAX) known.delete(known.keys().next().value!)
    known.set(hash, { userId: row.user_id, expiresAt })
    return { id: row.user_id }
  }

  /** Trades a live refresh token for a new pair; the old refresh token is spent. */
  async function refresh(raw: string): Promise<TokenRecord> {
    const hash = sha256(raw)
    const row = await db
      .selectFrom('tokens')
      .select(['id', 'user_id', 'expires_at'])
      .where('token_hash', '=', hash)
      .where('kind', '=', 'refresh')
      .executeTakeFirst()
    if (!row || toNumber(row.expires_at) <= ctx.now()) throw unauthorized('登录已过期，请重新登录')
    const spent = await db.deleteFrom('tokens').where('id', '=', row.id).executeTakeFirst()
    // Two refreshes racing with the same token: only the one that deleted it wins.
    if (Number(spent.numDeletedRows) !== 1) throw unauthorized('登录已过期，请重新登录')
    return issue(row.user_id)
  }

  return { issue, authenticate, refresh }
}

export type Sessions = ReturnType<typeof createSessions>
