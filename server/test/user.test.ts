/*
 * Exercises the account routes over HTTP: device login, userinfo and renaming, then the login rate
 * limit. Logging in by device name yields a token, which the later requests send in a header to
 * identify the account. Besides status codes and message bodies, the tests read the users and
 * tokens tables directly, to prove what was or was not stored. Time is moved by changing the
 * server's clock rather than by waiting. The account tests run in every dialect, the rate limit
 * test on sqlite alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  deviceLogin,
  dialects,
  form,
  formHeaders,
  json,
  multipart,
  startServer,
  type TestServer,
} from './helpers.js'

for (const dialect of dialects) {
  describe(`device account (${dialect})`, () => {
    let s: TestServer
    // A new server for each test, since several assertions compare the complete users table and
    // would fail on rows left by another test.
    beforeEach(async () => {
      s = await startServer(dialect)
    })
    afterEach(async () => s.close())

    it('creates an account on first sight and answers the same account for the same name', async () => {
      const first = await deviceLogin(s.app, 'phone-a', 'oaid-1')
      expect(first.res.statusCode).toBe(200)
      expect(json(first.res).code).toBe(1)
      expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect(first.data.expires_in).toBe(s.config.accessTokenTtl)
      // The clock counts milliseconds while expiretime and the token lifetime are in seconds,
      // hence the division and rounding down.
      expect(first.data.expiretime).toBe(Math.floor(s.clock.now / 1000) + s.config.accessTokenTtl)
      expect(first.data.userinfo).toMatchObject({ username: 'phone-a' })
      expect(first.data.userinfo).not.toHaveProperty('token')

      // This login passes no oaid. The table check below expects a single row still holding
      // oaid-1, so a repeat login must neither add an account nor wipe the stored value.
      const second = await deviceLogin(s.app, 'phone-a')
      expect(second.data.userinfo.id).toBe(first.data.userinfo.id)
      // Every login issues a token of its own, even for a known account.
      expect(second.token).not.toBe(first.token)
      const users = await s.handle.db.selectFrom('users').select(['username', 'oaid']).execute()
      expect(users).toEqual([{ username: 'phone-a', oaid: 'oaid-1' }])
      // Only hashes are kept.
      const tokens = await s.handle.db.selectFrom('tokens').select('token_hash').execute()
      expect(tokens.map((t) => t.token_hash)).not.toContain(first.token)
    })

    it.each([
      ['urlencoded', { payload: form({ username: 'u-form', oaid: '' }), headers: formHeaders }],
      [
        'JSON',
        { payload: JSON.stringify({ username: 'u-json' }), headers: { 'content-type': 'application/json' } },
      ],
    ])('also accepts a %s login form', async (_kind, req) => {
      // The spread supplies both payload and content type, so each case differs only in how the
      // body is encoded.
      const res = await s.app.inject({ method: 'POST', url: '/api/user/login', ...req })
      expect(res.statusCode).toBe(200)
      expect(json(res).data.token).toBeTruthy()
    })

    it.each([
      ['missing username', multipart({ oaid: 'x' })],
      ['blank username', multipart({ username: '   ', oaid: '' })],
      ['overlong username', multipart({ username: 'x'.repeat(200) })],
    ])('refuses a login with %s', async (_case, body) => {
      const res = await s.app.inject({ method: 'POST', url: '/api/user/login', ...body })
      expect(res.statusCode).toBe(400)
      expect(json(res)).toMatchObject({ code: 0 })
      // A refusal must come before the account is created: not even a partial row may remain.
      expect(await s.handle.db.selectFrom('users').selectAll().execute()).toEqual([])
    })

    it('answers userinfo for the token and 401 for a missing, unknown or expired one', async () => {
      const { token } = await deviceLogin(s.app, 'phone-b')
      const ok = await s.app.inject({ url: '/api/user/userinfo', headers: { token } })
      expect(json(ok)).toMatchObject({ code: 1, data: { userinfo: { username: 'phone-b' } } })
      // The authorization header carries the bare token, with no scheme such as Bearer in front.
      const viaAuthorization = await s.app.inject({
        url: '/api/user/userinfo',
        headers: { authorization: token },
      })
      expect(viaAuthorization.statusCode).toBe(200)

      // The empty object is the missing token, the other an unknown one; both must get the same
      // answer.
      for (const headers of [{}, { token: 'not-a-token' }]) {
        const res = await s.app.inject({ url: '/api/user/userinfo', headers })
        expect(res.statusCode).toBe(401)
        expect(json(res)).toEqual({ code: 0, msg: '请登录后操作' })
      }
      // Moves time by exactly the lifetime, seconds times 1000, and not a millisecond more, so a
      // token already counts as expired at the very instant its lifetime ends.
      s.clock.now += s.config.accessTokenTtl * 1000
      const expired = await s.app.inject({ url: '/api/user/userinfo', headers: { token } })
      expect(expired.statusCode).toBe(401)
    })

    describe('changeUserName', () => {
      // Passing undefined as the token leaves the header out entirely, which is how the
      // unauthenticated case is made.
      const change = (token: string | undefined, usernameOld: string, usernameNew: string) =>
        s.app.inject({
          method: 'POST',
          url: '/api/user/changeUserName',
          payload: form({ usernameOld, usernameNew }),
          headers: { ...formHeaders, ...(token ? { token } : {}) },
        })

      it('moves the account to the new name, which then logs in to it', async () => {
        const { token, data } = await deviceLogin(s.app, 'old name')
        // Spaces, & and = all have a meaning in a urlencoded body, so this name only survives if
        // it is escaped and decoded correctly on the way.
        const res = await change(token, 'old name', 'new & = name')
        expect(json(res)).toMatchObject({ code: 1, data: { userinfo: { username: 'new & = name' } } })
        const again = await deviceLogin(s.app, 'new & = name')
        expect(again.data.userinfo.id).toBe(data.userinfo.id)
        // After the rename the old name is free, so logging in with it opens a separate account
        // instead of reaching the renamed one.
        const fresh = await deviceLogin(s.app, 'old name')
        expect(fresh.data.userinfo.id).not.toBe(data.userinfo.id)
      })

      it('refuses a name of another account, a wrong old name, the same name and no token', async () => {
        const a = await deviceLogin(s.app, 'alice')
        await deviceLogin(s.app, 'bob')
        const taken = await change(a.token, 'alice', 'bob')
        expect(taken.statusCode).toBe(409)
        expect(json(taken)).toEqual({ code: 0, msg: '该设备号已被使用' })
        // carol is unused, so the wrong old name is the only possible reason for this refusal.
        // That bob exists does not help, since the old name must be that of the token's own
        // account.
        expect(json(await change(a.token, 'bob', 'carol'))).toEqual({ code: 0, msg: '当前设备号不正确' })
        // The padded name counts as the current one, so surrounding spaces are dropped before the
        // comparison.
        expect(json(await change(a.token, 'alice', ' alice '))).toEqual({
          code: 0,
          msg: '新设备号不能与当前相同',
        })
        expect((await change(undefined, 'alice', 'carol')).statusCode).toBe(401)
        // None of the four refused changes may have touched a row. Ordering by id gives the order
        // of creation, alice before bob.
        const names = await s.handle.db.selectFrom('users').select('username').orderBy('id').execute()
        expect(names.map((n) => n.username)).toEqual(['alice', 'bob'])
      })
    })
  })
}

describe('device login rate limit', () => {
  it('answers 429 with the envelope once the per-IP limit is used up', async () => {
    // Two logins are allowed per 60000 ms window. Each of the three below uses a different device
    // name, so a limit counted per name would never trigger.
    const s = await startServer('sqlite', { rateLimit: { login: { max: 2, windowMs: 60000 } } })
    try {
      expect((await deviceLogin(s.app, 'a')).res.statusCode).toBe(200)
      expect((await deviceLogin(s.app, 'b')).res.statusCode).toBe(200)
      const third = await deviceLogin(s.app, 'c')
      expect(third.res.statusCode).toBe(429)
      expect(json(third.res)).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试' })
    } finally {
      // This server is started inside the test with no afterEach to stop it, so it must be closed
      // here even when an assertion throws.
      await s.close()
    }
  })
})
