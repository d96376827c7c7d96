/*
 * Describes the requests and replies of the bullet routes. Defaults are filled in during
 * validation, so handlers see complete values for omitted fields that have one. Replies are
 * wrapped by directReply around shared record schemas.
 */
import { Type } from '@sinclair/typebox'
import { Int32, Strict, directReply } from '../schemas/common.js'
import { ButtonConfig, FontFamilies, Preset, SceneGroup, StyleRow, TextEntry } from '../schemas/records.js'

/**
 * Config ids are strings of letters, digits, underscore and hyphen, unlike the integer ids of
 * texts below.
 */
const id = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })
/**
 * Omits the default key altogether when no fallback is given: whole(1) yields a required minimum
 * of 1, while whole(0, 0) yields minimum 0 with default 0. The test is against undefined because 0
 * is a real fallback.
 */
const whole = (minimum: number, fallback?: number) =>
  Int32({ minimum, ...(fallback === undefined ? {} : { default: fallback }) })
// Scene texts are type 1, template texts type 2.
const textKind = Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] })

export const buttonConfigSchema = {
  querystring: Strict({ id }),
  response: directReply(ButtonConfig),
} as const

export const styleGetSchema = {
  querystring: Strict({ bulletconfig_id: id }),
  response: directReply(Type.Object({ row: StyleRow })),
} as const

export const styleSaveSchema = {
  body: Strict({ bulletconfig_id: id, style: Type.String({ minLength: 2 }) }),
  response: directReply(Type.Null()),
} as const

/**
 * top is null when there is no preset to put there; list may be empty.
 */
export const bulletListSchema = {
  response: directReply(Type.Object({ top: Type.Union([Preset, Type.Null()]), list: Type.Array(Preset) })),
} as const

export const staticDataSchema = {
  response: directReply(Type.Object({ fontFamilyList: FontFamilies })),
} as const

export const templateListSchema = {
  response: directReply(Type.Object({ list: Type.Array(TextEntry) })),
} as const

export const scencListSchema = {
  response: directReply(Type.Object({ list: Type.Array(SceneGroup) })),
} as const

/**
 * The three ids may be left out and then arrive as 0, whereas type and content are required.
 */
export const scencSaveSchema = {
  body: Strict({
    type: textKind,
    id: whole(0, 0),
    textconfig_id: whole(0, 0),
    cate_id: whole(0, 0),
    content: Type.String({ maxLength: 4000 }),
  }),
  response: directReply(TextEntry),
} as const

/**
 * type is a string here, unlike the integer in scencSave, and its values are not limited by the
 * schema; the route trims and checks them.
 */
const delText = Strict({
  id: whole(1),
  source: Type.String({ maxLength: 16, default: 'user' }),
  type: Type.String({ maxLength: 8, default: '1' }),
})

export const delTextBodySchema = { body: delText, response: directReply(Type.Null()) } as const
export const delTextQuerySchema = { querystring: delText, response: directReply(Type.Null()) } as const
