import type { FastifyInstance, FastifyRequest } from 'fastify'
import { appOk } from '../lib/envelope.js'
import { ApiError, refused } from '../lib/errors.js'
import { normalizePhone } from '../services/sms.js'

const phoneField = { type: 'string', minLength: 1, maxLength: 32 } as const

const captchaSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      color: { type: 'string', pattern: '^#[0-9a-fA-F]{3,8}$', default: '#2c3142' },
      phone: { type: 'string', maxLength: 32 },
    },
  },
} as const

const smsCodeSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['phone', 'code', 'captchaId'],
    properties: {
      phone: phoneField,
      code: { type: 'string', minLength: 1, maxLength: 8 },
      captchaId: { type: 'string', minLength: 1, maxLength: 64 },
    },
  },
} as const

const phoneSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['phone', 'smsCode'],
    properties: { phone: phoneField, smsCode: { type: 'string', pattern: '^[0-9]{4,8}$' } },
  },
} as const

const refreshSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['refreshToken'],
    properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 256 } },
  },
} as const

// The platform's authorisation result arrives unchanged, nested members included; the body
// limit bounds its size and the carrier check reads what it needs.
const uniPhoneSchema = {
  body: { type: 'object', maxProperties: 30 },
} as const

function mainlandPhone(raw: string): string {
  const phone = normalizePhone(raw)
  if (!phone) throw refused('请填写正确的手机号格式')
  return phone
}

const notOffered = async () => {
  throw refused('暂不支持该登录方式')
}

export async function appUserLoginRoutes(app: FastifyInstance) {
  const { accounts, captcha, sms, sessions, oneClick } = app.services
  const limits = app.settings.rateLimit
  const perIp = (l: { max: number; windowMs: number }) => ({
    rateLimit: { max: l.max, timeWindow: l.windowMs },
  })

  app.get<{ Querystring: { color: string } }>(
    '/captcha',
    { schema: captchaSchema, config: perIp(limits.captcha) },
    async (request) => appOk(await captcha.create(request.query.color)),
  )

  // A second limiter keyed by the phone number; it runs once the body is parsed.
  const phoneLimiter = app.createRateLimit({
    max: limits.smsPerPhone.max,
    timeWindow: limits.smsPerPhone.windowMs,
    keyGenerator: (request: FastifyRequest) =>
      `phone:${normalizePhone(String((request.body as { phone?: unknown })?.phone ?? '')) ?? 'invalid'}`,
  })
  const perPhone = async (request: FastifyRequest) => {
    const result = await phoneLimiter(request)
    if (!result.isAllowed && result.isExceeded) throw new ApiError(429, '请求过于频繁，请稍后再试')
  }

  app.post<{ Body: { phone: string; code: string; captchaId: string } }>(
    '/smsCode',
    { schema: smsCodeSchema, config: perIp(limits.sms), preHandler: perPhone },
    async (request) => {
      const phone = mainlandPhone(request.body.phone)
      await sms.sendCode(phone, request.body.captchaId, request.body.code)
      return appOk(null, '短信已发送')
    },
  )

  app.post<{ Body: { phone: string; smsCode: string } }>(
    '/phone',
    { schema: phoneSchema, config: perIp(limits.sms) },
    async (request) => {
      const phone = mainlandPhone(request.body.phone)
      await sms.verifyCode(phone, request.body.smsCode)
      return appOk(await accounts.phoneLogin(phone), '登录成功')
    },
  )

  app.post<{ Body: Record<string, unknown> }>(
    '/uniPhone',
    { schema: uniPhoneSchema, config: perIp(limits.login) },
    async (request) => {
      const phone = mainlandPhone(await oneClick.verify(request.body))
      return appOk(await accounts.phoneLogin(phone), '登录成功')
    },
  )

  app.post<{ Body: { refreshToken: string } }>('/refreshToken', { schema: refreshSchema }, async (request) =>
    appOk(await sessions.refresh(request.body.refreshToken)),
  )

  for (const op of ['miniPhone', 'password', 'wxApp', 'mini', 'mp']) app.post(`/${op}`, notOffered)
}
