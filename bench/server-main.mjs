// The server as bench/server.mjs runs it: the built server with the bench's own bare routes, the
// yardstick for the real ones. Only the bench registers them.
import { serve } from '../server/dist/serve.js'

const ok = async () => ({ code: 1, msg: 'ok', data: null })

/** @param {import('fastify').FastifyInstance} app */
async function benchRoutes(app) {
  app.get('/api/bench/bare', ok)
  app.post('/api/bench/bare', ok)
  // The bare route behind a per-IP limit: what the limit store costs.
  const { max, windowMs } = app.settings.rateLimit.login
  app.get('/api/bench/limited', { config: { rateLimit: { max, timeWindow: windowMs } } }, ok)
}

await serve({ routes: benchRoutes })
