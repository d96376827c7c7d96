import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { refused, tooMany } from '../lib/errors.js'
import { digitsCode, sha256 } from '../lib/secrets.js'
import { rateLimitRepository } from '../repositories/rate-limits.js'
import { outboxRepository } from '../repositories/sms-outbox.js'
import { smsRepository } from '../repositories/sms.js'
import type { CaptchaService } from './captcha.js'
import type { ServiceContext } from './context.js'

export interface SmsProvider {
  send(phone: string, message: string): Promise<void>
}

/** Keeps messages in the outbox table for the operator to read; nothing goes to the log. */
export function localSmsProvider(db: Kysely<Database>, now: () => number): SmsProvider {
  const outbox = outboxRepository(db)
  return { send: (phone, message) => outbox.add(phone, message, now()) }
}

const MAINLAND = /^(?:\+86|0086|86)?(1[3-9]\d{9})$/

/** The bare eleven digits of a mainland mobile number, or null. */
export function normalizePhone(raw: string): string | null {
  const m = MAINLAND.exec(raw.replace(/[\s-]/g, ''))
  return m ? m[1]! : null
}

const hashCode = (phone: string, code: string) => sha256(`${phone}:${code}`)

// The key of the server-wide hourly count of messages sent.
const BUDGET_KEY = 'sms:all-numbers'
const HOUR = 3600_000
/** How far back a phone's sends count against its hourly limit. */
export const SEND_COUNT_WINDOW_MS = HOUR

export function createSms(ctx: ServiceContext, captcha: CaptchaService, provider: SmsProvider) {
  const { config } = ctx
  const codes = smsRepository(ctx.db, ctx.dialect)
  const counters = rateLimitRepository(ctx.db, ctx.dialect)

  const giveBack = async (keys: string[], now: number) => {
    for (const key of keys) await counters.giveBack(key, now)
  }

  async function sendCode(phone: string, captchaId: string, answer: string) {
    if (!(await captcha.verify(captchaId, answer))) throw refused('图片验证码错误或已过期')
    const now = ctx.now()
    const recent = await codes.sendTimes(phone, now - SEND_COUNT_WINDOW_MS)
    const last = recent[0]
    if (last !== undefined && now - last < config.smsCooldown * 1000) {
      const wait = Math.ceil((config.smsCooldown * 1000 - (now - last)) / 1000)
      throw tooMany(`发送过于频繁，请 ${wait} 秒后再试`)
    }
    if (recent.length >= config.smsHourlyLimit) throw tooMany('发送次数过多，请稍后再试')
    // The reads above only explain a refusal; the gate decides. Sends to one number that arrive
    // together pass it one per cooldown, so neither the cooldown nor the hourly count is outrun.
    const gate = `sms:phone:${phone}`
    const taken: string[] = []
    if (config.smsCooldown > 0) {
      if (!(await counters.take(gate, 1, config.smsCooldown * 1000, now))) {
        throw tooMany(`发送过于频繁，请 ${config.smsCooldown} 秒后再试`)
      }
      taken.push(gate)
    }
    // Counted in the database, so the budget holds for all server processes together.
    if (!(await counters.take(BUDGET_KEY, config.smsGlobalHourlyLimit, HOUR, now))) {
      await giveBack(taken, now)
      throw tooMany('短信发送量已达本小时上限，请稍后再试')
    }
    taken.push(BUDGET_KEY)
    const code = digitsCode(4)
    const id = await codes.insertCode({
      phone,
      codeHash: hashCode(phone, code),
      expiresAt: now + config.smsCodeTtl * 1000,
      createdAt: now,
    })
    try {
      await provider.send(
        phone,
        `【Vorrel】你的验证码是 ${code}，${Math.round(config.smsCodeTtl / 60)} 分钟内有效。`,
      )
    } catch (err) {
      await codes.deleteCode(id)
      await giveBack(taken, now)
      throw err
    }
  }

  /** Spends the phone's latest code when it matches; each guess counts against it, right or wrong. */
  async function verifyCode(phone: string, code: string): Promise<void> {
    const result = await codes.tryCode(phone, hashCode(phone, code), ctx.now(), config.smsMaxAttempts)
    if (result.evaluated) {
      if (!result.matched) throw refused('验证码错误')
      return
    }
    if (result.reason === 'attempts') throw refused('验证码错误次数过多，请重新获取')
    throw refused('验证码已过期，请重新获取')
  }

  return { sendCode, verifyCode }
}

export type SmsService = ReturnType<typeof createSms>
