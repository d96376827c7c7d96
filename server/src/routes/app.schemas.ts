import { Type } from '@sinclair/typebox'
import { OpenObject, Strict, appReply } from '../schemas/common.js'
import { TokenRecord, UserInfo } from '../schemas/records.js'

/** An operation that only ever refuses, or answers nothing. */
export const refusalSchema = { response: appReply(Type.Null()) } as const

export const paramSchema = {
  querystring: Strict({
    key: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.-]+$' }),
  }),
  response: appReply(Type.String()),
} as const

export const epsSchema = { response: appReply(OpenObject()) } as const

export const uploadModeSchema = {
  response: appReply(Type.Object({ mode: Type.String(), type: Type.String() })),
} as const

export const uploadSchema = {
  // A multipart form (the picture itself) or a JSON request for a cloud store's credentials.
  body: Type.Unsafe<{ key?: string; file?: unknown } | null>({
    type: ['object', 'null'],
    additionalProperties: false,
    properties: { key: { type: 'string', maxLength: 512 }, file: {} },
  }),
  // The stored picture's address, or the cloud store's credentials as it gives them.
  response: appReply(Type.Union([Type.String(), OpenObject()])),
} as const

export const emptyListSchema = { response: appReply(Type.Array(OpenObject(), { maxItems: 0 })) } as const
export const emptyObjectSchema = { response: appReply(Type.Object({})) } as const
export const addressPageSchema = {
  response: appReply(
    Type.Object({
      list: Type.Array(OpenObject(), { maxItems: 0 }),
      pagination: Type.Object({ page: Type.Integer(), size: Type.Integer(), total: Type.Integer() }),
    }),
  ),
} as const

export const updatePersonSchema = {
  body: Strict({
    nickName: Type.Optional(Type.String({ maxLength: 140 })),
    avatarUrl: Type.Optional(Type.String({ maxLength: 1024 })),
  }),
  response: appReply(UserInfo),
} as const

export const personSchema = { response: appReply(UserInfo) } as const

const phoneField = Type.String({ minLength: 1, maxLength: 32 })

export const captchaSchema = {
  querystring: Strict({
    color: Type.String({ pattern: '^#[0-9a-fA-F]{3,8}$', default: '#2c3142' }),
    phone: Type.Optional(Type.String({ maxLength: 32 })),
  }),
  response: appReply(Type.Object({ captchaId: Type.String(), data: Type.String() })),
} as const

export const smsCodeSchema = {
  body: Strict({
    phone: phoneField,
    code: Type.String({ minLength: 1, maxLength: 8 }),
    captchaId: Type.String({ minLength: 1, maxLength: 64 }),
  }),
  response: appReply(Type.Null()),
} as const

export const phoneSchema = {
  body: Strict({ phone: phoneField, smsCode: Type.String({ pattern: '^[0-9]{4,8}$' }) }),
  response: appReply(TokenRecord),
} as const

export const refreshSchema = {
  body: Strict({ refreshToken: Type.String({ minLength: 1, maxLength: 256 }) }),
  response: appReply(TokenRecord),
} as const

// The platform's authorisation result arrives unchanged, nested members included; the body
// limit bounds its size and the carrier check reads what it needs.
export const uniPhoneSchema = {
  body: Type.Unsafe<Record<string, unknown>>({ type: 'object', maxProperties: 30 }),
  response: appReply(TokenRecord),
} as const
