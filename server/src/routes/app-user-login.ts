/*
 * Logs users in by phone number, with a texted code or through the one-click check, and renews
 * sessions. On the texted path the captcha's id and its typed answer go to sms.sendCode, and the
 * code from the message comes back to /phone. Both ways of logging in end in accounts.phoneLogin,
 * together with whatever session the request already carries.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { tokenFrom } from '../lib/auth.js'
import { appOk } from '../lib/envelope.js'
import { ApiError, refused } from '../lib/errors.js'
import { normalizePhone } from '../services/sms.js'
import {
  captchaSchema,
  phoneSchema,
  refreshSchema,
  refusalSchema,
  smsCodeSchema,
  uniPhoneSchema,
} from './app.schemas.js'

function mainlandPhone(raw: string): string {
  const phone = normalizePhone(raw)
  if (!phone) throw refused('请填写正确的手机号格式')
  return phone
}

const notOffered = async () => {
  throw refused('暂不支持该登录方式')
}

export const appUserLoginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, captcha, sms, sessions, oneClick } = app.services
  const limits = app.settings.rateLimit
  const perIp = (l: { max: number; windowMs: number }) => ({
    rateLimit: { max: l.max, timeWindow: l.windowMs },
  })

  app.get('/captcha', { schema: captchaSchema, config: perIp(limits.captcha) }, async (request, reply) => {
    // The answer is split off here so that the body holds the picture's fields without it.
    const { answer, ...picture } = await captcha.create(request.query.color)
    // Test-only (a loopback server): lets a browser test type what the picture shows.
    if (app.settings.captchaAnswerHeader) void reply.header('x-captcha-answer', answer)
    return appOk(picture)
  })

  // A second limiter keyed by the phone number; it runs once the body is parsed.
  const phoneLimiter = app.createRateLimit({
    max: limits.smsPerPhone.max,
    timeWindow: limits.smsPerPhone.windowMs,
    // Spellings that normalise to one number share one count, and all unusable input shares the
    // key phone:invalid.
    keyGenerator: (request: FastifyRequest) =>
      `phone:${normalizePhone(String((request.body as { phone?: unknown })?.phone ?? '')) ?? 'invalid'}`,
  })
  const perPhone = async (request: FastifyRequest) => {
    const result = await phoneLimiter(request)
    // isAllowed is true only for a key on the limiter's allow list, so on its own it would turn
    // away ordinary requests; isExceeded says whether the count has run out.
    if (!result.isAllowed && result.isExceeded) throw new ApiError(429, '请求过于频繁，请稍后再试')
  }

  app.post(
    '/smsCode',
    { schema: smsCodeSchema, config: perIp(limits.sms), preHandler: perPhone },
    async (request) => {
      const phone = mainlandPhone(request.body.phone)
      await sms.sendCode(phone, request.body.captchaId, request.body.code)
      return appOk(null, '短信已发送')
    },
  )

  // The app logs in by phone from the device's own session: a new phone account takes that
  // account's data. No session, or a lapsed one, simply logs in.
  const caller = (request: FastifyRequest) => sessions.authenticate(tokenFrom(request))

  app.post('/phone', { schema: phoneSchema, config: perIp(limits.sms) }, async (request) => {
    const phone = mainlandPhone(request.body.phone)
    // The result is not looked at: a wrong code stops the login only by throwing, so this has to
    // be awaited before phoneLogin.
    await sms.verifyCode(phone, request.body.smsCode)
    return appOk(await accounts.phoneLogin(phone, await caller(request)), '登录成功')
  })

  app.post('/uniPhone', { schema: uniPhoneSchema, config: perIp(limits.login) }, async (request) => {
    const phone = mainlandPhone(await oneClick.verify(request.body))
    return appOk(await accounts.phoneLogin(phone, await caller(request)), '登录成功')
  })

  app.post('/refreshToken', { schema: refreshSchema }, async (request) =>
    appOk(await sessions.refresh(request.body.refreshToken)),
  )

  for (const op of ['miniPhone', 'password', 'wxApp', 'mini', 'mp'])
    app.post(`/${op}`, { schema: refusalSchema }, notOffered)
}
