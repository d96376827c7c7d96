import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError } from 'fastify'
import { appOk } from '../lib/envelope.js'
import { badRequest, refused } from '../lib/errors.js'
import { ownOrigin } from '../lib/own-origin.js'
import { serviceDescription } from '../services/eps.js'
import { epsSchema, paramSchema, uploadModeSchema, uploadSchema } from './app.schemas.js'

export const appBaseCommRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { docs, uploads } = app.services

  app.get('/param', { schema: paramSchema }, async (request) =>
    appOk((await docs.get(request.query.key)).html),
  )

  app.get('/eps', { schema: epsSchema }, async () => appOk(serviceDescription()))

  app.get('/uploadMode', { schema: uploadModeSchema, onRequest: app.requireUser }, async () =>
    appOk(uploads.mode()),
  )

  // The form parser stops a file past the size setting before the handler runs.
  const uploadErrors = (error: FastifyError) => {
    throw error.code === 'FST_REQ_FILE_TOO_LARGE' ? uploads.tooLarge() : error
  }

  app.post(
    '/upload',
    { schema: uploadSchema, onRequest: app.requireUser, errorHandler: uploadErrors },
    async (request) => {
      const contentType = request.headers['content-type'] ?? ''
      // The app's local upload posts the picture itself here as a multipart form.
      if (contentType.startsWith('multipart/form-data')) {
        // With a cloud store the pictures go there, and this server keeps none of its own.
        if (uploads.mode().mode !== 'local') throw refused('请上传到云存储')
        const file = request.body?.file
        if (!Buffer.isBuffer(file)) throw badRequest('缺少文件 file')
        const stored = await uploads.storeLocal(file)
        return appOk(`${ownOrigin(request, app.settings.publicUrl)}${stored}`, '上传成功')
      }
      return appOk(await uploads.credentials(request.body ?? {}))
    },
  )
}
