import type { Principal, UserRow } from '../db/types.js'
import { badRequest, conflict, refused } from '../lib/errors.js'
import type { ServiceContext } from './context.js'
import { seconds } from './context.js'
import type { Sessions } from './sessions.js'

export interface UserInfo {
  id: number
  username: string
  nickName: string
  avatarUrl: string
  phone: string
}

export function toUserInfo(user: UserRow): UserInfo {
  return {
    id: user.id,
    username: user.username ?? '',
    nickName: user.nick_name,
    avatarUrl: user.avatar_url,
    phone: user.phone ?? '',
  }
}

const isUniqueViolation = (err: unknown) =>
  err instanceof Error && /unique|duplicate/i.test(`${err.message} ${(err as { code?: string }).code ?? ''}`)

export function createAccounts(ctx: ServiceContext, sessions: Sessions) {
  const { db } = ctx

  async function findOrCreate(
    column: 'username' | 'phone',
    value: string,
    extra: { oaid?: string; nick_name?: string },
  ) {
    const existing = await db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst()
    if (existing) return existing
    const now = ctx.now()
    try {
      return await db
        .insertInto('users')
        .values({
          [column]: value,
          oaid: extra.oaid ?? '',
          nick_name: extra.nick_name ?? '',
          avatar_url: '',
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (err) {
      // Two first logins of one name at once: the loser reads the winner's row.
      if (!isUniqueViolation(err)) throw err
      return db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirstOrThrow()
    }
  }

  async function deviceLogin(username: string, oaid: string) {
    let user = await findOrCreate('username', username, { oaid, nick_name: `用户${username.slice(0, 8)}` })
    if (oaid && user.oaid !== oaid) {
      await db.updateTable('users').set({ oaid, updated_at: ctx.now() }).where('id', '=', user.id).execute()
      user = { ...user, oaid }
    }
    const tokens = await sessions.issue(user.id)
    return {
      token: tokens.token,
      expires_in: tokens.expire,
      expiretime: seconds(ctx.now()) + tokens.expire,
      refreshToken: tokens.refreshToken,
      refreshExpire: tokens.refreshExpire,
      userinfo: toUserInfo(user),
    }
  }

  async function phoneLogin(phone: string) {
    const user = await findOrCreate('phone', phone, { nick_name: `用户${phone.slice(-4)}` })
    return sessions.issue(user.id)
  }

  async function byId(who: Principal): Promise<UserRow> {
    return db.selectFrom('users').selectAll().where('id', '=', who.id).executeTakeFirstOrThrow()
  }

  async function changeUserName(who: Principal, oldName: string, newName: string) {
    const user = await byId(who)
    if (!user.username || user.username !== oldName) throw refused('当前设备号不正确')
    if (oldName === newName) throw refused('新设备号不能与当前相同')
    const taken = await db.selectFrom('users').select('id').where('username', '=', newName).executeTakeFirst()
    // Moving onto a name another account holds would hand that account over: refuse it.
    if (taken) throw conflict('该设备号已被使用')
    try {
      await db
        .updateTable('users')
        .set({ username: newName, updated_at: ctx.now() })
        .where('id', '=', user.id)
        .execute()
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict('该设备号已被使用')
      throw err
    }
    return { ...toUserInfo(user), username: newName }
  }

  async function updatePerson(user: Principal, fields: { nickName?: string; avatarUrl?: string }) {
    const set: { nick_name?: string; avatar_url?: string; updated_at: number } = { updated_at: ctx.now() }
    if (fields.nickName !== undefined) set.nick_name = fields.nickName
    if (fields.avatarUrl !== undefined) {
      const url = fields.avatarUrl.trim()
      if (url && !/^(https?:\/\/|\/uploads\/)[^\s"'<>]+$/.test(url)) throw badRequest('头像地址无效')
      set.avatar_url = url
    }
    await db.updateTable('users').set(set).where('id', '=', user.id).execute()
    const fresh = await db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    return toUserInfo(fresh)
  }

  return { byId, deviceLogin, phoneLogin, changeUserName, updatePerson }
}

export type Accounts = ReturnType<typeof createAccounts>
