import { Type } from '@sinclair/typebox'
import { Int32, Nullable, OpenObject } from './common.js'

// The records replies carry. Members not named here never leave the server.

export const UserInfo = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickName: Type.String(),
  avatarUrl: Type.String(),
  phone: Type.String(),
})

export const TokenRecord = Type.Object({
  token: Type.String(),
  expire: Type.Integer(),
  refreshToken: Type.String(),
  refreshExpire: Type.Integer(),
})

/** What a device login hands back: the tokens in the older member names, and the account. */
export const DeviceLogin = Type.Object({
  token: Type.String(),
  expires_in: Type.Integer(),
  expiretime: Type.Integer(),
  refreshToken: Type.String(),
  refreshExpire: Type.Integer(),
  userinfo: UserInfo,
})

export const TextEntry = Type.Object({
  id: Type.Integer(),
  source: Type.Union([Type.Literal('config'), Type.Literal('user')]),
  type: Type.Integer(),
  cate_id: Type.Integer(),
  content: Type.String(),
})

export const SceneGroup = Type.Object({
  cate_id: Type.Integer(),
  cate_name: Type.String(),
  list: Type.Array(TextEntry),
})

export const Preset = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  sort: Type.Integer(),
  type: Type.String(),
  effect: Type.String(),
  content: OpenObject(),
})

export const FontFamilies = Type.Record(Type.String(), Type.String())

export const ButtonConfig = Type.Object({
  data: Type.Object({ id: Type.String(), content: OpenObject() }),
  fontFamilyList: FontFamilies,
})

/** A stored style as saved (JSON text), or the preset's own look. */
export const StyleRow = Nullable(Type.Object({ bulletconfig_id: Type.String(), style: Type.String() }))

export const FeedbackRecord = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  phone: Type.String(),
  status: Int32(),
  reply: Type.String(),
  createTime: Type.String(),
})
