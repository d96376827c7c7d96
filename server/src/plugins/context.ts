/*
 * Decorates the app with what the routes and later plugins share: the settings, the services built
 * once over the database handle, and the sign-in check. `fp` lifts the decorations out of the
 * plugin's own scope, so plugins that read them name `context` as a dependency.
 */
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config.js'
import type { DatabaseHandle } from '../db/index.js'
import { tokenFrom } from '../lib/auth.js'
import { unauthorized } from '../lib/errors.js'
import { createServices, type Providers, type Services } from '../services/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    settings: Config
    requireUser: (request: FastifyRequest) => Promise<void>
  }
}

export interface ContextOptions {
  config: Config
  database: DatabaseHandle
  now: () => number
  providers?: Providers
}

/** The settings, the services on the database, and the hook that lets only a signed-in call through. */
export const context = fp<ContextOptions>(
  async (app, { config, database, now, providers }) => {
    app.decorate('settings', config)
    app.decorate(
      'services',
      createServices({ db: database.db, dialect: database.dialect, config, now }, providers),
    )
    // Throwing here ends the request before its handler; past it, `request.user` is set. The
    // services are looked up per call.
    app.decorate('requireUser', async (request: FastifyRequest) => {
      const user = await app.services.sessions.authenticate(tokenFrom(request))
      if (!user) throw unauthorized()
      request.user = user
    })
  },
  { name: 'context' },
)
