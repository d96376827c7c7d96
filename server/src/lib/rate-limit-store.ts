import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { DatabaseHandle } from '../db/index.js'
import { rateLimitRepository } from '../repositories/rate-limits.js'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * A store for the rate-limit plugin that keeps its counters in the database, so that every server
 * process on one PostgreSQL counts into the same windows. Each limited route counts apart, as
 * the plugin's own store does. Ended windows are removed by the server's sweep.
 */
export function databaseRateLimitStore(
  database: DatabaseHandle,
  now: () => number,
): FastifyRateLimitStoreCtor {
  const counters = rateLimitRepository(database.db, database.dialect)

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
      counters.hit(this.space + key, timeWindow, time).then(
        ({ hits, expiresAt }) => callback(null, { current: hits, ttl: Math.max(0, expiresAt - time) }),
        (err: Error) => callback(err),
      )
    }

    child(routeOptions: object) {
      return new DatabaseStore(routeOptions)
    }
  }
  return DatabaseStore
}
