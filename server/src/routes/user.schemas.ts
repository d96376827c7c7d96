/*
 * Checks the bodies and shapes the replies of the login, account and rename routes. Names are
 * capped at 128 characters before any trimming, and a login without an oaid gets '' instead of an
 * error.
 */
import { Type } from '@sinclair/typebox'
import { Strict, directReply } from '../schemas/common.js'
import { DeviceLogin, UserInfo } from '../schemas/records.js'

export const loginSchema = {
  body: Strict({
    username: Type.String({ maxLength: 128 }),
    oaid: Type.String({ maxLength: 256, default: '' }),
  }),
  response: directReply(DeviceLogin),
} as const

export const userInfoSchema = {
  response: directReply(Type.Object({ userinfo: UserInfo })),
} as const

export const changeUserNameSchema = {
  body: Strict({
    usernameOld: Type.String({ maxLength: 128 }),
    usernameNew: Type.String({ maxLength: 128 }),
  }),
  response: directReply(Type.Object({ userinfo: UserInfo })),
} as const
