import compress, { type FastifyCompressOptions } from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { Type } from '@sinclair/typebox'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import type { Config } from './config.js'
import { openDatabase, type DatabaseHandle } from './db/index.js'
import { tokenFrom } from './lib/auth.js'
import { pathGroup } from './lib/envelope.js'
import { ApiError, badRequest, loggableError, refusedByDatabase, unauthorized } from './lib/errors.js'
import { clientErrorHandler, noteRequest, refuseExpectation, sendFailure } from './lib/http-failures.js'
import { clientKey, connectionGone, dropClosedConnections, trustProxyOption } from './lib/client-address.js'
import { parseForm } from './lib/form-body.js'
import { holdsNul, integerCheck } from './lib/input.js'
import { databaseRateLimitStore } from './lib/rate-limit-store.js'
import { directReply } from './schemas/common.js'
import { appRoutes } from './routes/app.js'
import { bulletRoutes } from './routes/bullet.js'
import { docsRoutes } from './routes/docs.js'
import { feedbackRoutes } from './routes/feedback.js'
import { staticRoutes } from './routes/static.js'
import { userRoutes } from './routes/user.js'
import { createServices, type Providers, type Services } from './services/index.js'

export interface BuildOptions {
  /** An open database; without one the app opens (and on close, closes) its own from the settings. */
  database?: DatabaseHandle
  now?: () => number
  providers?: Providers
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: NodeJS.WritableStream
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    settings: Config
    requireUser: (request: FastifyRequest) => Promise<void>
  }
}

// Fastify's own failures, as the client should read them.
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求不是有效的表单',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '文件数量过多',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_PROTO_VIOLATION: '表单字段名无效',
  FST_ERR_VALIDATION: '参数错误',
}

const compression: FastifyCompressOptions = {
  // A smaller reply gains too little to pay for its compression.
  threshold: 1024,
  // Gzip first for a browser that takes both: on replies of a few KiB it costs well under half
  // of brotli's time (most of that goes to setting up brotli's encoder) for a few dozen bytes more.
  // The app's own files come brotli-compressed from the build.
  encodings: ['gzip', 'br'],
  // Request bodies are read as sent: no compressed body to inflate past the body limit.
  globalDecompression: false,
}

const healthReply = directReply(Type.Object({ db: Type.String() }))

// The router's refusals of a path it cannot decode or match.
const frameworkUrlFailures: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, '请求地址无效'],
  FST_ERR_MAX_PARAM_LENGTH: [414, '请求地址过长'],
}

