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
  const tokens = tokenRepository(ctx.db, ctx.dialect)

  /**
   * A new token pair for the account. A device login ('device') also ends the account's earlier
   * refresh tokens, so a device that logs in daily does not gather a live credential a day; their
   * access tokens run out on their own, as `known` below relies on.
   */
  async function issue(userId: number, origin: 'device' | 'other' = 'other'): Promise<TokenRecord> {
    const now = ctx.now()
    const token = newToken()
    const refreshToken = newToken()
    await tokens.insertPair(
      userId,
      { hash: sha256(token), expiresAt: now + config.accessTokenTtl * 1000 },
      { hash: sha256(refreshToken), expiresAt: now + config.refreshTokenTtl * 1000 },
      now,
      { endEarlierRefresh: origin === 'device' },
    )
    return { token, expire: config.accessTokenTtl, refreshToken, refreshExpire: config.refreshTokenTtl }
  }

  // A token once found is remembered, which spares the database on most calls. An operator can end
  // an account's tokens early: this process forgets them at once, and every process looks a
  // remembered token up again after a minute, so another process honours the end within that.
  const known = new Map<string, { userId: number; expiresAt: number; recheckAt: number }>()
  const KNOWN_MAX = 20000
  const RECHECK_MS = 60_000

  /** The account behind an access token, or null for a missing, unknown or expired one. */
  async function authenticate(raw: string | undefined): Promise<Principal | null> {
    if (!raw || raw.length > 256) return null
    const hash = sha256(raw)
    const now = ctx.now()
    const hit = known.get(hash)
    if (hit) {
      if (hit.expiresAt <= now) {
        known.delete(hash)
        return null
      }
      if (hit.recheckAt > now) return { id: hit.userId }
      known.delete(hash)
    }
    const row = await tokens.accessToken(hash)
    if (!row || row.expiresAt <= now) return null
    const { userId, expiresAt } = row
    if (known.size >= KNOWN_MAX) known.delete(known.keys().next().value!)
    known.set(hash, { userId, expiresAt, recheckAt: now + RECHECK_MS })
    return { id: userId }
  }

  /** Forgets the account's remembered tokens, after its rows were deleted. */
  function forgetUser(userId: number) {
    for (const [hash, entry] of known) if (entry.userId === userId) known.delete(hash)
  }

  /** Trades a live refresh token for a new pair; the old refresh token is spent. */
  async function refresh(raw: string): Promise<TokenRecord> {
    // One statement finds and spends the token: of refreshes racing with it, only one gets a user.
    const userId = await tokens.spendRefresh(sha256(raw), ctx.now())
    if (userId === null) throw unauthorized('登录已过期，请重新登录')
    return issue(userId)
  }

  return { issue, authenticate, refresh, forgetUser }
}

export type Sessions = ReturnType<typeof createSessions>
