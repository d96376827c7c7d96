/*
 * Serves the signed-in user's own profile. The onRequest hook puts app.requireUser in front of the
 * routes, and the handlers take the account from currentUser(request), so a body cannot name
 * another user's.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../lib/auth.js'
import { appOk } from '../lib/envelope.js'
import { ownOrigin } from '../lib/own-origin.js'
import { badRequest, refused } from '../lib/errors.js'
import { toUserInfo } from '../services/accounts.js'
import { personSchema, refusalSchema, updatePersonSchema } from './app.schemas.js'

export const appUserInfoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts } = app.services
  app.addHook('onRequest', app.requireUser)

  app.post('/updatePerson', { schema: updatePersonSchema }, async (request) => {
    const body = request.body ?? {}
    // Only undefined counts as absent: { nickName: '' } passes on to accounts.updatePerson, while
    // {} is refused here before the service is called.
    if (body.nickName === undefined && body.avatarUrl === undefined) throw badRequest('没有要修改的内容')
    const origin = ownOrigin(request, app.settings.publicUrl)
    return appOk(await accounts.updatePerson(currentUser(request), body, origin), '保存成功')
  })

  app.get('/person', { schema: personSchema }, async (request) =>
    appOk(toUserInfo(await accounts.byId(currentUser(request)))),
  )

  for (const op of ['updatePassword', 'bindPhone', 'miniPhone', 'logoff']) {
    app.post(`/${op}`, { schema: refusalSchema }, async () => {
      throw refused('暂不支持该操作')
    })
  }
}
