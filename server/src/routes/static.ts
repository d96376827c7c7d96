import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { failureBody, pathGroup } from '../lib/envelope.js'

const noCacheFiles = new Set(['index.html', 'sw.js', 'manifest.webmanifest', 'registerSW.js'])
const notBuilt = '应用尚未构建：请先运行 npm run build（接口 /api 仍可使用）。'

// The build writes a brotli and a gzip copy beside each text file.
const compressedCopy = /\.(br|gz)$/
// Font subsets carry a hash of their content in their name (scripts/fonts/split-fonts.py).
const hashedFont = /^static\/fonts\/[^/]+\.[0-9a-f]{10}\.woff2$/

function cacheControl(filePath: string, root: string): string {
  // A compressed copy is cached as the file it stands for.
  const rel = path.relative(root, filePath).split(path.sep).join('/').replace(compressedCopy, '')
  if (noCacheFiles.has(rel) || rel.endsWith('.html')) return 'no-cache'
  if (rel.startsWith('assets/') || hashedFont.test(rel)) return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

const wantsHtml = (request: FastifyRequest) => (request.headers.accept ?? '').includes('text/html')
const outsideApp = (url: string) => /^\/(api|docs|uploads)(\/|$|\?)/.test(url)

export async function staticRoutes(app: FastifyInstance) {
  const { staticDir, uploadDir } = app.settings
  const built = existsSync(path.join(staticDir, 'index.html'))

  mkdirSync(uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    index: false,
    list: false,
    setHeaders: (res) => {
      res.header('Cache-Control', 'public, max-age=86400')
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Content-Security-Policy', "default-src 'none'")
    },
  })

  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      cacheControl: false,
      // The ETag alone revalidates the no-cache files, and hashed files are never revalidated.
      lastModified: false,
      index: ['index.html'],
      list: false,
      // The copy for the client's Accept-Encoding, with Vary: Accept-Encoding on every file.
      preCompressed: true,
      setHeaders: (res, filePath) => void res.header('Cache-Control', cacheControl(filePath, staticDir)),
    })
  } else {
    app.log.warn({ staticDir }, '[static] app build not found, serving the API only')
    app.get('/', async (_request, reply) =>
      reply.status(503).type('text/plain; charset=utf-8').send(notBuilt),
    )
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const group = pathGroup(request.url)
    if (group !== 'other') return reply.status(404).send(failureBody(group, '接口不存在'))
    const deepLink =
      (request.method === 'GET' || request.method === 'HEAD') &&
      wantsHtml(request) &&
      !outsideApp(request.url)
    if (!deepLink) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    if (!built) return reply.status(503).type('text/plain; charset=utf-8').send(notBuilt)
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', staticDir)
  })
}
