import { LogController, type FastifyHttpOptions } from 'fastify'
import type { Server } from 'node:http'
import type { Config } from './config.js'
import { trustProxyOption } from './lib/client-address.js'
import { clientErrorHandler } from './lib/http-failures.js'
import { frameworkErrors } from './plugins/errors.js'

/** What Fastify takes only when the instance is made: the HTTP layer, the router, the logger. */
export function serverOptions(config: Config, logStream?: NodeJS.WritableStream): FastifyHttpOptions<Server> {
  return {
    bodyLimit: config.bodyLimit,
    // The app's request client joins the API base URL and a root path such as "/feedback/list"
    // with a "/" of its own, and it keeps doing so: its calls without a namespace arrive as
    // "/api//feedback/list". This is the one place that accepts them; `routedPath` reads a path
    // the same way when choosing the envelope.
    routerOptions: { ignoreDuplicateSlashes: true },
    // Replies the HTTP layer or the router would write themselves come in the envelope too.
    clientErrorHandler,
    frameworkErrors,
    // A missing Host is refused in our own hook, with the envelope.
    http: { requireHostHeader: false },
    // One line per request from our own onResponse hook instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(config.trustProxy),
    // A stopping process answers what reaches it on connections it already holds (with
    // `Connection: close`) instead of a bare 503: a proxy cannot send a POST it has written once
    // on to another process, so a 503 would reach the phone as a failed save.
    return503OnClosing: false,
    logger: {
      level: config.logLevel,
      ...(logStream ? { stream: logStream } : {}),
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
  }
}
