import type { Principal, UserRow } from '../db/types.js'
import { inTransaction } from '../repositories/index.js'
import { userRepository, type NewUser, type UserKey } from '../repositories/users.js'
import { badRequest, conflict, refused } from '../lib/errors.js'
import type { ServiceContext } from './context.js'
import { seconds } from './context.js'
import type { OwnPictures } from './own-pictures.js'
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

export function createAccounts(ctx: ServiceContext, sessions: Sessions, pictures: OwnPictures) {
  const users = userRepository(ctx.db)

  async function findOrCreate(column: UserKey, value: string, fields: NewUser) {
    const existing = await users.findBy(column, value)
    if (existing) return existing
    // Two first logins of one name at once: the loser reads the winner's row.
    const created = await users.create(column, value, fields, ctx.now())
    if (created) return created
    const winner = await users.findBy(column, value)
    if (!winner) throw new Error(`[user] account of ${column} vanished after a unique violation`)
    return winner
  }

  async function deviceLogin(username: string, oaid: string) {
    let user = await findOrCreate('username', username, { oaid, nick_name: `用户${username.slice(0, 8)}` })
    if (oaid && user.oaid !== oaid) {
      await users.update(user.id, { oaid, updated_at: ctx.now() })
      user = { ...user, oaid }
    }
    // To the server, every installation that sends this name is one device: the name is all a
    // device login carries (after a change of name, an installation still holding the name shares
    // it). So the login ends the refresh tokens of the account's earlier sessions, and only those:
    // their access tokens live out their short lifetime, and an installation whose refresh is then
    // refused logs in again, as it would without one. A device account gets tokens only from its
    // own logins and their refreshes (a phone login signs in to the number's account), so no
    // phone session is touched.
    const tokens = await sessions.issue(user.id, 'device')
    return {
      token: tokens.token,
      expires_in: tokens.expire,
      expiretime: seconds(ctx.now()) + tokens.expire,
      refreshToken: tokens.refreshToken,
      refreshExpire: tokens.refreshExpire,
      userinfo: toUserInfo(user),
    }
  }

  /**
   * Logs in to the account of a verified number. A number seen for the first time gets a new
   * account, which takes over what the calling device account owns, so that nothing the user
   * made stays behind on the device; an account the number already has keeps its own.
   */
  async function phoneLogin(phone: string, caller: Principal | null = null) {
    let user = await users.findBy('phone', phone)
    user ??= await inTransaction(ctx.db, async (repos) => {
      const created = await repos.users.create(
        'phone',
        phone,
        { oaid: '', nick_name: `用户${phone.slice(-4)}` },
        ctx.now(),
      )
      if (!created || !caller) return created
      const device = await repos.users.byId(caller.id)
      if (device?.username && !device.phone) await repos.accountData.handOver(device.id, created.id)
      return created
    })
    // Two first logins of one number at once: the loser reads the winner's account.
    user ??= await users.findBy('phone', phone)
    if (!user) throw new Error('[user] account of phone vanished after a clash')
    return sessions.issue(user.id)
  }

  async function byId(who: Principal): Promise<UserRow> {
    const user = await users.byId(who.id)
    // A token is only ever issued for an account, and accounts are not deleted.
    if (!user) throw new Error(`[user] no account ${who.id}`)
    return user
  }

  async function changeUserName(who: Principal, oldName: string, newName: string) {
    const user = await byId(who)
    if (!user.username || user.username !== oldName) throw refused('当前设备号不正确')
    if (oldName === newName) throw refused('新设备号不能与当前相同')
    // Moving onto a name another account holds would hand that account over: refuse it.
    if (await users.usernameTaken(newName)) throw conflict('该设备号已被使用')
    if (!(await users.rename(user.id, newName, ctx.now()))) throw conflict('该设备号已被使用')
    return { ...toUserInfo(user), username: newName }
  }

  /** `origin` is the request's own (ownOrigin): this server's uploads are handed out under it. */
  async function updatePerson(
    user: Principal,
    fields: { nickName?: string; avatarUrl?: string },
    origin = '',
  ) {
    const set: { nick_name?: string; avatar_url?: string; updated_at: number } = { updated_at: ctx.now() }
    if (fields.nickName !== undefined) {
      // A blank name would show as nothing wherever the account is named.
      if (!fields.nickName.trim()) throw badRequest('昵称不能为空')
      set.nick_name = fields.nickName
    }
    if (fields.avatarUrl !== undefined) {
      const url = fields.avatarUrl.trim()
      // Only a picture uploaded here, to this server or its object store.
      if (url && !(await pictures.holds(url, origin))) throw badRequest('头像地址无效')
      set.avatar_url = url
    }
    await users.update(user.id, set)
    return toUserInfo(await byId(user))
  }

  return { byId, deviceLogin, phoneLogin, changeUserName, updatePerson }
}

export type Accounts = ReturnType<typeof createAccounts>
