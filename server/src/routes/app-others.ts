/*
 * Answers three route groups with constants or refusals, without touching a service or the
 * request's content. The address group runs app.requireUser before each of its routes; the
 * dictionary and user groups do not.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { appOk } from '../lib/envelope.js'
import { refused } from '../lib/errors.js'
import { addressPageSchema, emptyListSchema, emptyObjectSchema, refusalSchema } from './app.schemas.js'

// Operations of the description that the app never calls: empty answers or a plain refusal.

export const appDictRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/types', { schema: emptyListSchema }, async () => appOk([]))
  app.post('/data', { schema: emptyObjectSchema }, async () => appOk({}))
}

export const appAddressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The hook belongs to this plugin's own scope and covers the routes added below it, not those of
  // the sibling plugins.
  app.addHook('onRequest', app.requireUser)
  app.post('/list', { schema: emptyListSchema }, async () => appOk([]))
  app.post('/page', { schema: addressPageSchema }, async () =>
    appOk({ list: [], pagination: { page: 1, size: 20, total: 0 } }),
  )
  // A null answer tells the client there is no address, without being a refusal.
  app.get('/default', { schema: refusalSchema }, async () => appOk(null))
  app.get('/info', { schema: refusalSchema }, async () => appOk(null))
  // Writes are refused rather than answered with an empty success, so a client cannot take an
  // address for saved.
  for (const op of ['add', 'update', 'delete']) {
    app.post(`/${op}`, { schema: refusalSchema }, async () => {
      throw refused('暂不支持收货地址')
    })
  }
}

export const appUserCommRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/wxMpConfig', { schema: refusalSchema }, async () => {
    throw refused('暂不支持该操作')
  })
}
