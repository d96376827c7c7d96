/*
 * Serves the feedback, SMS and account pages from two services: feedback goes through
 * ConsoleContent, messages and accounts through ConsolePeople. Calls that change something pass
 * the actor along with the id. The guard's default access holds except for ending a user's
 * sessions, which asks for an admin.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { directOk } from '../../lib/envelope.js'
import type { ConsoleContent } from '../../services/console-content.js'
import type { ConsolePeople } from '../../services/console-people.js'
import { actorOf } from './guard.js'
import {
  endSessionsSchema,
  feedbackHandlingSchema,
  feedbackListSchema,
  feedbackReplySchema,
  outboxSchema,
  userSchema,
  usersSchema,
} from './schemas.js'

/** Feedback, the SMS outbox and the accounts. */
export const consolePeopleRoutes =
  (content: ConsoleContent, people: ConsolePeople): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get('/feedback', { schema: feedbackListSchema }, async (request) => {
      // status and before may be undefined; limit has a default of 50 in the schema.
      const { status, limit, before } = request.query
      return directOk(await content.feedback(status, limit, before))
    })
    app.post('/feedback/:id/handling', { schema: feedbackHandlingSchema }, async (request) => {
      await content.markHandling(actorOf(request), request.params.id)
      return directOk(null, '已标记为处理中')
    })
    app.post('/feedback/:id/reply', { schema: feedbackReplySchema }, async (request) => {
      await content.reply(actorOf(request), request.params.id, request.body.reply)
      return directOk(null, '已回复')
    })

    // The schema lets an empty phone through, and || turns it into undefined, so "?phone=" and no
    // phone at all reach the service alike.
    app.get('/sms', { schema: outboxSchema }, async (request) =>
      directOk(await people.outbox(request.query.phone || undefined, request.query.limit)),
    )

    app.get('/users', { schema: usersSchema }, async (request) =>
      directOk(await people.find(request.query.q.trim())),
    )
    app.get('/users/:id', { schema: userSchema }, async (request) =>
      directOk(await people.detail(request.params.id)),
    )
    // An editor is refused with 403 by the guard, before this handler runs. The reply carries the
    // number endSessions returns.
    app.post(
      '/users/:id/end-sessions',
      { schema: endSessionsSchema, config: { access: 'admin' } },
      async (request) =>
        directOk({ ended: await people.endSessions(actorOf(request), request.params.id) }, '已退出所有登录'),
    )
  }
