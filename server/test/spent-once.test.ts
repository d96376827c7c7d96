/*
 * Fires 60 requests at the same moment at one code, token, phone number or budget, and counts the
 * replies by message to see that the limit holds. The steps build on each other: captchaId fetches
 * a picture code, sentCode spends it on an SMS code and reads that from the outbox table, and a
 * phone login spends the SMS code. The requests under test go over a listening port, while the
 * preparation may use inject or the database directly. Stored rows are checked besides the
 * replies, since a reply alone does not show what was written.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialects, json, startServer, type TestServer } from './helpers.js'

const LOGIN = '/api/app/user/login'
/**
 * Has to stay above the limits under test, the SMS attempts and the hourly budget of 5, or no
 * request would be left over to be refused.
 */
const AT_ONCE = 60

// Secrets that may be spent or tried only so often, attacked by many requests at the same moment
// over real connections, so that the checks of the requests really overlap in the database.
for (const dialect of dialects) {
  describe(`spent-once and counted secrets under concurrent requests (${dialect})`, () => {
    let s: TestServer
    let base: string
    // The provider below gives every picture this answer, so a test can solve a picture unseen;
    // what differs from one picture to the next is its id.
    const answer = 'k7pq'
    beforeEach(async () => {
      // A budget of 5 is within reach of 60 requests, and the tests that are not about it send one
      // message each, so they stay below it.
      s = await startServer(
        dialect,
        { smsGlobalHourlyLimit: 5 },
        { providers: { captchaPicture: () => ({ text: answer, data: '<svg><path fill="#111"/></svg>' }) } },
      )
      // Port 0 lets the system choose a free port, so the address can be read only after listen
      // has finished.
      await s.app.listen({ port: 0, host: '127.0.0.1' })
      base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
    })
    afterEach(async () => s.close())

    async function post(op: string, body: object) {
      const res = await fetch(`${base}${LOGIN}/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { code: number; message: string; data?: any }
    }
    // Starts all n calls before waiting for any. The index lets a caller give each request its own
    // phone number or picture code.
    const all = <T>(n: number, one: (i: number) => Promise<T>) =>
      Promise.all(Array.from({ length: n }, (_, i) => one(i)))
    // Tallies replies by message. Comparing the whole tally also fails on an unexpected third
    // message, such as an error from a lost race.
    const count = (replies: { message: string }[]) => {
      const out: Record<string, number> = {}
      for (const r of replies) out[r.message] = (out[r.message] ?? 0) + 1
      return out
    }

    async function captchaId(): Promise<string> {
      return json(await s.app.inject({ url: `${LOGIN}/captcha` })).data.captchaId
    }

    // Spends a new picture code on each call, then takes the newest outbox row of that number, the
    // one with the highest id.
    async function sentCode(phone: string): Promise<string> {
      expect((await post('smsCode', { phone, code: answer, captchaId: await captchaId() })).code).toBe(1000)
      const row = await s.handle.db
        .selectFrom('sms_outbox')
        .select('message')
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      return /验证码是 (\d{4})/.exec(row.message)![1]!
    }

    it('compares no more wrong SMS codes than the attempt limit, however many arrive together', async () => {
      const code = await sentCode('13800138000')
      // A fixed wrong code could happen to be the right one, so '1111' stands in when the real
      // code is '0000'.
      const wrong = code === '0000' ? '1111' : '0000'
      const replies = await all(AT_ONCE, () => post('phone', { phone: '13800138000', smsCode: wrong }))
      // The two counts add up to 60, so every request must get one of these two answers.
      expect(count(replies)).toEqual({
        验证码错误: s.config.smsMaxAttempts,
        '验证码错误次数过多，请重新获取': AT_ONCE - s.config.smsMaxAttempts,
      })
      const row = await s.handle.db.selectFrom('sms_codes').select('attempts').executeTakeFirstOrThrow()
      // The stored counter stops at the limit; it does not run on to 60 with the refused requests.
      expect(row.attempts).toBe(s.config.smsMaxAttempts)
      // The right code no longer helps once the attempts are used up.
      expect((await post('phone', { phone: '13800138000', smsCode: code })).code).toBe(1001)
    })

    it('logs in once with one SMS code sent many times at once', async () => {
      const code = await sentCode('13900139000')
      const replies = await all(AT_ONCE, () => post('phone', { phone: '13900139000', smsCode: code }))
      expect(count(replies)).toEqual({ 登录成功: 1, '验证码已过期，请重新获取': AT_ONCE - 1 })
      // One login must also mean one new account.
      expect(await s.handle.db.selectFrom('users').select('id').execute()).toHaveLength(1)
    })

    it('spends a picture code once when its right answer comes many times at once', async () => {
      const id = await captchaId()
      // Each request has its own number, 13700000007 for i = 7, so a limit per number cannot be
      // what refuses them. The shared picture code is.
      const replies = await all(AT_ONCE, (i) =>
        post('smsCode', { phone: `137${String(i).padStart(8, '0')}`, code: answer, captchaId: id }),
      )
      expect(count(replies)).toEqual({ 短信已发送: 1, 图片验证码错误或已过期: AT_ONCE - 1 })
      expect(await s.handle.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(1)
    })

    it('trades a refresh token once when it comes many times at once', async () => {
      // The SMS code is fetched while the arguments are built, so it exists before the login
      // request goes out.
      const login = await post('phone', { phone: '13600136000', smsCode: await sentCode('13600136000') })
      const replies = await all(AT_ONCE, () =>
        post('refreshToken', { refreshToken: login.data.refreshToken }),
      )
      expect(replies.filter((r) => r.code === 1000)).toHaveLength(1)
      expect(replies.filter((r) => r.message === '登录已过期，请重新登录')).toHaveLength(AT_ONCE - 1)
    })

    it('sends one message to a number however many requests for it arrive together', async () => {
      // One picture code per request, fetched beforehand; with a shared one the picture check
      // would refuse the rest before the limit of the number came into play.
      const ids = await all(AT_ONCE, () => captchaId())
      const replies = await all(AT_ONCE, (i) =>
        post('smsCode', { phone: '13300133000', code: answer, captchaId: ids[i]! }),
      )
      expect(replies.filter((r) => r.code === 1000)).toHaveLength(1)
      expect(replies.filter((r) => /发送过于频繁/.test(r.message))).toHaveLength(AT_ONCE - 1)
      expect(await s.handle.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(1)
    })

    it('sends no more messages than the hourly budget of the whole server', async () => {
      const ids = await all(AT_ONCE, () => captchaId())
      // Numbers and picture codes both differ here, which leaves the budget of the server as the
      // limit the requests run into.
      const replies = await all(AT_ONCE, (i) =>
        post('smsCode', { phone: `135${String(i).padStart(8, '0')}`, code: answer, captchaId: ids[i]! }),
      )
      expect(count(replies)).toEqual({
        短信已发送: 5,
        '短信发送量已达本小时上限，请稍后再试': AT_ONCE - 5,
      })
      expect(replies.every((r) => r.code === 1000 || r.code === 1001)).toBe(true)
      expect(await s.handle.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(5)
      // The budget comes back with the next hour.
      s.clock.now += 3600_000
      // This number is not among the 60 above, which run from 13500000000 to 13500000059, so no
      // earlier message to it can get in the way.
      expect(
        (await post('smsCode', { phone: '13500135000', code: answer, captchaId: await captchaId() })).code,
      ).toBe(1000)
    })
  })
}
