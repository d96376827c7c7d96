import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { deviceLogin, dialects, json, notWaiting, startServer, type TestServer } from './helpers.js'

const LOGIN = '/api/app/user/login'

for (const dialect of dialects) {
  describe(`tokens kept at a login (${dialect})`, () => {
    let s: TestServer
    afterEach(async () => s?.close())

    const refresh = (refreshToken: string) =>
      s.app.inject({ method: 'POST', url: `${LOGIN}/refreshToken`, payload: { refreshToken } })
    const userinfo = (token: string) => s.app.inject({ url: '/api/user/userinfo', headers: { token } })
    const tokensOf = (userId: number) =>
      s.handle.db
        .selectFrom('tokens')
        .select(['kind', 'expires_at'])
        .where('user_id', '=', userId)
        .orderBy('kind')
        .orderBy('expires_at')
        .execute()

    it("drops the account's dead tokens and its earlier refresh tokens, and no other account's", async () => {
      s = await startServer(dialect, { accessTokenTtl: 60, refreshTokenTtl: 600 })
      const first = await deviceLogin(s.app, 'upkeep-device')
      s.clock.now += 30_000
      const second = await deviceLogin(s.app, 'upkeep-device')
      // The first access token lives out its time; its refresh token ended with the second login.
      expect((await userinfo(first.token)).statusCode).toBe(200)
      expect((await refresh(first.data.refreshToken)).statusCode).toBe(401)
      const other = await deviceLogin(s.app, 'other-device')
      s.clock.now += 90_000
      // Both access tokens have lapsed; the second's refresh token would live on without the third login.
      const third = await deviceLogin(s.app, 'upkeep-device')

      const now = s.clock.now
      const rows = await tokensOf(first.data.userinfo.id)
      expect(rows.map((r) => [r.kind, Number(r.expires_at) > now])).toEqual([
        ['access', true],
        ['refresh', true],
      ])
      for (const { token, live } of [
        { token: third.token, live: true },
        { token: second.token, live: false },
        { token: other.token, live: false },
      ]) {
        expect((await userinfo(token)).statusCode).toBe(live ? 200 : 401)
      }
      expect((await refresh(second.data.refreshToken)).statusCode).toBe(401)
      expect(json(await refresh(third.data.refreshToken)).code).toBe(1000)
      // Another account's tokens are not its to drop.
      expect(await tokensOf(other.data.userinfo.id)).toHaveLength(2)
    })

    it('keeps one live refresh token per device however often it logs in', async () => {
      s = await startServer(dialect)
      let last = await deviceLogin(s.app, 'daily-device')
      for (let day = 1; day <= 5; day++) {
        s.clock.now += 86_400_000
        last = await deviceLogin(s.app, 'daily-device')
      }
      const rows = await tokensOf(last.data.userinfo.id)
      expect(rows.filter((r) => r.kind === 'refresh')).toHaveLength(1)
      expect(json(await refresh(last.data.refreshToken)).code).toBe(1000)
    })

    it("leaves phone logins' tokens as they were while the device they came from logs in", async () => {
      s = await startServer(
        dialect,
        {},
        { providers: { captchaPicture: () => ({ text: 'k7pq', data: '<svg/>' }) } },
      )
      const device = await deviceLogin(s.app, 'phone-holder')
      const phoneLogin = async (phone: string) => {
        const picture = json(await s.app.inject({ url: `${LOGIN}/captcha` })).data
        await s.app.inject({
          method: 'POST',
          url: `${LOGIN}/smsCode`,
          payload: { phone, code: 'k7pq', captchaId: picture.captchaId },
        })
        const [sent] = await s.handle.db
          .selectFrom('sms_outbox')
          .select('message')
          .where('phone', '=', phone)
          .orderBy('id', 'desc')
          .execute()
        const smsCode = /验证码是 (\d{4})/.exec(sent!.message)![1]!
        const res = await s.app.inject({
          method: 'POST',
          url: `${LOGIN}/phone`,
          headers: { token: device.token },
          payload: { phone, smsCode },
        })
        return json(res).data as { token: string; refreshToken: string }
      }
      // Two phones on one number: the second login leaves the first one's refresh token alone.
      const a = await phoneLogin('13900139000')
      s.clock.now += 61_000
      const b = await phoneLogin('13900139000')
      const phoneUser = json(await userinfo(a.token)).data.userinfo.id as number
      const before = await tokensOf(phoneUser)
      expect(before.filter((r) => r.kind === 'refresh')).toHaveLength(2)

      // The device logs in again and again, meanwhile.
      await deviceLogin(s.app, 'phone-holder')
      await deviceLogin(s.app, 'phone-holder')
      expect(await tokensOf(phoneUser)).toEqual(before)
      for (const session of [a, b]) expect(json(await refresh(session.refreshToken)).code).toBe(1000)
    })

    it.runIf(dialect === 'postgres')(
      'logs a device in while another process holds its refresh token',
      async () => {
        s = await startServer(dialect)
        const first = await deviceLogin(s.app, 'held-device')
        const handle = openDatabase(s.config)
        try {
          await handle.db.transaction().execute(async (trx) => {
            // A refresh with that token is under way in another process: the login does not queue behind it.
            await trx.selectFrom('tokens').select('id').where('kind', '=', 'refresh').forUpdate().execute()
            expect((await notWaiting(deviceLogin(s.app, 'held-device'))).res.statusCode).toBe(200)
          })
        } finally {
          await handle.close()
        }
        // The held token was left to the other process; the next login ends it.
        expect((await refresh(first.data.refreshToken)).statusCode).toBe(200)
        const last = await deviceLogin(s.app, 'held-device')
        const rows = await tokensOf(last.data.userinfo.id)
        expect(rows.filter((r) => r.kind === 'refresh')).toHaveLength(1)
      },
    )

    it.runIf(dialect === 'sqlite')(
      'finds the dead tokens through the index, not among all of them',
      async () => {
        s = await startServer(dialect)
        const plan = await sql<{ detail: string }>`
        explain query plan delete from tokens where user_id = 1 and expires_at <= 5
      `.execute(s.handle.db)
        expect(plan.rows.map((r) => r.detail).join('\n')).toMatch(
          /USING (COVERING )?INDEX tokens_user_expires_idx \(user_id=\? AND expires_at<\?\)/,
        )
      },
    )

    it.runIf(dialect === 'sqlite')(
      "finds a device's refresh tokens through an index, not among its many access tokens",
      async () => {
        s = await startServer(dialect)
        const plan = await sql<{ detail: string }>`
          explain query plan
          delete from tokens where id in (select id from tokens where user_id = 1 and kind = 'refresh')
        `.execute(s.handle.db)
        expect(plan.rows.map((r) => r.detail).join('\n')).toMatch(
          /USING (COVERING )?INDEX tokens_refresh_user_idx \(user_id=\?\)/,
        )
      },
    )
  })
}
