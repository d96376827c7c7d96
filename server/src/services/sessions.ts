import type { Principal } from '../db/types.js'
import { unauthorized } from '../lib/errors.js'
import { newToken, sha256 } from '../lib/secrets.js'
import { tokenRepository } from '../repositories/tokens.js'
import type { ServiceContext } from './context.js'

export interface TokenRecord {
  token: string
  expire: number
  refreshToken: string
  refreshExpire: number
}

export function createSessions(ctx: ServiceContext) {
  const { config } = ctx
  const tokens = tokenRepository(ctx.db)

  async function issue(userId: number): Promise<TokenRecord> {
    const now = ctx.now()
    const token = newToken()
    const refreshToken = newToken()
    await tokens.insertPair(
      userId,
      { hash: sha256(token), expiresAt: now + config.accessTokenTtl * 1000 },
      { hash: sha256(refreshToken), expiresAt: now + config.refreshTokenTtl * 1000 },
      now,
    )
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
    const row = await tokens.accessToken(hash)
    if (!row || row.expiresAt <= now) return null
    const { userId, expiresAt } = row
    if (known.size >= KNOWN_MAX) known.delete(known.keys().next().value!)
    known.set(hash, { userId, expiresAt })
    return { id: userId }
  }

  /** Trades a live refresh token for a new pair; the old refresh token is spent. */
  async function refresh(raw: string): Promise<TokenRecord> {
    // One statement finds and spends the token: of refreshes racing with it, only one gets a user.
    const userId = await tokens.spendRefresh(sha256(raw), ctx.now())
    if (userId === null) throw unauthorized('登录已过期，请重新登录')
    return issue(userId)
  }

  return { issue, authenticate, refresh }
}

export type Sessions = ReturnType<typeof createSessions>