function describe(
  error: FastifyError & { statusCode?: number },
  multipartRequest: boolean,
): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message }
  if (error.validation) return { status: 400, message: `参数错误：${error.message}` }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    return { status, message: frameworkMessages[error.code] ?? (error.message || '请求无效') }
  }
  // Malformed multipart surfaces from the form parser without a status.
  if (
    multipartRequest &&
    error.statusCode === undefined &&
    /busboy|dicer|multipart/i.test(error.stack ?? '')
  ) {
    return { status: 400, message: '请求不是有效的表单' }
  }
  return { status: 500, message: '服务器内部错误' }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? openDatabase(config)
  const ownsDatabase = !options.database
  const now = options.now ?? Date.now

  const app = Fastify({
    bodyLimit: config.bodyLimit,
    // The request client joins the base URL and a root path such as "/feedback/save" with a
    // "/" of its own, so those calls arrive as "/api//feedback/save".
    routerOptions: { ignoreDuplicateSlashes: true },
    // Replies the HTTP layer or the router would write themselves come in the envelope too.
    clientErrorHandler,
    frameworkErrors: (error, request, reply) => {
      const [status, message] = frameworkUrlFailures[error.code] ?? [500, '服务器内部错误']
      request.log.debug({ reason: error.code, status }, '[http] request refused before routing')
      void sendFailure(request, reply, status, message)
    },
    // A missing Host is refused in our own hook, with the envelope.
    http: { requireHostHeader: false },
    // One line per request from our own onResponse hook instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(config.trustProxy),
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.token',
          'headers.authorization',
          'headers.token',
          '*.token',
          '*.refreshToken',
          '*.smsCode',
          '*.code',
        ],
        censor: '[hidden]',
      },
    },
    ajv: {
      customOptions: {
        removeAdditional: true,
        coerceTypes: true,
        useDefaults: true,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  })

  app.decorate('settings', config)
  app.decorate(
    'services',
    createServices({ db: database.db, dialect: database.dialect, config, now }, options.providers),
  )
  app.decorate('requireUser', async (request: FastifyRequest) => {
    const user = await app.services.sessions.authenticate(tokenFrom(request))
    if (!user) throw unauthorized()
    request.user = user
  })

  const logRequests = ['info', 'debug', 'trace'].includes(config.logLevel)
  if (logRequests)
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        '[http] request',
      )
    })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const multipartRequest = (request.headers['content-type'] ?? '').startsWith('multipart/')
    const { status, message } = describe(error, multipartRequest)
    const path = request.url.split('?')[0]
    const refusedValue = refusedByDatabase(error)
    // The database's text names the client's value: only its kind goes to the log.
    if (refusedValue) {
      request.log.warn({ sqlState: refusedValue, path }, '[http] value refused by the database')
      return sendFailure(request, reply, 400, '参数错误')
    }
    // A client that went away mid-body (a broken chunk, a dropped upload) is no server fault.
    if (status >= 500 && connectionGone(request))
      request.log.debug({ path }, '[http] connection closed mid-request')
    else if (status >= 500) request.log.error({ err: loggableError(error), path }, '[http] request failed')
    // The service tree's request client only shows a message on status 200.
    const group = pathGroup(request.url)
    const refusal = error instanceof ApiError && error.refusal && group === 'app'
    return sendFailure(request, reply, refusal ? 200 : status, message, group)
  })

  await app.register(formbody, { bodyLimit: config.bodyLimit, parser: parseForm })
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: {
      fileSize: config.uploadMaxBytes,
      files: 1,
      fields: 20,
      fieldSize: 64 * 1024,
      parts: 25,
      headerPairs: 100,
    },
  })
  // PostgreSQL refuses NUL in text (a 500 there) while SQLite keeps it: refuse it on both alike.
  // Added after the multipart plugin, whose own hook fills the body first.
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.body) || holdsNul(request.query)) throw badRequest('参数错误：文本不能包含空字符')
  })
  // Then the integer members, checked only on routes that declare any, found once per route. A
  // route's hooks run after the instance's, so this still follows the NUL check and the form parser.
  app.addHook('onRoute', (route) => {
    const check = integerCheck(route.schema)
    if (!check) return
    const own = route.preValidation ?? []
    route.preValidation = [
      async (request: FastifyRequest) => {
        const fault = check(request)
        if (fault) throw badRequest(`参数错误：${fault}`)
      },
      ...(Array.isArray(own) ? own : [own]),
    ]
  })
  app.addHook('onRequest', noteRequest)
  app.addHook('onRequest', dropClosedConnections)
  app.server.on('checkExpectation', refuseExpectation)
  await app.register(rateLimit, {
    global: false,
    keyGenerator: clientKey,
    // With PostgreSQL the counters live in the database, so several processes hold one limit.
    ...(database.dialect === 'postgres' ? { store: databaseRateLimitStore(database.db, now) } : {}),
    errorResponseBuilder: () => new ApiError(429, '请求过于频繁，请稍后再试'),
  })

  // The API's and the documents' replies are compressed as they leave; the app's own files were
  // compressed at build time, so the static routes stay outside this scope.
  await app.register(async (api) => {
    await api.register(compress, compression)
    api.get('/api/health', { schema: { response: healthReply } }, async () => ({
      code: 1,
      msg: 'ok',
      data: { db: database.dialect },
    }))
    if (config.benchRoute) {
      api.get('/api/bench/bare', async () => ({ code: 1, msg: 'ok', data: null }))
      api.post('/api/bench/bare', async () => ({ code: 1, msg: 'ok', data: null }))
      // The bare route behind a per-IP limit: what the limit store costs.
      const { max, windowMs } = config.rateLimit.login
      api.get('/api/bench/limited', { config: { rateLimit: { max, timeWindow: windowMs } } }, async () => ({
        code: 1,
        msg: 'ok',
        data: null,
      }))
    }

    await api.register(userRoutes, { prefix: '/api/user' })
    await api.register(bulletRoutes, { prefix: '/api/bullet' })
    await api.register(feedbackRoutes, { prefix: '/api/feedback' })
    await api.register(appRoutes, { prefix: '/api/app' })
    await api.register(docsRoutes, { prefix: '/docs' })
  })
  await app.register(staticRoutes)

  if (ownsDatabase) app.addHook('onClose', async () => database.close())
  return app
}
