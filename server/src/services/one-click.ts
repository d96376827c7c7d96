import { refused } from '../lib/errors.js'

/** Checks a carrier's one-click authorisation and names the phone number it vouches for. */
export interface OneClickProvider {
  verify(body: Record<string, unknown>): Promise<string>
}

export const noOneClickProvider: OneClickProvider = {
  async verify() {
    throw refused('暂不支持一键登录，请使用短信验证码登录')
  },
}
