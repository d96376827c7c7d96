/*
 * Checks password hashes, one-time codes and the operator console's sign-in, sessions, roles and
 * request checks, mostly through its HTTP routes. The console suites are registered once per
 * database dialect, and their tests share a server variable that is filled before each test and
 * closed after it. A typical test adds operators, signs in through a client that carries the
 * session cookie and CSRF token, then compares status codes, JSON bodies and sometimes database
 * rows. Time passes by adding milliseconds to the server's clock, so expiry, locks and code steps
 * need no waiting. A login or an accepted code brings a new cookie and token, and both must reach
 * a client before its next call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/lib/password-hash.js'
import { totpCode, timeStep } from '../src/lib/totp.js'
import { addOperator, browser, ORIGIN, PASSWORD, sessionCookieOf, signIn } from './console-client.js'
import { dialects, json, startServer, type TestServer } from './helpers.js'

describe('password hashing', () => {
  it('verifies the password it hashed and nothing else; each hash has its own salt', async () => {
    const a = await hashPassword('a long enough secret')
    const b = await hashPassword('a long enough secret')
    // The cost numbers are stored in the hash itself, so a change of the hashing cost shows up
    // here first.
    expect(a).toMatch(/^scrypt\$65536\$8\$1\$/)
    // Equal passwords give different strings, so a stored hash can only be checked through
    // verifyPassword, not by hashing again and comparing.
    expect(a).not.toBe(b)
    expect(await verifyPassword('a long enough secret', a)).toBe(true)
    expect(await verifyPassword('a long enough secreT', a)).toBe(false)
    // A malformed stored value has to resolve to false, not reject. This one keeps the field
    // layout but leaves the last two fields empty; the next has no fields at all.
    expect(await verifyPassword('a long enough secret', 'scrypt$1$1$1$$')).toBe(false)
    expect(await verifyPassword('a long enough secret', 'plain text')).toBe(false)
  })
})

describe('one-time codes', () => {
  // The test vector of the time-based code's standard (SHA-1 key "12345678901234567890").
  it.each([
    [59_000, '287082'],
    [1_111_111_109_000, '081804'],
    [2_000_000_000_000, '279037'],
  ])('at %i ms the code is %s', (ms, code) => {
    // The same key in Base32, the form totpCode takes: 20 bytes make exactly 32 characters, so no
    // padding is needed.
    const secret = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'
    // Steps are 30 seconds long, so 59,000 ms falls in step 1. The code is compared as text
    // because a leading zero counts: 081804 as a number would lose it.
    expect(totpCode(secret, timeStep(ms))).toBe(code)
  })
})

for (const dialect of dialects) {
  describe(`console sign-in (${dialect})`, () => {
    // Tests that need other settings close this server and assign a new one to the same variable,
    // so afterEach closes the replacement.
    let s: TestServer
    beforeEach(async () => {
      s = await startServer(dialect)
    })
    afterEach(async () => s.close())

    it('signs in with an HttpOnly SameSite=Strict cookie, a fresh id each login, and signs out', async () => {
      await addOperator(s, 'boss', 'admin')
      const b = browser(s.app)
      const first = await b.call('POST', '/login', { name: 'boss', password: PASSWORD })
      expect(first.statusCode).toBe(200)
      const setCookie = String(first.headers['set-cookie'])
      expect(setCookie).toMatch(/HttpOnly/)
      expect(setCookie).toMatch(/SameSite=Strict/)
      expect(setCookie).toMatch(/Path=\/api\/console/)
      // Secure is absent here and present in the next test, where a proxy reports HTTPS.
      expect(setCookie).not.toMatch(/Secure/)
      expect(json(first).data).toMatchObject({ operator: { name: 'boss', role: 'admin' }, stage: 'ready' })
      const cookie = sessionCookieOf(first)!
      b.cookie = cookie
      b.csrf = json(first).data.csrfToken

      // The stored row holds only the id's hash.
      const rows = await s.handle.db.selectFrom('operator_sessions').select('id_hash').execute()
      expect(rows.map((r) => r.id_hash)).not.toContain(cookie)

      // The client still carries the first cookie, so this login replaces a session. Logins from
      // separate clients live side by side, as the password change test relies on.
      const again = await b.call('POST', '/login', { name: 'boss', password: PASSWORD })
      const rotated = sessionCookieOf(again)!
      expect(rotated).not.toBe(cookie)
      // The session the login came with is over.
      expect((await browser(s.app, cookie).call('GET', '/session')).statusCode).toBe(401)
      b.cookie = rotated
      b.csrf = json(again).data.csrfToken
      // Reading the session returns the token the login gave, so a client can fetch it again
      // without invalidating the one it holds.
      expect(json(await b.call('GET', '/session')).data.csrfToken).toBe(b.csrf)

      const out = await b.call('POST', '/logout')
      expect(out.statusCode).toBe(200)
      // An empty string means the reply overwrote the cookie with an empty value. A reply that
      // sets no session cookie gives undefined instead, as the login from another origin expects.
      expect(sessionCookieOf(out)).toBe('')
      expect((await b.call('GET', '/session')).statusCode).toBe(401)
    })

    it('marks the cookie Secure when a trusted proxy says the request came over HTTPS', async () => {
      await s.close()
      s = await startServer(dialect, { trustProxy: ['127.0.0.1'] })
      await addOperator(s, 'boss', 'admin')
      // Built by hand to set the remote address and the forwarded headers. The origin agrees with
      // the forwarded scheme and host, since a login from a foreign origin is answered with 403.
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/console/login',
        remoteAddress: '127.0.0.1',
        headers: {
          origin: 'https://console.example',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'console.example',
        },
        payload: { name: 'boss', password: PASSWORD },
      })
      expect(res.statusCode).toBe(200)
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/)
    })

    it('ends a session after 12 idle hours and 7 days after its login', async () => {
      await addOperator(s, 'boss', 'admin')
      const b = await signIn(s, 'boss')
      const hour = 3_600_000
      // Each accepted call restarts the idle period: the second one comes 22 hours after the login
      // but only 11 after the call before it. The third comes 12 hours and one second after its
      // predecessor and is too late.
      s.clock.now += 11 * hour
      expect((await b.call('GET', '/session')).statusCode).toBe(200)
      s.clock.now += 11 * hour
      expect((await b.call('GET', '/session')).statusCode).toBe(200)
      s.clock.now += 12 * hour + 1000
      expect(json(await b.call('GET', '/session'))).toEqual({ code: 0, msg: '请先登录' })

      const c = await signIn(s, 'boss')
      // 15 steps of 11 hours make 165 hours, just inside the 168 hours of 7 days. The step after
      // the loop reaches 176 hours while still only 11 hours idle, so that refusal can only come
      // from the limit counted from the login.
      for (let i = 0; i < 15; i++) {
        s.clock.now += 11 * hour
        expect((await c.call('GET', '/session')).statusCode, `after ${(i + 1) * 11} h`).toBe(200)
      }
      s.clock.now += 11 * hour
      expect((await c.call('GET', '/session')).statusCode).toBe(401)
    })

    it('ends every session of an operator whose password changes', async () => {
      const operators = await addOperator(s, 'boss', 'admin')
      await addOperator(s, 'ed', 'editor')
      const one = await signIn(s, 'ed')
      const two = await signIn(s, 'ed')
      const admin = await signIn(s, 'boss')
      const changed = await admin.call('PUT', '/operators/ed', { password: 'another long password' })
      expect(changed.statusCode).toBe(200)
      expect((await one.call('GET', '/session')).statusCode).toBe(401)
      expect((await two.call('GET', '/session')).statusCode).toBe(401)
      // signIn rejects with the status in its message when the login fails, so a bare await of
      // signIn elsewhere in these tests is an assertion too.
      await expect(signIn(s, 'ed')).rejects.toThrow('401')
      await signIn(s, 'ed', 'another long password')

      // The operator's own change needs the current password and signs them out too.
      const own = await signIn(s, 'boss')
      // A wrong current password is refused without ending the session: the same client makes the
      // correct change right after.
      const wrong = await own.call('POST', '/me/password', {
        current: 'not it at all',
        next: 'brand new password',
      })
      expect(json(wrong)).toEqual({ code: 0, msg: '当前密码不正确' })
      const ok = await own.call('POST', '/me/password', { current: PASSWORD, next: 'brand new password' })
      expect(ok.statusCode).toBe(200)
      expect((await own.call('GET', '/session')).statusCode).toBe(401)
      // This session was opened separately and made no change itself; it ends because it belongs
      // to the same operator.
      expect((await admin.call('GET', '/session')).statusCode).toBe(401)
      // Read through the helper's object instead of a route, because no admin session is left at
      // this point.
      expect((await operators.list()).map((o) => o.name)).toEqual(['boss', 'ed'])
    })

    it('locks a name after 10 failures in 15 minutes, known or not, and says when to try again', async () => {
      await addOperator(s, 'boss', 'admin')
      for (const name of ['boss', 'nobody']) {
        const b = browser(s.app)
        // Nine failures still get the ordinary 401; the tenth reaches the limit and is itself
        // answered with 429. The unknown name must get the same replies at the same attempts, or
        // the difference would tell which names exist.
        for (let i = 0; i < 9; i++) {
          const res = await b.call('POST', '/login', { name, password: 'wrong password!' })
          expect(json(res), `${name} attempt ${i + 1}`).toEqual({ code: 0, msg: '账号或密码错误' })
          expect(res.statusCode).toBe(401)
        }
        const tenth = await b.call('POST', '/login', { name, password: 'wrong password!' })
        expect(tenth.statusCode).toBe(429)
        expect(json(tenth)).toEqual({ code: 0, msg: '登录失败次数过多，请 15 分钟后再试' })
      }
      // Even the right password waits for the lock's end.
      s.clock.now += 5 * 60_000
      // A new client without cookies is locked out as well, so the lock belongs to the name and
      // not to a session. The message gives the time left: 15 minutes less the 5 that passed is
      // 10.
      const locked = await browser(s.app).call('POST', '/login', { name: 'boss', password: PASSWORD })
      expect(json(locked)).toEqual({ code: 0, msg: '登录失败次数过多，请 10 分钟后再试' })
      // Together with the 5 minutes above this is 15 minutes and one second after the lock began,
      // just past its end.
      s.clock.now += 10 * 60_000 + 1000
      await signIn(s, 'boss')
    })

    it('counts failures spread over more than 15 minutes apart', async () => {
      await addOperator(s, 'boss', 'admin')
      const b = browser(s.app)
      // One failure short of the lock.
      for (let i = 0; i < 9; i++)
        await b.call('POST', '/login', { name: 'boss', password: 'wrong password!' })
      // After 16 minutes the nine failures are outside the 15-minute window, so the next one
      // counts as the first and gets 401. Were they still counted, it would be the tenth and get
      // 429.
      s.clock.now += 16 * 60_000
      const res = await b.call('POST', '/login', { name: 'boss', password: 'wrong password!' })
      expect(res.statusCode).toBe(401)
    })

    it('limits login attempts per address', async () => {
      await s.close()
      // Replaces only the limit per address and keeps the rest of the console settings, copied
      // from the server just closed.
      s = await startServer(dialect, {
        console: { ...s.config.console, loginPerAddress: { max: 3, windowMs: 60_000 } },
      })
      await addOperator(s, 'boss', 'admin')
      const b = browser(s.app)
      // Three different names use up the address's three attempts while each name has a single
      // failure, far from its own lock. The fourth attempt is refused despite the right password,
      // with a message different from the lock's.
      for (const name of ['a', 'b', 'c']) await b.call('POST', '/login', { name, password: 'x' })
      const res = await b.call('POST', '/login', { name: 'boss', password: PASSWORD })
      expect(res.statusCode).toBe(429)
      expect(json(res)).toEqual({ code: 0, msg: '登录过于频繁，请稍后再试' })
    })

    it('takes about as long for an unknown name as for a wrong password', async () => {
      await addOperator(s, 'boss', 'admin')
      const b = browser(s.app)
      const time = async (name: string) => {
        const start = performance.now()
        await b.call('POST', '/login', { name, password: 'wrong password!' })
        return performance.now() - start
      }
      // The result is thrown away, so that one-time costs of the first request do not land in a
      // sample.
      await time('warm-up')
      const known: number[] = []
      const unknown: number[] = []
      // Known and unknown names take turns, so a slow spell of the machine affects both lists.
      // Three failures for the known name stay well below the lock at ten.
      for (let i = 0; i < 3; i++) {
        known.push(await time('boss'))
        unknown.push(await time(`ghost${i}`))
      }
      // Index 1 is the middle only for exactly three samples: 90, 300, 95 sort to 90, 95, 300 and
      // give 95. Changing the number of rounds above means changing this index.
      const median = (xs: number[]) => xs.sort((x, y) => x - y)[1]!
      // Both run one full hash: an unknown name that skipped it would take a small fraction.
      expect(median(unknown)).toBeGreaterThan(median(known) * 0.5)
    })

    it('asks an operator with an authenticator for its code, once per code, and rotates the session', async () => {
      await addOperator(s, 'boss', 'admin')
      const b = await signIn(s, 'boss')
      const start = json(await b.call('POST', '/me/totp/start')).data
      expect(start.uri).toMatch(/^otpauth:\/\/totp\/Vorrel%3Aboss\?secret=[A-Z2-7]{32}&issuer=Vorrel/)
      // Reads the server's clock at each call, so the code follows every move of that clock.
      const code = (offset = 0) => totpCode(start.secret, timeStep(s.clock.now) + offset)
      // Picks a code that is certain to be wrong: should the right one happen to be 000000, it
      // sends 111111.
      expect(
        json(await b.call('POST', '/me/totp/confirm', { code: '000000' === code() ? '111111' : '000000' })),
      ).toEqual({ code: 0, msg: '验证码错误' })
      expect((await b.call('POST', '/me/totp/confirm', { code: code() })).statusCode).toBe(200)
      // The database keeps the secret sealed: a copy of it alone gives no codes.
      const row = await s.handle.db
        .selectFrom('operators')
        .select(['totp_secret', 'totp_pending'])
        .where('name', '=', 'boss')
        .executeTakeFirstOrThrow()
      // Starting only parks the secret as pending; confirming it with a valid code empties that
      // column and fills the other.
      expect(row.totp_pending).toBeNull()
      expect(row.totp_secret).toMatch(/^v1:/)
      expect(row.totp_secret).not.toContain(start.secret)

      // One whole step on, so the login below uses a code from a later step than the one spent on
      // the confirmation.
      s.clock.now += 30_000
      const login = await browser(s.app).call('POST', '/login', { name: 'boss', password: PASSWORD })
      expect(json(login).data.stage).toBe('totp')
      const pending = browser(s.app, sessionCookieOf(login), json(login).data.csrfToken)
      // Nothing but the code is open to a session that still owes it.
      expect((await pending.call('GET', '/presets')).statusCode).toBe(401)
      expect((await pending.call('POST', '/me/totp/start')).statusCode).toBe(401)
      const passed = await pending.call('POST', '/login/totp', { code: code() })
      expect(passed.statusCode).toBe(200)
      expect(json(passed).data.stage).toBe('ready')
      const ready = browser(s.app, sessionCookieOf(passed), json(passed).data.csrfToken)
      // Passing the code replaces the half-finished session with a new one; the old cookie then
      // stops working instead of being upgraded.
      expect(ready.cookie).not.toBe(pending.cookie)
      expect((await ready.call('GET', '/presets')).statusCode).toBe(200)
      expect((await pending.call('GET', '/session')).statusCode).toBe(401)

      // The same code a second time is refused.
      const second = await browser(s.app).call('POST', '/login', { name: 'boss', password: PASSWORD })
      const again = browser(s.app, sessionCookieOf(second), json(second).data.csrfToken)
      // The clock has not moved since the code was accepted, so these are the same digits. The new
      // session does not make them usable again, so the use is remembered beyond the session it
      // happened in.
      expect(json(await again.call('POST', '/login/totp', { code: code() }))).toEqual({
        code: 0,
        msg: '验证码错误',
      })
    })

    it('makes an operator without an authenticator enrol first when an admin requires it', async () => {
      await addOperator(s, 'boss', 'admin')
      await addOperator(s, 'ed', 'editor')
      const admin = await signIn(s, 'boss')
      expect((await admin.call('PUT', '/settings', { requireTotp: true })).statusCode).toBe(200)
      const ed = await signIn(s, 'ed')
      // At this stage the session can be read and enrolment can start, but content routes answer
      // 401. A session that owes a code from an existing authenticator may not even start
      // enrolment, as the test above shows.
      expect(json(await ed.call('GET', '/session')).data.stage).toBe('enrol')
      expect((await ed.call('GET', '/feedback')).statusCode).toBe(401)
      const { secret } = json(await ed.call('POST', '/me/totp/start')).data
      const done = await ed.call('POST', '/me/totp/confirm', {
        code: totpCode(secret, timeStep(s.clock.now)),
      })
      expect(json(done).data.stage).toBe('ready')
      // Confirming also hands out a new cookie and token, so the rest goes through a client built
      // from that reply.
      const next = browser(s.app, sessionCookieOf(done), json(done).data.csrfToken)
      expect((await next.call('GET', '/feedback')).statusCode).toBe(200)
      expect(json(await next.call('DELETE', '/me/totp')).msg).toBe('已要求所有操作员使用验证器，不能关闭')
    })
  })

  describe(`console request checks (${dialect})`, () => {
    let s: TestServer
    beforeEach(async () => {
      s = await startServer(dialect)
    })
    afterEach(async () => s.close())

    // Reads the row straight from the database, so the check does not depend on the routes being
    // tested.
    const titleOf = async (id: number) =>
      (await s.handle.db.selectFrom('presets').select('title').where('id', '=', id).executeTakeFirstOrThrow())
        .title

    // Each row alters a request that otherwise has a valid cookie, origin and token, so the
    // refusal comes from the altered headers. The answer is 403, not the 401 of a missing session.
    it.each([
      ['another origin', { origin: 'https://evil.example' }],
      ['another port of the same host', { origin: 'http://localhost:8081' }],
      ['a sibling site', { origin: 'http://sub.localhost', 'sec-fetch-site': 'same-site' }],
      ['a cross-site fetch without Origin', { origin: '', 'sec-fetch-site': 'cross-site' }],
      ['no Origin and no Sec-Fetch-Site', { origin: '', 'sec-fetch-site': '' }],
      ['no CSRF token', { 'x-csrf-token': '' }],
      ['a wrong CSRF token', { 'x-csrf-token': 'a'.repeat(64) }],
    ])('refuses a change from %s and changes nothing', async (_name, headers) => {
      await addOperator(s, 'boss', 'admin')
      const b = await signIn(s, 'boss')
      // Needs at least one preset on a newly started server; with an empty list the next line
      // would throw.
      const [preset] = json(await b.call('GET', '/presets')).data
      const before = await titleOf(preset.id)
      // Empty values stand for a header the request does not send.
      const sent = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''))
      // For an empty origin with a cross-site fetch, only origin is listed here and only
      // sec-fetch-site is sent. The request then goes out without an origin, and cross-site
      // replaces the default because the sent headers are spread last.
      const dropped = Object.keys(headers).filter((k) => (headers as Record<string, string>)[k] === '')
      const res = await s.app.inject({
        method: 'PUT',
        url: `/api/console/presets/${preset.id}`,
        headers: {
          cookie: `vorrel_console=${b.cookie}`,
          ...Object.fromEntries(
            Object.entries({
              origin: ORIGIN,
              'sec-fetch-site': 'same-origin',
              'x-csrf-token': b.csrf,
            }).filter(([k]) => !dropped.includes(k)),
          ),
          ...sent,
        },
        payload: { ...preset, title: '被改了' },
      })
      expect(res.statusCode).toBe(403)
      expect(json(res).code).toBe(0)
      expect(await titleOf(preset.id)).toBe(before)
      const logged = await s.handle.db.selectFrom('operation_log').select('action').execute()
      // The single entry comes from adding the operator: neither the sign-in nor the refused
      // change leaves one.
      expect(logged.map((r) => r.action)).toEqual(['operator.add'])
    })

    it('refuses a login posted from another origin', async () => {
      await addOperator(s, 'boss', 'admin')
      const res = await browser(s.app).call(
        'POST',
        '/login',
        { name: 'boss', password: PASSWORD },
        { origin: 'https://evil.example' },
      )
      expect(res.statusCode).toBe(403)
      // The password was right, yet no session cookie may be set, not even an empty one.
      expect(sessionCookieOf(res)).toBeUndefined()
    })

    it('refuses every route without a session', async () => {
      for (const [method, url] of [
        ['GET', '/presets'],
        ['GET', '/log'],
        ['GET', '/operators'],
        ['GET', '/users?q=1'],
      ] as const) {
        const res = await browser(s.app).call(method, url)
        expect(res.statusCode, url).toBe(401)
        expect(json(res)).toEqual({ code: 0, msg: '请先登录' })
      }
    })

    it('refuses an editor on the operator routes and on ending sessions, changing nothing', async () => {
      await addOperator(s, 'boss', 'admin')
      await addOperator(s, 'ed', 'editor')
      const ed = await signIn(s, 'ed')
      // The passwords here meet the 12-character minimum, so a 403 cannot be mistaken for a
      // refusal of the input. The role decides before the request has any effect.
      const calls = [
        ['GET', '/operators', undefined],
        ['POST', '/operators', { name: 'sneaky', role: 'admin', password: 'sneaky password' }],
        ['PUT', '/operators/boss', { password: 'taken over now' }],
        ['DELETE', '/operators/boss', undefined],
        ['PUT', '/settings', { requireTotp: true }],
        ['POST', '/users/1/end-sessions', undefined],
      ] as const
      for (const [method, url, payload] of calls) {
        const res = await ed.call(method, url, payload)
        expect(res.statusCode, `${method} ${url}`).toBe(403)
        expect(json(res)).toEqual({ code: 0, msg: '需要管理员权限' })
      }
      const names = await s.handle.db.selectFrom('operators').select('name').orderBy('name').execute()
      expect(names.map((n) => n.name)).toEqual(['boss', 'ed'])
      // Signing in with the original password shows that the refused change of it did not go
      // through.
      await signIn(s, 'boss')
      // An editor still reads content and the log.
      expect((await ed.call('GET', '/presets')).statusCode).toBe(200)
      expect((await ed.call('GET', '/log')).statusCode).toBe(200)
    })

    it('keeps operator rules: a minimum password length, unique names, one admin at least', async () => {
      await addOperator(s, 'boss', 'admin')
      const b = await signIn(s, 'boss')
      // Each case breaks one rule and keeps the others, so its message can only come from that
      // rule.
      const cases = [
        [{ name: 'new', role: 'editor', password: 'short' }, '密码至少 12 个字符'],
        [{ name: 'boss', role: 'editor', password: 'long enough password' }, '操作员 boss 已存在'],
        [
          { name: 'bad name', role: 'editor', password: 'long enough password' },
          '账号只能是 1 到 64 个字母、数字或 _ . @ -',
        ],
      ] as const
      for (const [payload, msg] of cases)
        expect(json(await b.call('POST', '/operators', payload))).toEqual({ code: 0, msg })
      // The only admin is also the one signed in, so removing or demoting this account would leave
      // none. Both refusals name the rule about oneself.
      expect(json(await b.call('DELETE', '/operators/boss'))).toEqual({ code: 0, msg: '不能删除自己' })
      expect(json(await b.call('PUT', '/operators/boss', { role: 'editor' }))).toEqual({
        code: 0,
        msg: '不能取消自己的管理员权限',
      })
      expect(
        (await b.call('POST', '/operators', { name: 'ed', role: 'editor', password: 'long enough password' }))
          .statusCode,
      ).toBe(200)
      // The list also shows that the refused names were not stored and that the existing operator
      // survived the attempted deletion.
      expect(json(await b.call('GET', '/operators')).data.map((o: { name: string }) => o.name)).toEqual([
        'boss',
        'ed',
      ])
    })
  })
}
