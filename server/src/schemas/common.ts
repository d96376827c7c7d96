import { Type, type TSchema } from '@sinclair/typebox'
import { INT32_MAX, INT32_MIN } from '../db/dialect.js'

/** A whole number that fits the integer columns; narrower bounds go in `options`. */
export const Int32 = (options: { minimum?: number; maximum?: number; default?: number } = {}) =>
  Type.Integer({ minimum: INT32_MIN, maximum: INT32_MAX, ...options })

/** An object whose members are someone else's (a stored style, a feature switch): kept whole. */
export const OpenObject = () =>
  Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true })

/** A query or body whose unknown members are removed before the handler sees them. */
export const Strict = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { additionalProperties: false })

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** `/api/bullet`, `/api/user`: failures are 4xx and go out unshaped. */
export const DirectReply = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data })

/**
 * The service tree: a refusal also comes as HTTP 200, as `{ code: 1001, message }`, so `data` is
 * optional in the 200 reply.
 */
export const AppReply = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Optional(data) })

/**
 * `/api/feedback`, called through the app's request client, which shows a message only on HTTP 200:
 * a refusal comes as `{ code: 0, msg }` with status 200, so `data` is optional.
 */
export const DirectRefusable = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) })

export const directReply = <T extends TSchema>(data: T) => ({ 200: DirectReply(data) })
export const directRefusableReply = <T extends TSchema>(data: T) => ({ 200: DirectRefusable(data) })
export const appReply = <T extends TSchema>(data: T) => ({ 200: AppReply(data) })
