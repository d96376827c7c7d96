import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { deviceLogin, dialects, startServer, type TestServer } from './helpers.js'

for (const dialect of dialects) {
  describe(`tokens kept at a login (${dialect})`, () => {
    let s: TestServer
    afterEach(async () => s?.close())

    it("drops the account's dead tokens and keeps every live one", async () => {
      s = await startServer(dialect, { accessTokenTtl: 60, refreshTokenTtl: 600 })
      const first = await deviceLogin(s.app, 'upkeep-device')
      s.clock.now += 120_000
      // The first access token is dead, its refresh token lives on.
      const second = await deviceLogin(s.app, 'upkeep-device')
      const other = await deviceLogin(s.app, 'other-device')
      s.clock.now += 540_000
      const third = await deviceLogin(s.app, 'upkeep-device')

      const rows = await s.handle.db
        .selectFrom('tokens')
        .select(['user_id', 'kind', 'expires_at'])
        .where('user_id', '=', first.data.userinfo.id)
        .orderBy('kind')
        .orderBy('expires_at')
        .execute()
      const now = s.clock.now
      // Of the first pair nothing is left; the second's refresh token and the third pair live.
      expect(rows.map((r) => [r.kind, Number(r.expires_at) > now])).toEqual([
        ['access', true],
        ['refresh', true],
        ['refresh', true],
      ])
      for (const { token, live } of [
        { token: third.token, live: true },
        { token: second.token, live: false },
        { token: other.token, live: false },
      ]) {
        const res = await s.app.inject({ url: '/api/user/userinfo', headers: { token } })
        expect(res.statusCode).toBe(live ? 200 : 401)
      }
      // Another account's tokens are not its to drop.
      const others = await s.handle.db
        .selectFrom('tokens')
        .select('id')
        .where('user_id', '=', other.data.userinfo.id)
        .execute()
      expect(others).toHaveLength(2)
    })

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
  })
}
