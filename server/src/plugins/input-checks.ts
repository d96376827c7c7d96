import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { badRequest } from '../lib/errors.js'
import { holdsNul, integerCheck } from '../lib/input.js'

/** Checks the decoded input before a route's own validation; registered after the body parsers. */
export const inputChecks = fp(
  async (app) => {
    // PostgreSQL refuses NUL in text (a 500 there) while SQLite keeps it: refuse it on both alike.
    // Added after the multipart plugin, whose own hook fills the body first.
    app.addHook('preValidation', async (request) => {
      if (holdsNul(request.body) || holdsNul(request.query)) throw badRequest('参数错误：文本不能包含空字符')
    })
    // Then the integer members, checked only on routes that declare any, found once per route. A
    // route's hooks run after the instance's, so this still follows the NUL check and the form parser.
    app.addHook('onRoute', (route) => {
      const check = integerCheck(route.schema)
      if (!check) return
      const own = route.preValidation ?? []
      route.preValidation = [
        async (request: FastifyRequest) => {
          const fault = check(request)
          if (fault) throw badRequest(`参数错误：${fault}`)
        },
        ...(Array.isArray(own) ? own : [own]),
      ]
    })
  },
  { name: 'input-checks', dependencies: ['body-parsers'] },
)
