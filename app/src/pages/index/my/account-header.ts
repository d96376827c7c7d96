// The account header at the top of the user centre: who is signed in, as the user store holds it.
import type { UserRecord } from '@/store/user'
import { asText } from '@vorrel/sign'

export const NOT_LOGGED_IN = '未登录'

export interface AccountHeader {
  /** Empty draws the placeholder. */
  avatarUrl: string
  name: string
  /** The phone number of a phone login, "未登录" for the device's own account, empty for none. */
  status: string
}

export function accountHeader(info: UserRecord | undefined): AccountHeader {
  if (!info) return { avatarUrl: '', name: NOT_LOGGED_IN, status: '' }
  const status = asText(info.phone).trim() || NOT_LOGGED_IN
  const name = asText(info.nickName).trim()
  // A nameless account shows its status in the name's place, once.
  return { avatarUrl: asText(info.avatarUrl).trim(), name: name || status, status: name ? status : '' }
}
