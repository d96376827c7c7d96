import type { FastifyInstance } from 'fastify'
import { appOk } from '../lib/envelope.js'
import { badRequest } from '../lib/errors.js'
import { serviceDescription } from '../services/eps.js'

const paramSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    required: ['key'],
    properties: { key: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.-]+$' } },
  },
} as const

const uploadBodySchema = {
  body: {
    type: ['object', 'null'],
    additionalProperties: false,
    properties: { key: { type: 'string', maxLength: 512 }, file: {} },
  },
} as const

export async function appBaseCommRoutes(app: FastifyInstance) {
  const { docs, uploads } = app.services

  app.get<{ Querystring: { key: string } }>('/param', { schema: paramSchema }, async (request) =>
    appOk((await docs.get(request.query.key)).html),
  )

  app.get('/eps', async () => appOk(serviceDescription()))

  app.get('/uploadMode', { onRequest: app.requireUser }, async () => appOk(uploads.mode()))

  app.post<{ Body: { key?: string } | null }>(
    '/upload',
    { schema: uploadBodySchema, onRequest: app.requireUser },
    async (request) => {
      const contentType = request.headers['content-type'] ?? ''
      // The app's local upload posts the picture itself here as a multipart form.
      if (contentType.startsWith('multipart/form-data')) {
        const file = (request.body as { file?: unknown } | null)?.file
        if (!Buffer.isBuffer(file)) throw badRequest('缺少文件 file')
        const stored = await uploads.storeLocal(file)
        const base = app.settings.publicUrl || `${request.protocol}://${request.host}`
        return appOk(`${base}${stored}`, '上传成功')
      }
      return appOk(await uploads.credentials(request.body ?? {}))
    },
  )
}
