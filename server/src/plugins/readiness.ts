import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { createDatabaseProbe } from '../lib/readiness.js'

/** A database slower than this to answer `select 1` is taken for gone. */
const READY_TIMEOUT_MS = 2000

const readyReply = {
  200: Type.Object({ ready: Type.Literal(true), db: Type.String() }),
  503: Type.Object({ ready: Type.Literal(false), reason: Type.String() }),
}

/**
 * GET /ready for a load balancer: 200 while the database answers, 503 when it does not, and 503
 * from the moment the process begins to stop (it still answers the rest during its drain).
 */
export async function readiness(app: FastifyInstance) {
  const { db, dialect } = app.services.ctx
  const answers = createDatabaseProbe(() => sql`select 1`.execute(db), READY_TIMEOUT_MS)
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.get('/ready', { schema: { response: readyReply } }, async (_request, reply) => {
    if (stopping) return reply.code(503).send({ ready: false as const, reason: 'stopping' })
    if (await answers()) return { ready: true as const, db: dialect }
    return reply.code(503).send({ ready: false as const, reason: 'database' })
  })
}
