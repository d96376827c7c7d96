import type { FastifyInstance } from 'fastify'
import { currentUser } from '../lib/auth.js'
import { appOk } from '../lib/envelope.js'
import { badRequest, refused } from '../lib/errors.js'
import { toUserInfo } from '../services/accounts.js'

const NICK_MAX = 140
const AVATAR_MAX = 1024

const updatePersonSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      nickName: { type: 'string', maxLength: NICK_MAX },
      avatarUrl: { type: 'string', maxLength: AVATAR_MAX },
    },
  },
} as const

export async function appUserInfoRoutes(app: FastifyInstance) {
  const { accounts } = app.services
  app.addHook('onRequest', app.requireUser)

  app.post<{ Body: { nickName?: string; avatarUrl?: string } }>(
    '/updatePerson',
    { schema: updatePersonSchema },
    async (request) => {
      const body = request.body ?? {}
      if (body.nickName === undefined && body.avatarUrl === undefined) throw badRequest('没有要修改的内容')
      return appOk(await accounts.updatePerson(currentUser(request), body), '保存成功')
    },
  )

  app.get('/person', async (request) => appOk(toUserInfo(await accounts.byId(currentUser(request)))))

  for (const op of ['updatePassword', 'bindPhone', 'miniPhone', 'logoff']) {
    app.post(`/${op}`, async () => {
      throw refused('暂不支持该操作')
    })
  }
}
