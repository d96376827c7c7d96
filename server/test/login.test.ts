import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inkLuminance, luminance, parseHex } from '../src/lib/captcha-ink.js'
import { deviceLogin, dialects, json, startServer, type TestServer } from './helpers.js'

const LOGIN = '/api/app/user/login'

for (const dialect of dialects) {
  describe(`sessions and phone login (${dialect})`, () => {
    let s: TestServer
    // A known picture answer; the real picture generator is tested on its own below.
    let answer = 'k7pq'
    beforeEach(async () => {
      // Gives k100 to k999. The leading letter matters: sendSms upper-cases the answer, which
      // would change nothing in a code of digits alone. The provider reads the variable when a
      // picture is made, so it must be set before the first request.
      answer = `k${Math.floor(Math.random() * 900 + 100)}`
      s = await startServer(
        dialect,
        {},
        { providers: { captchaPicture: () => ({ text: answer, data: '<svg><path fill="#111"/></svg>' }) } },
      )
    })
    afterEach(async () => s.close())

    const post = (op: string, payload: object) =>
      s.app.inject({ method: 'POST', url: `${LOGIN}/${op}`, payload })

    // Fetches a picture through the route and returns its id with the answer the provider was told
    // to use. The answer cannot be read back from the table, which holds a hash.
    async function captcha(): Promise<{ id: string; answer: string }> {
      const res = await s.app.inject({ url: `${LOGIN}/captcha?color=%232c3142&phone=13800138000` })
      const body = json(res)
      expect(body.code).toBe(1000)
      expect(body.data.data).toMatch(/^data:image\/svg\+xml;base64,/)
      const row = await s.handle.db
        .selectFrom('captchas')
        .selectAll()
        .where('id', '=', body.data.captchaId)
        .executeTakeFirstOrThrow()
      expect(row.answer_hash).not.toContain(answer)
      return { id: body.data.captchaId, answer }
    }

    // Takes the newest message by id, so it must be called after a send that succeeded; with no
    // row it throws. The phone is matched as stored, without +86.
    async function outboxCode(phone: string): Promise<string> {
      const rows = await s.handle.db
        .selectFrom('sms_outbox')
        .selectAll()
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .execute()
      const m = /验证码是 (\d{4})/.exec(rows[0]!.message)
      return m![1]!
    }

    // Gets a new picture for each call, since a picture works once. Sending K123 for k123 also
    // checks that case is ignored. The raw response is returned so that callers can test refusals
    // too.
    async function sendSms(phone: string) {
      const c = await captcha()
      return post('smsCode', { phone, code: c.answer.toUpperCase(), captchaId: c.id })
    }

    it('logs in by phone: picture code, SMS code, token record; the account is reused', async () => {
      // Sent with +86 but looked up and logged in without it, so both spellings must lead to the
      // same stored number.
      const sent = await sendSms('+8613800138000')
      expect(json(sent)).toMatchObject({ code: 1000 })
      const code = await outboxCode('13800138000')
      const stored = await s.handle.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
      expect(stored.code_hash).not.toContain(code)

      const login = await post('phone', { phone: '13800138000', smsCode: code })
      const data = json(login).data
      expect(json(login).code).toBe(1000)
      // toEqual also fails on extra fields, so nothing else may slip into the token record. Both
      // expiry values are lifetimes from the config, not points in time.
      expect(data).toEqual({
        token: expect.any(String),
        expire: s.config.accessTokenTtl,
        refreshToken: expect.any(String),
        refreshExpire: s.config.refreshTokenTtl,
      })
      const info = await s.app.inject({ url: '/api/user/userinfo', headers: { token: data.token } })
      expect(json(info).data.userinfo.phone).toBe('13800138000')

      // A spent code does not log in again.
      const reuse = await post('phone', { phone: '13800138000', smsCode: code })
      // Refusals on this route keep status 200; the failure shows in code 1001.
      expect(reuse.statusCode).toBe(200)
      expect(json(reuse)).toEqual({ code: 1001, message: '验证码已过期，请重新获取' })

      // Steps past the 60 s cooldown, without which the second SMS would be refused.
      s.clock.now += 61_000
      await sendSms('13800138000')
      const second = await post('phone', { phone: '13800138000', smsCode: await outboxCode('13800138000') })
      const again = await s.app.inject({
        url: '/api/user/userinfo',
        headers: { token: json(second).data.token },
      })
      // The same user id shows that the second login found the account and did not create another.
      expect(json(again).data.userinfo.id).toBe(json(info).data.userinfo.id)

      // Neither tokens nor codes reach the log.
      const log = s.logs.join('')
      for (const secret of [data.token, data.refreshToken, code]) expect(log).not.toContain(secret)
    })

    it('spends a picture code on first use, right or wrong, and refuses an expired one', async () => {
      const c = await captcha()
      // Answers begin with k, so zzzz is wrong in every run.
      const wrong = await post('smsCode', { phone: '13800138000', code: 'zzzz', captchaId: c.id })
      expect(json(wrong)).toEqual({ code: 1001, message: '图片验证码错误或已过期' })
      // The answer is right this time, but the wrong try has already used up the picture.
      const retry = await post('smsCode', { phone: '13800138000', code: c.answer, captchaId: c.id })
      expect(json(retry).code).toBe(1001)

      const late = await captcha()
      // captchaTtl is in seconds and the clock in milliseconds; the extra 1 puts the clock just
      // past the end.
      s.clock.now += s.config.captchaTtl * 1000 + 1
      expect(
        json(await post('smsCode', { phone: '13800138000', code: late.answer, captchaId: late.id })).code,
      ).toBe(1001)
      // None of the three refused requests may have left a message behind.
      expect(await s.handle.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
    })

    it('keeps a 60 s cooldown and an hourly limit per phone', async () => {
      expect(json(await sendSms('13900139000')).code).toBe(1000)
      // The clock has not moved since the first send, so the cooldown refuses this one.
      const early = await sendSms('13900139000')
      expect(early.statusCode).toBe(200)
      expect(json(early).message).toMatch(/发送过于频繁/)
      // Another phone is not held back.
      expect(json(await sendSms('13700137000')).code).toBe(1000)
      // Starts at 1 because one message is already out. The early refusal must not use up the
      // allowance, or the last round would fail. With a limit of 5, four more go out at 61, 122,
      // 183 and 244 s.
      for (let i = 1; i < s.config.smsHourlyLimit; i++) {
        s.clock.now += 61_000
        expect(json(await sendSms('13900139000')).code).toBe(1000)
      }
      // Past the cooldown again, so the refusal can only come from the hourly limit; the message
      // text tells the two apart.
      s.clock.now += 61_000
      expect(json(await sendSms('13900139000')).message).toMatch(/次数过多/)
      // A whole hour on, every earlier message has left the window.
      s.clock.now += 3600_000
      expect(json(await sendSms('13900139000')).code).toBe(1000)
    })

    it('limits wrong SMS code attempts and lets codes expire', async () => {
      await sendSms('13600136000')
      const code = await outboxCode('13600136000')
      // The code is random, so the guess switches to 1111 in the one case where 0000 would be
      // right.
      const wrong = code === '0000' ? '1111' : '0000'
      // Each allowed wrong try is told the code is wrong. After the last, even the right code is
      // refused, with a message of its own.
      for (let i = 0; i < s.config.smsMaxAttempts; i++) {
        expect(json(await post('phone', { phone: '13600136000', smsCode: wrong })).message).toBe('验证码错误')
      }
      expect(json(await post('phone', { phone: '13600136000', smsCode: code })).message).toBe(
        '验证码错误次数过多，请重新获取',
      )

      s.clock.now += 61_000
      await sendSms('13600136000')
      // The new code replaces the locked one, so the answer below speaks of expiry and no longer
      // of too many attempts.
      const fresh = await outboxCode('13600136000')
      s.clock.now += s.config.smsCodeTtl * 1000 + 1
      expect(json(await post('phone', { phone: '13600136000', smsCode: fresh })).message).toBe(
        '验证码已过期，请重新获取',
      )
      // Failed logins must not create an account.
      expect(await s.handle.db.selectFrom('users').selectAll().execute()).toEqual([])
    })

    it('takes only the latest code of a phone: a new code replaces the one before', async () => {
      await sendSms('13400134000')
      const first = await outboxCode('13400134000')
      s.clock.now += 61_000
      await sendSms('13400134000')
      const second = await outboxCode('13400134000')
      // Two random four-digit codes can be equal. The old one would then log in and spend the code
      // that the next step needs.
      if (first !== second) {
        expect(json(await post('phone', { phone: '13400134000', smsCode: first })).message).toBe('验证码错误')
      }
      expect(json(await post('phone', { phone: '13400134000', smsCode: second })).code).toBe(1000)
      // Holds even if both codes are equal, because the login just before has spent it.
      expect(json(await post('phone', { phone: '13400134000', smsCode: first })).code).toBe(1001)
    })

    // A wrong second digit, then ten digits, then twelve. The picture answer sent along is right,
    // so the number alone causes the refusal.
    it.each([['12800128000'], ['1380013800'], ['138001380000']])(
      'refuses the phone number %s',
      async (phone) => {
        const res = await sendSms(phone)
        expect(json(res)).toEqual({ code: 1001, message: '请填写正确的手机号格式' })
      },
    )

    it('refreshes: the refresh token rotates, expires, and only a live one works', async () => {
      await sendSms('13500135000')
      const login = json(
        await post('phone', { phone: '13500135000', smsCode: await outboxCode('13500135000') }),
      ).data
      const refreshed = await post('refreshToken', { refreshToken: login.refreshToken })
      const next = json(refreshed).data
      expect(json(refreshed).code).toBe(1000)
      // The clock stands still between login and refresh, so new tokens cannot rely on the time to
      // differ.
      expect(next.token).not.toBe(login.token)
      expect(next.refreshToken).not.toBe(login.refreshToken)
      expect(
        (await s.app.inject({ url: '/api/user/userinfo', headers: { token: next.token } })).statusCode,
      ).toBe(200)

      const spent = await post('refreshToken', { refreshToken: login.refreshToken })
      // Refused refresh tokens get a real 401, unlike the refusals with status 200 elsewhere in
      // this login flow.
      expect(spent.statusCode).toBe(401)
      expect(json(spent)).toEqual({ code: 1001, message: '登录已过期，请重新登录' })
      // An access token is no refresh token.
      expect((await post('refreshToken', { refreshToken: next.token })).statusCode).toBe(401)

      // Exactly the lifetime, with no extra millisecond: a refresh token is already dead at the
      // instant it expires.
      s.clock.now += s.config.refreshTokenTtl * 1000
      expect((await post('refreshToken', { refreshToken: next.refreshToken })).statusCode).toBe(401)
    })

    it('answers one-click login with a clear failure when no carrier check is configured', async () => {
      for (const payload of [
        { appId: 'vorrel-web', accessToken: 'x', openid: 'y' },
        // The platform's result as it comes, with its nested members.
        { appId: 'vorrel-web', errMsg: 'login:ok', authResult: { openid: 'y', access_token: 'x' } },
      ]) {
        const res = await post('uniPhone', payload)
        expect(res.statusCode).toBe(200)
        expect(json(res)).toEqual({ code: 1001, message: '暂不支持一键登录，请使用短信验证码登录' })
      }
    })

    it('keeps device tokens and phone tokens apart from each other', async () => {
      // The route also takes a refresh token from a device login, and the new access token must
      // still belong to the user dev.
      const device = await deviceLogin(s.app, 'dev')
      const res = await s.app.inject({
        method: 'POST',
        url: `${LOGIN}/refreshToken`,
        payload: { refreshToken: device.data.refreshToken },
      })
      expect(json(res).code).toBe(1000)
      expect(
        (await s.app.inject({ url: '/api/user/userinfo', headers: { token: json(res).data.token } })).json()
          .data.userinfo.username,
      ).toBe('dev')
    })
  })
}

// The fills of a picture's paths after the background, as colours; at least the three paths a
// picture has.
function inkFills(data: string) {
  const svg = Buffer.from(data.split(',')[1]!, 'base64').toString()
  expect(svg).toMatch(/^<svg[\s\S]*<\/svg>$/)
  const fills = [...svg.matchAll(/ fill="([^"]*)"/g)].slice(1).map((m) => m[1]!)
  expect(fills.length).toBeGreaterThanOrEqual(3)
  for (const fill of fills) expect(fill).toMatch(/^#[0-9a-f]{6}$/)
  return fills.map((fill) => parseHex(fill)!)
}

describe('picture code', () => {
  it('is an SVG in shades of the ink colour asked for, with only a hash of its answer stored', async () => {
    const s = await startServer('sqlite')
    try {
      const res = await s.app.inject({ url: `${LOGIN}/captcha?color=%23aa0011` })
      const body = json(res)
      for (const [h, sat, l] of inkFills(body.data.data)) {
        expect(Math.abs(((h - 354 + 540) % 360) - 180)).toBeLessThanOrEqual(12)
        expect(sat).toBeGreaterThan(0.85)
        expect(Math.abs(l - 0.33)).toBeLessThanOrEqual(0.045)
      }
      const rows = await s.handle.db.selectFrom('captchas').selectAll().execute()
      expect(rows).toHaveLength(1)
      expect(rows[0]!.expires_at).toBe(s.clock.now + s.config.captchaTtl * 1000)
      expect(json(await s.app.inject({ url: `${LOGIN}/captcha?color=red` })).code).toBe(1001)
      // The answer is named only by the test-only setting.
      expect(res.headers['x-captcha-answer']).toBeUndefined()
      expect(JSON.stringify(body)).not.toMatch(/answer/i)
    } finally {
      await s.close()
    }
  })

  it('keeps asked colours readable and never black, and takes what is no colour as the default', async () => {
    const s = await startServer('sqlite')
    try {
      for (const asked of ['#000', '#000000', '#0000', '#00000000', '#050505', '#fff', '#ffff00', '#12345']) {
        const res = await s.app.inject({ url: `${LOGIN}/captcha?color=${encodeURIComponent(asked)}` })
        expect(json(res).code, asked).toBe(1000)
        for (const fill of inkFills(json(res).data.data)) {
          expect(luminance(fill), asked).toBeGreaterThanOrEqual(inkLuminance.min - 0.002)
          expect(luminance(fill), asked).toBeLessThanOrEqual(inkLuminance.max + 0.002)
        }
      }
    } finally {
      await s.close()
    }
  })

  it('names its answer in a header under the test-only setting, and that answer is accepted', async () => {
    const s = await startServer('sqlite', { captchaAnswerHeader: true })
    try {
      const res = await s.app.inject({ url: `${LOGIN}/captcha?color=%232c3142` })
      const answer = res.headers['x-captcha-answer']
      expect(answer).toMatch(/^[a-z0-9]{4}$/)
      expect(JSON.stringify(json(res))).not.toContain('answer')
      const sent = await s.app.inject({
        method: 'POST',
        url: `${LOGIN}/smsCode`,
        payload: { phone: '13700137000', code: answer, captchaId: json(res).data.captchaId },
      })
      expect(json(sent).code).toBe(1000)
    } finally {
      await s.close()
    }
  })
})

describe('captcha and SMS rate limits', () => {
  it('limits picture codes per IP and SMS requests per phone', async () => {
    const s = await startServer('sqlite', {
      rateLimit: { captcha: { max: 2, windowMs: 60000 }, smsPerPhone: { max: 1, windowMs: 60000 } },
    })
    try {
      const get = () => s.app.inject({ url: `${LOGIN}/captcha` })
      expect((await get()).statusCode).toBe(200)
      expect((await get()).statusCode).toBe(200)
      const third = await get()
      expect(third.statusCode).toBe(429)
      expect(json(third)).toEqual({ code: 1001, message: '请求过于频繁，请稍后再试' })

      const sms = (phone: string) =>
        s.app.inject({
          method: 'POST',
          url: `${LOGIN}/smsCode`,
          payload: { phone, code: 'abcd', captchaId: 'x' },
        })
      // The picture id x matches nothing, so no SMS goes out, yet the request uses up the single
      // one allowed for this phone.
      expect((await sms('13800138000')).statusCode).toBe(200)
      // The limit counts by the normalised number; otherwise adding +86 would open a second count.
      expect((await sms('+8613800138000')).statusCode).toBe(429)
      expect((await sms('13900139000')).statusCode).toBe(200)
    } finally {
      await s.close()
    }
  })
})
