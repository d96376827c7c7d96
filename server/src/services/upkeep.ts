import { captchaRepository } from '../repositories/captchas.js'
import { rateLimitRepository } from '../repositories/rate-limits.js'
import { smsRepository } from '../repositories/sms.js'
import { tokenRepository } from '../repositories/tokens.js'
import type { ServiceContext } from './context.js'
import { SEND_COUNT_WINDOW_MS } from './sms.js'

/** Rows one sweep deleted, per table. */
export interface SweepCounts {
  tokens: number
  captchas: number
  smsCodes: number
  rateLimits: number
}

export interface SweepResult {
  removed: SweepCounts
  /** Some table gave a whole batch: more may be waiting. */
  full: boolean
}

/**
 * Removes what no request can use any more, whether or not its account ever comes back: expired
 * tokens, spent or expired picture codes, SMS codes past their life and their send's count, and
 * ended limit windows. Each run deletes at most one batch per table. Every delete takes only rows
 * that are finished at this moment, so any number of processes may sweep one database together.
 */
export function createUpkeep(ctx: ServiceContext) {
  const tokens = tokenRepository(ctx.db, ctx.dialect)
  const captchas = captchaRepository(ctx.db, ctx.dialect)
  const codes = smsRepository(ctx.db, ctx.dialect)
  const windows = rateLimitRepository(ctx.db, ctx.dialect)

  async function sweep(): Promise<SweepResult> {
    const batch = ctx.config.sweepBatch
    const now = ctx.now()
    const removed: SweepCounts = {
      tokens: await tokens.deleteExpired(now, batch),
      captchas: await captchas.deleteFinished(now, batch),
      smsCodes: await codes.deleteFinished(now, now - SEND_COUNT_WINDOW_MS, batch),
      rateLimits: await windows.deleteExpired(now, batch),
    }
    return { removed, full: Object.values(removed).some((n) => n >= batch) }
  }

  return { sweep }
}

export type Upkeep = ReturnType<typeof createUpkeep>
