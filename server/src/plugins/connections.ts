import fp from 'fastify-plugin'
import { dropClosedConnections } from '../lib/client-address.js'
import { noteRequest, refuseExpectation, watchHeads } from '../lib/http-failures.js'
import { createRequestsInFlight } from '../lib/requests-in-flight.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Requests not yet answered: what a stop waits for. */
    requestsInFlight: () => number
  }
}

/**
 * What the HTTP layer would refuse without an envelope, or run for a client already gone; and the
 * requests in flight, which a stopping process lets finish, each closing its connection after.
 */
export const connections = fp(
  async (app) => {
    let draining = false
    const inFlight = createRequestsInFlight(() => {
      // A kept-alive connection left idle would hold the stop open until its keep-alive timeout.
      if (draining) setImmediate(() => app.server.closeIdleConnections())
    })
    app.decorate('requestsInFlight', inFlight.count)
    // Every request the HTTP layer takes, answered by a route or not; a socket handed over to the
    // wall is no request (the wall closes its own).
    app.server.on('request', (_request, response) => inFlight.add(response))
    app.addHook('preClose', async () => {
      draining = true
    })
    app.addHook('onSend', async (_request, reply) => {
      if (draining) void reply.header('connection', 'close')
    })
    app.addHook('onRequest', noteRequest)
    app.addHook('onRequest', dropClosedConnections)
    app.server.on('checkExpectation', refuseExpectation)
    watchHeads(app.server)
  },
  { name: 'connections' },
)
