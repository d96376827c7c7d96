/*
 * Connects the bullet endpoints to two services: catalogue for button settings, styles, presets
 * and fonts, and texts for templates and scenes. The hook runs app.requireUser ahead of each
 * route, and handlers that need the account pass currentUser on. Results go out through directOk;
 * failures are thrown and left to the error handling outside this plugin.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import { currentUser } from '../lib/auth.js'
import { directOk } from '../lib/envelope.js'
import { badRequest } from '../lib/errors.js'
import {
  bulletListSchema,
  buttonConfigSchema,
  delTextBodySchema,
  delTextQuerySchema,
  scencListSchema,
  scencSaveSchema,
  staticDataSchema,
  styleGetSchema,
  styleSaveSchema,
  templateListSchema,
} from './bullet.schemas.js'

/**
 * Taken from the body schema, and fits the query variant too because both are built from the same
 * object.
 */
type DelTextParams = Static<typeof delTextBodySchema.body>

export const bulletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue, texts } = app.services
  app.addHook('onRequest', app.requireUser)

  app.get('/buttonConfig', { schema: buttonConfigSchema }, async (request) =>
    directOk(await catalogue.buttonConfig(request.query.id)),
  )

  app.get('/styleGet', { schema: styleGetSchema }, async (request) =>
    directOk(await catalogue.getStyle(currentUser(request), request.query.bulletconfig_id)),
  )

  app.post('/styleSave', { schema: styleSaveSchema }, async (request) => {
    // The save is awaited before the success message is built, so a failed save never reports
    // success.
    await catalogue.saveStyle(currentUser(request), request.body.bulletconfig_id, request.body.style)
    return directOk(null, '保存成功')
  })

  app.get('/bulletList', { schema: bulletListSchema }, async (request) =>
    directOk(await catalogue.barrageList(currentUser(request))),
  )

  app.get('/getStaticData', { schema: staticDataSchema }, async () => directOk(await catalogue.fontList()))

  app.get('/templateList', { schema: templateListSchema }, async (request) =>
    directOk(await texts.templates(currentUser(request))),
  )

  app.get('/scencList', { schema: scencListSchema }, async (request) =>
    directOk(await texts.scenes(currentUser(request))),
  )

  app.post('/scencSave', { schema: scencSaveSchema }, async (request) =>
    directOk(await texts.save(currentUser(request), request.body), '保存成功'),
  )

  // Shared by the POST and GET forms of delText, which differ just in where the parameters come
  // from.
  const delText = async (user: Parameters<typeof texts.remove>[0], params: DelTextParams) => {
    // The schema's defaults apply to missing fields only. A source of two spaces passes
    // validation, trims to an empty string and becomes 'user' here; a blank type becomes '1' in
    // the same way.
    const source = params.source.trim() || 'user'
    const type = params.type.trim() || '1'
    // Checked after trimming, so ' 2 ' is accepted while '3' is refused before anything is
    // removed.
    if (type !== '1' && type !== '2') throw badRequest('type 无效')
    await texts.remove(user, params.id, source)
    return directOk(null, '删除成功')
  }
  app.post('/delText', { schema: delTextBodySchema }, async (request) =>
    delText(currentUser(request), request.body),
  )
  app.get('/delText', { schema: delTextQuerySchema }, async (request) =>
    delText(currentUser(request), request.query),
  )
}
