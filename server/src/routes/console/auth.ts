/*
 * Turns the console's sign-in calls into operations on Operators and keeps the session cookie in
 * step with their outcome. A route without an access setting falls to the guard's default,
 * 'editor', and so needs a fully signed-in session. The guard puts the session on the request
 * before a handler runs, and signedIn reads it back. Where a call yields a new session, its id
 * goes into the cookie, while the body carries the stage and the CSRF token for the next changing
 * call.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { directOk } from '../../lib/envelope.js'
import { unauthorized } from '../../lib/errors.js'
import { csrfTokenOf, type NewSession, type Operators } from '../../services/operators.js'
import { actorOf, clearSessionCookie, cookieValue, setSessionCookie, signedIn } from './guard.js'
import {
  loginSchema,
  logoutSchema,
  ownPasswordSchema,
  sessionSchema,
  totpConfirmSchema,
  totpLoginSchema,
  totpRemoveSchema,
  totpStartSchema,
} from './schemas.js'

/**
 * Leaves out the session's id and maxAge, which setSessionCookie puts in the cookie.
 */
const state = (session: NewSession) => ({
  operator: session.operator,
  stage: session.stage,
  csrfToken: session.csrfToken,
})

/** Login, the second factor, logout, and the operator's own password and authenticator. */
export const consoleAuthRoutes =
  (operators: Operators): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.post('/login', { schema: loginSchema, config: { access: 'public' } }, async (request, reply) => {
      const { name, password } = request.body
      // The name is trimmed, so " anna " logs in as "anna"; the password goes on exactly as typed.
      const session = await operators.login(name.trim(), password, request.ip ?? '', cookieValue(request))
      setSessionCookie(request, reply, session)
      return directOk(state(session), '登录成功')
    })

    app.post(
      '/login/totp',
      { schema: totpLoginSchema, config: { access: 'pending' } },
      async (request, reply) => {
        const session = await operators.passTotp(signedIn(request), request.body.code, request.ip ?? '')
        setSessionCookie(request, reply, session)
        return directOk(state(session), '登录成功')
      },
    )

    app.get('/session', { schema: sessionSchema, config: { access: 'pending' } }, async (request) => {
      const session = signedIn(request)
      // The token is derived again from the cookie, so a reloaded page can get it back without a
      // new login. The guard has already refused a request without the cookie.
      return directOk({
        operator: session.operator,
        stage: session.stage,
        csrfToken: csrfTokenOf(cookieValue(request) ?? ''),
      })
    })

    app.post('/logout', { schema: logoutSchema, config: { access: 'pending' } }, async (request, reply) => {
      await operators.logout(signedIn(request))
      clearSessionCookie(request, reply)
      return directOk(null, '已退出')
    })

    app.post('/me/password', { schema: ownPasswordSchema }, async (request, reply) => {
      const { current, next } = request.body
      // The cookie is cleared only after the change succeeds; when it throws, the operator keeps
      // the cookie.
      await operators.changeOwnPassword(actorOf(request), signedIn(request), current, next)
      clearSessionCookie(request, reply)
      return directOk(null, '密码已修改，请重新登录')
    })

    // Enrolment: at login when every operator must have it, or later from the operator's own page.
    app.post(
      '/me/totp/start',
      { schema: totpStartSchema, config: { access: 'pending' } },
      async (request) => {
        const session = signedIn(request)
        // 'pending' also admits a session that still owes its code. Without this check, the
        // password alone would be enough to start enrolling another authenticator.
        if (session.stage === 'totp') throw unauthorized('请先完成登录验证')
        return directOk(await operators.startTotp(session))
      },
    )

    app.post(
      '/me/totp/confirm',
      { schema: totpConfirmSchema, config: { access: 'pending' } },
      async (request, reply) => {
        const session = signedIn(request)
        if (session.stage === 'totp') throw unauthorized('请先完成登录验证')
        const next = await operators.confirmTotp(
          actorOf(request),
          session,
          request.body.code,
          request.ip ?? '',
        )
        // No new session means the present cookie stays and the data is null, which
        // totpConfirmSchema allows for.
        if (next) setSessionCookie(request, reply, next)
        return directOk(next ? state(next) : null, '验证器已启用')
      },
    )

    app.delete('/me/totp', { schema: totpRemoveSchema }, async (request) => {
      const session = signedIn(request)
      // The name comes from the session, not from the request, so operators can reach only their
      // own authenticator here.
      await operators.removeTotp(actorOf(request), session.operator.name)
      return directOk(null, '验证器已关闭')
    })
  }
