// The device account's calls under /user/: the device login, the user record and the change of the
// device user name. All are direct calls; the device login goes outside the session gate, being
// one of its renewals.
import type { HttpResponse } from '@/platform/http'
import type { UserRecord } from '@/store/user'
import { isRecord } from '@vorrel/sign'
import type { ApiClient } from '../client'
import { APP_OK, DIRECT_OK } from '../envelope'
import { DEVICE_LOGIN_PATH, type DeviceLoginRequest } from '../device-login'

export interface DeviceNames {
  oldName: string
  newName: string
}

export type ChangeOutcome = { ok: true } | { ok: false; message: string }

export const CHANGE_FAILED = '更换失败'

/** Only code 1 is success here (not 1000); otherwise the body's `msg`, or "更换失败". */
export function readChangeReply(body: unknown): ChangeOutcome {
  const record = isRecord(body) ? body : {}
  if (record.code === DIRECT_OK) return { ok: true }
  const msg = typeof record.msg === 'string' ? record.msg : ''
  return { ok: false, message: msg || CHANGE_FAILED }
}

/**
 * The fresh record of a `/user/userinfo` reply, or nothing: the body's `data` (else the body), whose
 * refused `code` gives nothing; then its `data` (else itself), and in that its `userinfo`, `userInfo`
 * or `user`, else itself.
 */
export function readUserinfo(body: unknown): UserRecord | undefined {
  const p = isRecord(body) && body.data !== undefined ? body.data : body
  if (isRecord(p) && 'code' in p && p.code !== DIRECT_OK && p.code !== APP_OK) return undefined
  const q = isRecord(p) && p.data !== undefined ? p.data : p
  let fresh: unknown = q
  if (isRecord(q)) {
    const key = (['userinfo', 'userInfo', 'user'] as const).find((k) => q[k] !== undefined)
    if (key) fresh = q[key]
  }
  return isRecord(fresh) ? fresh : undefined
}

export interface UserApi {
  /** Sends the device login's multipart form; ends with the whole reply, whatever its status. */
  login(request: DeviceLoginRequest): Promise<HttpResponse>
  /** The body of the user record reply, whatever its code. */
  userinfo(): Promise<unknown>
  /** Moves the device account to the new name; a transport failure counts as a failure too. */
  changeUserName(names: DeviceNames): Promise<ChangeOutcome>
}

export function createUserApi(client: ApiClient): UserApi {
  return {
    login: (request) =>
      client.directReply({
        path: DEVICE_LOGIN_PATH,
        method: 'POST',
        header: request.header,
        body: request.body,
        session: 'none',
      }),

    userinfo: () =>
      client.direct<unknown>({
        path: '/user/userinfo',
        header: { Accept: '*/*' },
        failText: '',
        accept: () => true,
      }),

    async changeUserName(names) {
      try {
        const reply = await client.directReply({
          path: '/user/changeUserName',
          method: 'POST',
          form: { usernameOld: names.oldName, usernameNew: names.newName },
          // The change is answered as it comes: a refused token gets no device login here.
          session: 'deadline',
        })
        return readChangeReply(reply.data)
      } catch {
        // A transport failure has no server text to show.
        return { ok: false, message: CHANGE_FAILED }
      }
    },
  }
}
