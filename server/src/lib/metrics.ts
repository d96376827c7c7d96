import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { PoolCounts } from '../db/index.js'

export type Outcome = 'ok' | 'refused' | 'error'

/** Routes whose answers count toward a metric of their own beside the request metrics. */
const COUNTED_ROUTES: Record<string, 'deviceLogin' | 'sms'> = {
  'POST /api/user/login': 'deviceLogin',
  'POST /api/app/user/login/smsCode': 'sms',
}

/** The label of a request no route matched: the raw path never becomes a label. */
export const UNMATCHED_ROUTE = '(unmatched)'

export interface AnsweredRequest {
  method: string
  /** The route's pattern as registered; null when no route matched. */
  route: string | null
  status: number
  seconds: number
  /** The status of the failure the route threw (an app refusal still goes out as 200); null if none. */
  failure: number | null
}

/** What a route's failure stands for: a client's refusal (below 500) or the server's fault. */
export function outcomeOf(failure: number | null): Outcome {
  if (failure === null) return 'ok'
  return failure < 500 ? 'refused' : 'error'
}

/** The status a thrown failure stands for, as the error handler will read it. */
export function failureStatus(error: { statusCode?: unknown; validation?: unknown }): number {
  if (typeof error.statusCode === 'number') return error.statusCode
  return error.validation ? 400 : 500
}

export interface MetricsOptions {
  /** PostgreSQL's pool; without it (SQLite) no pool metrics are reported. */
  pool?: () => PoolCounts
}

/**
 * The process's metrics in one registry: Node's own (event-loop lag among them), requests by route
 * pattern and status, device logins, SMS codes sent and refused, open wall sockets, the pool.
 */
export function createMetrics({ pool }: MetricsOptions = {}) {
  const registry = new Registry()
  const registers = [registry]
  collectDefaultMetrics({ register: registry })

  const requests = new Counter({
    name: 'vorrel_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  })
  const duration = new Histogram({
    name: 'vorrel_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  })
  const deviceLogins = new Counter({
    name: 'vorrel_device_logins_total',
    help: 'Device logins answered, by outcome: ok, refused (a client fault) or error.',
    labelNames: ['outcome'] as const,
    registers,
  })
  const smsSent = new Counter({
    name: 'vorrel_sms_sent_total',
    help: 'SMS codes handed to the SMS provider.',
    registers,
  })
  const smsRefused = new Counter({
    name: 'vorrel_sms_refused_total',
    help: 'SMS code requests refused: reason "limit" (a rate limit, cooldown or hourly budget) or "check" (picture code, number or request refused).',
    labelNames: ['reason'] as const,
    registers,
  })
  const smsFailed = new Counter({
    name: 'vorrel_sms_failed_total',
    help: 'SMS code requests that failed on the server or at the SMS provider.',
    registers,
  })
  const sockets = new Gauge({
    name: 'vorrel_wall_sockets',
    help: 'WebSockets of the wall open on this process.',
    registers,
  })
  // Every known series from the start, so a rate over them never begins with a gap.
  for (const outcome of ['ok', 'refused', 'error'] as const) deviceLogins.labels(outcome).inc(0)
  for (const reason of ['limit', 'check'] as const) smsRefused.labels(reason).inc(0)

  if (pool) {
    new Gauge({
      name: 'vorrel_db_pool_connections',
      help: 'Connections of the PostgreSQL pool, by state: in_use or idle.',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const now = pool()
        this.labels('in_use').set(now.total - now.idle)
        this.labels('idle').set(now.idle)
      },
    })
    new Gauge({
      name: 'vorrel_db_pool_waiting',
      help: 'Queries waiting for a free connection of the PostgreSQL pool.',
      registers,
      collect() {
        this.set(pool().waiting)
      },
    })
    new Gauge({
      name: 'vorrel_db_pool_max_connections',
      help: 'Connections the PostgreSQL pool opens at most.',
      registers,
      collect() {
        this.set(pool().max)
      },
    })
  }

  function countRoute(request: AnsweredRequest): void {
    const counted = request.route && COUNTED_ROUTES[`${request.method} ${request.route}`]
    if (!counted) return
    const outcome = outcomeOf(request.failure)
    if (counted === 'deviceLogin') deviceLogins.labels(outcome).inc()
    else if (outcome === 'ok') smsSent.inc()
    else if (outcome === 'error') smsFailed.inc()
    else smsRefused.labels(request.failure === 429 ? 'limit' : 'check').inc()
  }

  return {
    registry,
    answered(request: AnsweredRequest): void {
      const route = request.route ?? UNMATCHED_ROUTE
      requests.labels(request.method, route, String(request.status)).inc()
      duration.labels(request.method, route).observe(request.seconds)
      countRoute(request)
    },
    /** A wall socket opened; the function returned counts it closed (once). */
    socketOpened(): () => void {
      sockets.inc()
      let open = true
      return () => {
        if (open) sockets.dec()
        open = false
      }
    },
  }
}

export type Metrics = ReturnType<typeof createMetrics>
