/*
 * Registers device login, account lookup and rename as one plugin. Handlers that take a body trim
 * what the schemas let through, turn away blanks and leave the account work to the accounts
 * service, wrapping its result with directOk. Only login does without requireUser; it carries its
 * own rate limit instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../lib/auth.js'
import { directOk } from '../lib/envelope.js'
import { badRequest } from '../lib/errors.js'
import { toUserInfo } from '../services/accounts.js'
import { changeUserNameSchema, loginSchema, userInfoSchema } from './user.schemas.js'

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts } = app.services
  const limit = app.settings.rateLimit.login

  app.post(
    '/login',
    { schema: loginSchema, config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } },
    async (request) => {
      const username = request.body.username.trim()
      // The schema sets no minimum length, so both '' and '   ' get this far and end here.
      if (!username) throw badRequest('缺少 username')
      return directOk(await accounts.deviceLogin(username, request.body.oaid.trim()), '登录成功')
    },
  )

  app.get('/userinfo', { schema: userInfoSchema, onRequest: app.requireUser }, async (request) =>
    directOk({ userinfo: toUserInfo(await accounts.byId(currentUser(request))) }),
  )

  app.post(
    '/changeUserName',
    { schema: changeUserNameSchema, onRequest: app.requireUser },
    async (request) => {
      const oldName = request.body.usernameOld.trim()
      const newName = request.body.usernameNew.trim()
      if (!oldName) throw badRequest('缺少当前设备号')
      if (!newName) throw badRequest('请输入新设备号')
      return directOk(
        { userinfo: await accounts.changeUserName(currentUser(request), oldName, newName) },
        '更换成功',
      )
    },
  )
}
