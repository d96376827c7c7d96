import type { FastifyReply, FastifyRequest } from 'fastify'
import { readCookie, sessionCookie } from '../../lib/cookies.js'
import { ApiError, unauthorized } from '../../lib/errors.js'
import { sameOrigin } from '../../lib/same-origin.js'
import type { Actor } from '../../services/operation-log.js'
import type { ConsoleSession, NewSession, Operators } from '../../services/operators.js'

/**
 * Who may call a route: 'public' without a session (login), 'pending' with any session, also one
 * still owing its second factor, 'editor' signed in fully, 'admin' signed in as an admin.
 */
export type Access = 'public' | 'pending' | 'editor' | 'admin'

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
  }
  interface FastifyRequest {
    consoleSession?: ConsoleSession
  }
}

export const COOKIE = 'vorrel_console'
const COOKIE_PATH = '/api/console'
const readOnly = new Set(['GET', 'HEAD', 'OPTIONS'])

export const cookieValue = (request: FastifyRequest) => readCookie(request.headers.cookie, COOKIE)

/** Over HTTPS (as the trusted proxies tell) the cookie is only ever sent back over HTTPS. */
const secure = (request: FastifyRequest) => request.protocol === 'https'

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, session: NewSession) {
  reply.header(
    'set-cookie',
    sessionCookie(COOKIE, session.id, { path: COOKIE_PATH, secure: secure(request), maxAge: session.maxAge }),
  )
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.header(
    'set-cookie',
    sessionCookie(COOKIE, '', { path: COOKIE_PATH, secure: secure(request), maxAge: 0 }),
  )
}

export function signedIn(request: FastifyRequest): ConsoleSession {
  if (!request.consoleSession) throw new Error('route needs a console session')
  return request.consoleSession
}

export function actorOf(request: FastifyRequest): Actor {
  const session = signedIn(request)
  return { id: session.operator.id, name: session.operator.name, address: request.ip ?? '' }
}

/**
 * Runs before the body is read: a state-changing call must come from our own origin and carry the
 * session's CSRF token; then the session and its rights are checked.
 */
export function consoleGuard(operators: Operators) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store')
    const access = request.routeOptions.config.access ?? 'editor'
    const changes = !readOnly.has(request.method)
    if (changes && !sameOrigin(request)) throw new ApiError(403, '拒绝来自其他来源的请求')
    if (access === 'public') return
    const raw = cookieValue(request)
    const session = await operators.authenticate(raw)
    if (!session || !raw) throw unauthorized('请先登录')
    if (changes && !operators.csrfMatches(session, headerText(request.headers['x-csrf-token'])))
      throw new ApiError(403, '请求校验失败，请刷新页面后重试')
    request.consoleSession = session
    if (access === 'pending') return
    if (session.stage !== 'ready') throw unauthorized('请先完成登录验证')
    if (access === 'admin' && session.operator.role !== 'admin') throw new ApiError(403, '需要管理员权限')
  }
}

const headerText = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value)
