import type { FastifyInstance } from 'fastify'
import { decoyHash } from '../../lib/password-hash.js'
import { operationLogRepository } from '../../repositories/operation-log.js'
import { createConsoleContent } from '../../services/console-content.js'
import { createConsolePeople } from '../../services/console-people.js'
import { createOperators } from '../../services/operators.js'
import { consoleAdminRoutes } from './admin.js'
import { consoleAuthRoutes } from './auth.js'
import { consoleContentRoutes } from './content.js'
import { consoleGuard } from './guard.js'
import { consolePeopleRoutes } from './people.js'

/** The console's JSON API: every route behind the session, origin and CSRF checks of the guard. */
export async function consoleApiRoutes(app: FastifyInstance) {
  const { ctx, sessions } = app.services
  const operators = createOperators(ctx)
  const content = createConsoleContent(ctx.db, ctx.now)
  const people = createConsolePeople(ctx.db, ctx.now, sessions.forgetUser)
  // Made now, so that the first login with an unknown name takes no longer than any other.
  void decoyHash()
  app.addHook('onRequest', consoleGuard(operators))
  await app.register(consoleAuthRoutes(operators))
  await app.register(consoleContentRoutes(content))
  await app.register(consolePeopleRoutes(content, people))
  await app.register(consoleAdminRoutes(operators, operationLogRepository(ctx.db)))
}
