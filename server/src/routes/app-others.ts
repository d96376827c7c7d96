import type { FastifyInstance } from 'fastify'
import { appOk } from '../lib/envelope.js'
import { refused } from '../lib/errors.js'

// Operations of the description that the app never calls: empty answers or a plain refusal.

export async function appDictRoutes(app: FastifyInstance) {
  app.get('/types', async () => appOk([]))
  app.post('/data', async () => appOk({}))
}

export async function appAddressRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.requireUser)
  app.post('/list', async () => appOk([]))
  app.post('/page', async () => appOk({ list: [], pagination: { page: 1, size: 20, total: 0 } }))
  app.get('/default', async () => appOk(null))
  app.get('/info', async () => appOk(null))
  for (const op of ['add', 'update', 'delete']) {
    app.post(`/${op}`, async () => {
      throw refused('暂不支持收货地址')
    })
  }
}

export async function appUserCommRoutes(app: FastifyInstance) {
  app.post('/wxMpConfig', async () => {
    throw refused('暂不支持该操作')
  })
}
