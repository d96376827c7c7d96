import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { compression } from '../plugins/compression.js'
import { directReply } from '../schemas/common.js'
import { appRoutes } from './app.js'
import { bulletRoutes } from './bullet.js'
import { consoleApiRoutes } from './console/index.js'
import { docsRoutes } from './docs.js'
import { feedbackRoutes } from './feedback.js'
import { userRoutes } from './user.js'
import { wallRoutes } from './wall.js'

export interface ApiOptions {
  /** More routes in this scope, beside the API's own (the bench's bare routes). */
  extra?: FastifyPluginAsync
}

const healthReply = directReply(Type.Object({ db: Type.String() }))

/**
 * The API and the documents, compressed as they leave. The app's own files were compressed at
 * build time, so the static routes stay outside this scope.
 */
export async function apiRoutes(app: FastifyInstance, { extra }: ApiOptions) {
  await app.register(compression)
  app.get('/api/health', { schema: { response: healthReply } }, async () => ({
    code: 1,
    msg: 'ok',
    data: { db: app.services.ctx.dialect },
  }))
  if (extra) await app.register(extra)
  await app.register(userRoutes, { prefix: '/api/user' })
  await app.register(bulletRoutes, { prefix: '/api/bullet' })
  await app.register(feedbackRoutes, { prefix: '/api/feedback' })
  await app.register(appRoutes, { prefix: '/api/app' })
  await app.register(consoleApiRoutes, { prefix: '/api/console' })
  await app.register(docsRoutes, { prefix: '/docs' })
  await app.register(wallRoutes)
}
