import type { Kysely } from 'kysely'
import { toNumber } from '../db/index.js'
import type { Database } from '../db/types.js'
import { refused, tooMany } from '../lib/errors.js'
import { digitsCode, sameHash, sha256 } from '../lib/secrets.js'
import type { CaptchaService } from './captcha.js'
import type { ServiceContext } from './context.js'

export interface SmsProvider {
  send(phone: string, message: string): Promise<void>
}

/** Keeps messages in the outbox table for the operator to read; nothing goes to the log. */
export function localSmsProvider(db: Kysely<Database>, now: () => number): SmsProvider {
  return {
    async send(phone, message) {
      await db.insertInto('sms_outbox').values({ phone, message, created_at: now() }).execute()
    },
  }
}

const MAINLAND = /^(?:\+86|0086|86)?(1[3-9]\d{9})$/

/** The bare eleven digits of a mainland mobile number, or null. */
export function normalizePhone(raw: string): string | null {
  const m = MAINLAND.exec(raw.replace(/[\s-]/g, ''))
  return m ? m[1]! : null
}

const hashCode = (phone: string, code: string) => sha256(`${phone}:${code}`)

export function createSms(ctx: ServiceContext, captcha: CaptchaService, provider: SmsProvider) {
  const { db, config } = ctx

  async function sendCode(phone: string, captchaId: string, answer: string) {
    if (!(await captcha.verify(captchaId, answer))) throw refused('图片验证码错误或已过期')
    const now = ctx.now()
    const recent = await db
      .selectFrom('sms_codes')
      .select(['created_at'])
      .where('phone', '=', phone)
      .where('created_at', '>', now - 3600_000)
      .orderBy('created_at', 'desc')
      .execute()
    const last = recent[0]
    if (last && now - toNumber(last.created_at) < config.smsCooldown * 1000) {
      const wait = Math.ceil((config.smsCooldown * 1000 - (now - toNumber(last.created_at))) / 1000)
      throw tooMany(`发送过于频繁，请 ${wait} 秒后再试`)
    }
    if (recent.length >= config.smsHourlyLimit) throw tooMany('发送次数过多，请稍后再试')
    // Codes older than a day serve neither a login nor a limit any more.
    await db
      .deleteFrom('sms_codes')
      .where('created_at', '<', now - 86400_000)
      .execute()
    const code = digitsCode(4)
    const row = await db
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: hashCode(phone, code),
        expires_at: now + config.smsCodeTtl * 1000,
        attempts: 0,
        used: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    try {
      await provider.send(
        phone,
        `【Vorrel】你的验证码是 ${code}，${Math.round(config.smsCodeTtl / 60)} 分钟内有效。`,
      )
    } catch (err) {
      await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
      throw err
    }
  }

  /** Spends the latest live code of the phone when it matches; counts wrong tries against it. */
  async function verifyCode(phone: string, code: string): Promise<void> {
    const now = ctx.now()
    const row = await db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('used', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row || toNumber(row.expires_at) <= now) throw refused('验证码已过期，请重新获取')
    if (row.attempts >= config.smsMaxAttempts) throw refused('验证码错误次数过多，请重新获取')
    if (!sameHash(row.code_hash, hashCode(phone, code))) {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .execute()
      throw refused('验证码错误')
    }
    const spent = await db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) throw refused('验证码已过期，请重新获取')
  }

  return { sendCode, verifyCode }
}

export type SmsService = ReturnType<typeof createSms>
