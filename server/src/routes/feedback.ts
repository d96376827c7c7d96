import type { FastifyInstance } from 'fastify'
import { currentUser } from '../lib/auth.js'
import { directOk } from '../lib/envelope.js'
import { FEEDBACK_CONTENT_MAX, FEEDBACK_PHONE_MAX } from '../services/feedback.js'

const saveSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['content'],
    properties: {
      // Room for surrounding white space, which is trimmed before the real limits apply.
      content: { type: 'string', maxLength: FEEDBACK_CONTENT_MAX * 4 },
      phone: { type: 'string', maxLength: FEEDBACK_PHONE_MAX * 4, default: '' },
    },
  },
} as const

const listSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
      limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
      status: { type: 'integer', minimum: 0, maximum: 3 },
    },
  },
} as const

const infoSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    required: ['id'],
    properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  },
} as const

export async function feedbackRoutes(app: FastifyInstance) {
  const { feedback } = app.services
  app.addHook('onRequest', app.requireUser)

  app.post<{ Body: { content: string; phone: string } }>('/save', { schema: saveSchema }, async (request) =>
    directOk(await feedback.save(currentUser(request), request.body.content, request.body.phone), '提交成功'),
  )

  // The app always sends status 1; the list still shows every state, replies included.
  app.get<{ Querystring: { page: number; limit: number } }>(
    '/list',
    { schema: listSchema },
    async (request) =>
      directOk(await feedback.list(currentUser(request), request.query.page, request.query.limit)),
  )

  app.get<{ Querystring: { id: number } }>('/info', { schema: infoSchema }, async (request) =>
    directOk(await feedback.info(currentUser(request), request.query.id)),
  )
}
