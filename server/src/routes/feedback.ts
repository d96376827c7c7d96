import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { currentUser } from '../lib/auth.js'
import { directOk, directRefusal } from '../lib/envelope.js'
import { ApiError } from '../lib/errors.js'
import { Int32, Strict, directRefusableReply } from '../schemas/common.js'
import { FeedbackRecord } from '../schemas/records.js'
import { FEEDBACK_CONTENT_MAX, FEEDBACK_PHONE_MAX } from '../services/feedback.js'

const saveSchema = {
  body: Strict({
    // Room for surrounding white space, which is trimmed before the real limits apply.
    content: Type.String({ maxLength: FEEDBACK_CONTENT_MAX * 4 }),
    phone: Type.String({ maxLength: FEEDBACK_PHONE_MAX * 4, default: '' }),
  }),
  response: directRefusableReply(FeedbackRecord),
} as const

const listSchema = {
  querystring: Strict({
    page: Int32({ minimum: 1, maximum: 100000, default: 1 }),
    limit: Int32({ minimum: 1, maximum: 50, default: 10 }),
    status: Type.Optional(Int32({ minimum: 0, maximum: 3 })),
  }),
  response: directRefusableReply(
    Type.Object({
      list: Type.Array(FeedbackRecord),
      total: Type.Integer(),
      page: Type.Integer(),
      limit: Type.Integer(),
    }),
  ),
} as const

const infoSchema = {
  querystring: Strict({ id: Int32({ minimum: 1 }) }),
  response: directRefusableReply(Type.Object({ info: FeedbackRecord })),
} as const

/**
 * The feedback screens call through the request client, which shows the server's message only on
 * HTTP 200: a refusal the user can cause goes out that way. Malformed requests keep their 4xx.
 */
async function answer<T>(work: () => Promise<T>, msg?: string) {
  try {
    return directOk(await work(), msg)
  } catch (error) {
    if (error instanceof ApiError && error.refusal) return directRefusal(error.message)
    throw error
  }
}

export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { feedback } = app.services
  app.addHook('onRequest', app.requireUser)

  app.post('/save', { schema: saveSchema }, async (request) =>
    answer(() => feedback.save(currentUser(request), request.body.content, request.body.phone), '提交成功'),
  )

  // The app always sends status 1; the list still shows every state, replies included.
  app.get('/list', { schema: listSchema }, async (request) =>
    answer(() => feedback.list(currentUser(request), request.query.page, request.query.limit)),
  )

  app.get('/info', { schema: infoSchema }, async (request) =>
    answer(() => feedback.info(currentUser(request), request.query.id)),
  )
}
