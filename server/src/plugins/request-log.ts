import fp from 'fastify-plugin'

/** One line per answered request, when the level shows info lines at all; never its headers. */
export const requestLog = fp(
  async (app) => {
    if (!['info', 'debug', 'trace'].includes(app.settings.logLevel)) return
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        '[http] request',
      )
    })
  },
  { name: 'request-log', dependencies: ['context'] },
)
