import rateLimit from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import type { DatabaseHandle } from '../db/index.js'
import { clientKey } from '../lib/client-address.js'
import { ApiError } from '../lib/errors.js'
import { databaseRateLimitStore } from '../lib/rate-limit-store.js'

export interface RateLimitOptions {
  database: DatabaseHandle
  now: () => number
}

/** Per-client limits, set by each limited route; none applies by default. */
export const rateLimits = fp<RateLimitOptions>(
  async (app, { database, now }) => {
    await app.register(rateLimit, {
      global: false,
      keyGenerator: clientKey,
      // With PostgreSQL the counters live in the database, so several processes hold one limit.
      ...(database.dialect === 'postgres' ? { store: databaseRateLimitStore(database, now) } : {}),
      errorResponseBuilder: () => new ApiError(429, '请求过于频繁，请稍后再试'),
    })
  },
  { name: 'rate-limit' },
)
