import type { FastifyInstance } from 'fastify'
import { currentUser } from '../lib/auth.js'
import { directOk } from '../lib/envelope.js'
import { badRequest } from '../lib/errors.js'
import type { SaveTextInput } from '../services/texts.js'
import {
  buttonConfigSchema,
  delTextBodySchema,
  delTextQuerySchema,
  scencSaveSchema,
  styleGetSchema,
  styleSaveSchema,
} from './bullet.schemas.js'

interface DelTextParams {
  id: number
  source: string
  type: string
}

export async function bulletRoutes(app: FastifyInstance) {
  const { catalogue, texts } = app.services
  app.addHook('onRequest', app.requireUser)

  app.get<{ Querystring: { id: string } }>('/buttonConfig', { schema: buttonConfigSchema }, async (request) =>
    directOk(await catalogue.buttonConfig(request.query.id)),
  )

  app.get<{ Querystring: { bulletconfig_id: string } }>(
    '/styleGet',
    { schema: styleGetSchema },
    async (request) =>
      directOk(await catalogue.getStyle(currentUser(request), request.query.bulletconfig_id)),
  )

  app.post<{ Body: { bulletconfig_id: string; style: string } }>(
    '/styleSave',
    { schema: styleSaveSchema },
    async (request) => {
      await catalogue.saveStyle(currentUser(request), request.body.bulletconfig_id, request.body.style)
      return directOk(null, '保存成功')
    },
  )

  app.get('/bulletList', async (request) => directOk(await catalogue.barrageList(currentUser(request))))

  app.get('/getStaticData', async () => directOk(await catalogue.fontList()))

  app.get('/templateList', async (request) => directOk(await texts.templates(currentUser(request))))

  app.get('/scencList', async (request) => directOk(await texts.scenes(currentUser(request))))

  app.post<{ Body: SaveTextInput }>('/scencSave', { schema: scencSaveSchema }, async (request) =>
    directOk(await texts.save(currentUser(request), request.body), '保存成功'),
  )

  const delText = async (user: Parameters<typeof texts.remove>[0], params: DelTextParams) => {
    const source = params.source.trim() || 'user'
    const type = params.type.trim() || '1'
    if (type !== '1' && type !== '2') throw badRequest('type 无效')
    await texts.remove(user, params.id, source)
    return directOk(null, '删除成功')
  }
  app.post<{ Body: DelTextParams }>('/delText', { schema: delTextBodySchema }, async (request) =>
    delText(currentUser(request), request.body),
  )
  app.get<{ Querystring: DelTextParams }>('/delText', { schema: delTextQuerySchema }, async (request) =>
    delText(currentUser(request), request.query),
  )
}
