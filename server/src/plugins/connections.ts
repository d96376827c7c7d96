import fp from 'fastify-plugin'
import { dropClosedConnections } from '../lib/client-address.js'
import { noteRequest, refuseExpectation, watchHeads } from '../lib/http-failures.js'

/** What the HTTP layer would refuse without an envelope, or run for a client already gone. */
export const connections = fp(
  async (app) => {
    app.addHook('onRequest', noteRequest)
    app.addHook('onRequest', dropClosedConnections)
    app.server.on('checkExpectation', refuseExpectation)
    watchHeads(app.server)
  },
  { name: 'connections' },
)
