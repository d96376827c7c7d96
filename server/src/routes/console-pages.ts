import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import path from 'node:path'
import { documentStyle } from '../services/docs.js'

const notBuilt = '控制台尚未构建：请先运行 npm run build。'

// The document preview shows the app's own document page, whose one inline style is allowed by its hash.
const documentStyleHash = createHash('sha256').update(documentStyle).digest('base64')

// Scripts and styles only from the console's own files, nothing framed, no plugins, no form posts
// elsewhere; fonts and card looks may use the app's own font files of this origin.
const policy = [
  "default-src 'self'",
  "script-src 'self'",
  `style-src 'self' 'sha256-${documentStyleHash}'`,
  "frame-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

function guarded(reply: { header: (name: string, value: string) => unknown }) {
  reply.header('Content-Security-Policy', policy)
  reply.header('X-Frame-Options', 'DENY')
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'same-origin')
}

/** The operators' console under /console: its build, and its index page for every deep link. */
export async function consolePages(app: FastifyInstance) {
  const root = app.settings.console.dir
  const indexFile = path.join(root, 'index.html')
  const index = existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : undefined

  const page = (reply: FastifyReply) => {
    guarded(reply)
    if (index === undefined) return reply.status(503).type('text/plain; charset=utf-8').send(notBuilt)
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(index)
  }

  app.get('/console', async (_request, reply) => reply.redirect('/console/'))
  app.get('/console/', async (_request, reply) => page(reply))

  await app.register(
    async (scope) => {
      if (index !== undefined) {
        await scope.register(fastifyStatic, {
          root,
          prefix: '/',
          decorateReply: false,
          index: false,
          list: false,
          cacheControl: false,
          lastModified: false,
          preCompressed: true,
          setHeaders: (res, filePath) => {
            guarded(res)
            const rel = path.relative(root, filePath).split(path.sep).join('/')
            res.header(
              'Cache-Control',
              rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
            )
          },
        })
      }
      // A screen's own address (/console/presets) opens the console at that screen.
      scope.setNotFoundHandler(async (request, reply) => {
        if (request.method !== 'GET' && request.method !== 'HEAD')
          return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
        return page(reply)
      })
    },
    { prefix: '/console' },
  )
}
