import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { rateLimitRepository } from '../repositories/rate-limits.js'

const SWEEP_EVERY_MS = 60_000

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * A store for the rate-limit plugin that keeps its counters in the database, so that every server
 * process on one PostgreSQL counts into the same windows. Each limited route counts apart, as
 * the plugin's own store does.
 */
export function databaseRateLimitStore(db: Kysely<Database>, now: () => number): FastifyRateLimitStoreCtor {
  const counters = rateLimitRepository(db)
  let lastSweep = 0

  class DatabaseStore implements FastifyRateLimitStore {
    readonly space: string

    constructor(options: object = {}) {
      // The plugin hands over the merged route options: the route, or none for a limiter made
      // with createRateLimit (whose keys carry their own prefix).
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo
      this.space = route?.url ? `${String(route.method)} ${String(route.url)}|` : ''
    }

    incr(key: string, callback: Callback, timeWindow: number) {
      const time = now()
      this.count(key, timeWindow, time).then(
        ({ hits, expiresAt }) => callback(null, { current: hits, ttl: Math.max(0, expiresAt - time) }),
        (err: Error) => callback(err),
      )
    }

    private async count(key: string, timeWindow: number, time: number) {
      if (time - lastSweep >= SWEEP_EVERY_MS) {
        lastSweep = time
        await counters.deleteExpired(time)
      }
      return counters.hit(this.space + key, timeWindow, time)
    }

    child(routeOptions: object) {
      return new DatabaseStore(routeOptions)
    }
  }
  return DatabaseStore
}
