import { sql } from 'kysely'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { ConfigError, loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import type { Services } from '../src/services/index.js'
import {
  deviceLogin,
  dialects,
  notWaiting,
  startServer,
  type ConfigOverrides,
  type TestServer,
} from './helpers.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** One row per table and case, named so that what is left can be read back. */
async function seedRows(s: TestServer, tag: string, now: number) {
  const { db } = s.handle
  const device = await deviceLogin(s.app, `sweep-${tag}`)
  const userId = device.data.userinfo.id as number
  const token = (name: string, kind: 'access' | 'refresh', expiresAt: number) => ({
    user_id: userId,
    kind,
    token_hash: `${tag}-${name}-`.padEnd(64, '0'),
    expires_at: expiresAt,
    created_at: now - HOUR,
  })
  await db
    .insertInto('tokens')
    .values([
      token('dead-access', 'access', now - 1),
      token('dead-refresh', 'refresh', now),
      token('live-access', 'access', now + MINUTE),
      token('live-refresh', 'refresh', now + HOUR),
    ])
    .execute()
  await db
    .insertInto('captchas')
    .values([
      { id: `${tag}-expired`, answer_hash: 'x', expires_at: now, used: 0 },
      { id: `${tag}-spent`, answer_hash: 'x', expires_at: now + MINUTE, used: 1 },
      { id: `${tag}-live`, answer_hash: 'x', expires_at: now + MINUTE, used: 0 },
    ])
    .execute()
  const code = (phone: string, createdAt: number, expiresAt: number, used = 0) => ({
    phone,
    code_hash: 'x',
    expires_at: expiresAt,
    attempts: 0,
    used,
    created_at: createdAt,
  })
  await db
    .insertInto('sms_codes')
    .values([
      // Sent over an hour ago and expired: it serves neither a login nor a limit.
      code(`${tag}-old`, now - HOUR - 1, now - HOUR + 5 * MINUTE),
      // Spent and expired, but its send still counts against the hourly limit.
      code(`${tag}-counted`, now - 30 * MINUTE, now - 25 * MINUTE, 1),
      code(`${tag}-live`, now - MINUTE, now + 4 * MINUTE),
    ])
    .execute()
  await db
    .insertInto('rate_limits')
    .values([
      { key: `${tag}-ended`, hits: 3, expires_at: now },
      { key: `${tag}-running`, hits: 3, expires_at: now + 1 },
    ])
    .execute()
  return userId
}

async function leftOf(s: TestServer, tag: string) {
  const { db } = s.handle
  const tokens = await db
    .selectFrom('tokens')
    .select('token_hash')
    .where('token_hash', 'like', `${tag}-%`)
    .execute()
  const captchas = await db.selectFrom('captchas').select('id').where('id', 'like', `${tag}-%`).execute()
  const codes = await db.selectFrom('sms_codes').select('phone').where('phone', 'like', `${tag}-%`).execute()
  const windows = await db.selectFrom('rate_limits').select('key').where('key', 'like', `${tag}-%`).execute()
  const names = (values: string[]) => values.map((v) => v.slice(tag.length + 1).replace(/-0*$/, '')).sort()
  return {
    tokens: names(tokens.map((r) => r.token_hash)),
    captchas: names(captchas.map((r) => r.id)),
    smsCodes: names(codes.map((r) => r.phone)),
    rateLimits: names(windows.map((r) => r.key)),
  }
}

const live = {
  tokens: ['live-access', 'live-refresh'],
  captchas: ['live'],
  smsCodes: ['counted', 'live'],
  rateLimits: ['running'],
}

/** Many expired rows per table, none of any account's login. */
async function seedBacklog(s: TestServer, count: number, now: number) {
  const { db } = s.handle
  const userId = (await deviceLogin(s.app, 'backlog')).data.userinfo.id as number
  const ids = Array.from({ length: count }, (_, i) => i)
  await db
    .insertInto('tokens')
    .values(
      ids.map((i) => ({
        user_id: userId,
        kind: i % 2 ? ('access' as const) : ('refresh' as const),
        token_hash: `backlog-${i}-`.padEnd(64, '0'),
        expires_at: now - i,
        created_at: now - HOUR,
      })),
    )
    .execute()
  await db
    .insertInto('captchas')
    .values(ids.map((i) => ({ id: `backlog-${i}`, answer_hash: 'x', expires_at: now - i, used: 0 })))
    .execute()
  await db
    .insertInto('sms_codes')
    .values(
      ids.map((i) => ({
        phone: `backlog-${i}`,
        code_hash: 'x',
        expires_at: now - HOUR,
        attempts: 0,
        used: 0,
        created_at: now - 2 * HOUR,
      })),
    )
    .execute()
  await db
    .insertInto('rate_limits')
    .values(ids.map((i) => ({ key: `backlog-${i}`, hits: 1, expires_at: now - i })))
    .execute()
}

async function backlogLeft(s: TestServer) {
  const { db } = s.handle
  const count = async (query: { execute(): Promise<unknown[]> }) => (await query.execute()).length
  return {
    tokens: await count(db.selectFrom('tokens').select('id').where('token_hash', 'like', 'backlog-%')),
    captchas: await count(db.selectFrom('captchas').select('id').where('id', 'like', 'backlog-%')),
    smsCodes: await count(db.selectFrom('sms_codes').select('id').where('phone', 'like', 'backlog-%')),
    rateLimits: await count(db.selectFrom('rate_limits').select('key').where('key', 'like', 'backlog-%')),
  }
}

const each = (n: number) => ({ tokens: n, captchas: n, smsCodes: n, rateLimits: n })

/** Sweeps until a run leaves nothing behind; the rows each run removed, summed. */
async function sweepAll(services: Services) {
  const total = each(0)
  for (;;) {
    const { removed, full } = await services.upkeep.sweep()
    for (const key of Object.keys(total) as Array<keyof typeof total>) total[key] += removed[key]
    if (!full) return total
  }
}

for (const dialect of dialects) {
  describe(`the sweep (${dialect})`, () => {
    let s: TestServer | undefined
    afterEach(async () => {
      await s?.close()
      s = undefined
    })

    const start = (overrides: ConfigOverrides = {}) =>
      startServer(dialect, { sweepInterval: 0, ...overrides })

    it('removes what has expired or is spent and nothing that still serves', async () => {
      s = await start()
      const now = s.clock.now
      const userId = await seedRows(s, 'a', now)
      const result = await s.app.services.upkeep.sweep()
      expect(result).toEqual({
        removed: { tokens: 2, captchas: 2, smsCodes: 1, rateLimits: 1 },
        full: false,
      })
      expect(await leftOf(s, 'a')).toEqual(live)
      // The device login's own pair is live too.
      const own = await s.handle.db.selectFrom('tokens').select('id').where('user_id', '=', userId).execute()
      expect(own).toHaveLength(4)
      // Whether or not the account comes back: two hours on, only its refresh token is left.
      s.clock.now += 2 * HOUR
      await s.app.services.upkeep.sweep()
      expect(await leftOf(s, 'a')).toEqual({ tokens: [], captchas: [], smsCodes: [], rateLimits: [] })
      const kept = await s.handle.db
        .selectFrom('tokens')
        .select('kind')
        .where('user_id', '=', userId)
        .execute()
      expect(kept).toEqual([{ kind: 'refresh' }])
    })

    it('deletes at most one batch per table and run, and says when it hit the bound', async () => {
      s = await start({ sweepBatch: 4 })
      const now = s.clock.now
      await seedBacklog(s, 10, now)
      await seedRows(s, 'b', now)
      const runs = []
      for (let i = 0; i < 4; i++) runs.push(await s.app.services.upkeep.sweep())
      // 10 expired rows of the backlog plus those of seedRows: 12 tokens and captchas, 11 of the others.
      expect(runs.map((r) => r.full)).toEqual([true, true, true, false])
      expect(runs.map((r) => r.removed.tokens)).toEqual([4, 4, 4, 0])
      expect(runs.map((r) => r.removed.smsCodes)).toEqual([4, 4, 3, 0])
      expect(await backlogLeft(s)).toEqual(each(0))
      expect(await leftOf(s, 'b')).toEqual(live)
    })

    // Two processes on one SQLite file are two threads; in one test process they would block each
    // other's thread, so there the second app shares the first one's connection.
    it('runs twice at once, with logins going on, without a fault or a row left', async () => {
      s = await start({ sweepBatch: 25 })
      const now = s.clock.now
      await seedBacklog(s, 400, now)
      await seedRows(s, 'c', now)
      const handle = dialect === 'postgres' ? openDatabase(s.config) : s.handle
      const second = await buildApp(s.config, {
        database: handle,
        now: () => s!.clock.now,
        logStream: new Writable({ write: (_c, _e, done) => done() }),
      })
      try {
        const logins = Array.from({ length: 12 }, (_, i) =>
          deviceLogin(i % 2 ? second : s!.app, 'busy-device'),
        )
        const [one, two, ...replies] = await Promise.all([
          sweepAll(s.app.services),
          sweepAll(second.services),
          ...logins,
        ])
        expect(replies.map((r) => r.res.statusCode)).toEqual(replies.map(() => 200))
        // Every row went once, to one of the two.
        const removed = (table: keyof typeof one) => one[table] + two[table]
        expect({
          tokens: removed('tokens'),
          captchas: removed('captchas'),
          smsCodes: removed('smsCodes'),
          rateLimits: removed('rateLimits'),
        }).toEqual({ tokens: 402, captchas: 402, smsCodes: 401, rateLimits: 401 })
        expect(await backlogLeft(s)).toEqual(each(0))
        expect(await leftOf(s, 'c')).toEqual(live)
      } finally {
        await second.close()
        if (handle !== s.handle) await handle.close()
      }
    })

    it.runIf(dialect === 'postgres')(
      'passes over rows another process holds instead of waiting',
      async () => {
        s = await start({ sweepBatch: 100 })
        await seedBacklog(s, 30, s.clock.now)
        const handle = openDatabase(s.config)
        try {
          await handle.db.transaction().execute(async (trx) => {
            // Another process is in the middle of these rows; without passing over them, the sweep
            // would wait for this transaction, which waits for the sweep.
            await trx
              .selectFrom('captchas')
              .select('id')
              .where('id', 'like', 'backlog-%')
              .limit(10)
              .forUpdate()
              .execute()
            await trx
              .selectFrom('rate_limits')
              .select('key')
              .where('key', 'like', 'backlog-%')
              .limit(10)
              .forUpdate()
              .execute()
            const { removed } = await notWaiting(s!.app.services.upkeep.sweep())
            expect(removed).toEqual({ tokens: 30, captchas: 20, smsCodes: 30, rateLimits: 20 })
          })
        } finally {
          await handle.close()
        }
        expect((await s.app.services.upkeep.sweep()).removed).toEqual({
          tokens: 0,
          captchas: 10,
          smsCodes: 0,
          rateLimits: 10,
        })
      },
    )

    it.runIf(dialect === 'sqlite')(
      'finds expired tokens through an index, not among all of them',
      async () => {
        s = await start()
        const plan = await sql<{ detail: string }>`
        explain query plan delete from tokens where id in (select id from tokens where expires_at <= 5 limit 10)
      `.execute(s.handle.db)
        expect(plan.rows.map((r) => r.detail).join('\n')).toMatch(
          /SEARCH tokens USING (COVERING )?INDEX tokens_expires_idx \(expires_at<\?\)/,
        )
      },
    )
  })
}

describe('the server sweeping on its own', () => {
  let s: TestServer | undefined
  afterEach(async () => {
    vi.useRealTimers()
    await s?.close()
    s = undefined
  })

  it('sweeps every interval, again soon while runs hit their bound, and stops on close', async () => {
    s = await startServer('sqlite', { sweepInterval: 600, sweepBatch: 4 })
    // From before the first request, which makes the app ready and starts its timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const sweep = vi.spyOn(s.app.services.upkeep, 'sweep')
    await seedBacklog(s, 10, s.clock.now)
    await s.app.ready()

    await vi.advanceTimersByTimeAsync(599_000)
    expect(sweep).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sweep).toHaveBeenCalledTimes(1)
    // The backlog goes in three runs a second apart; the fourth waits for the next interval.
    await vi.advanceTimersByTimeAsync(3000)
    expect(sweep).toHaveBeenCalledTimes(3)
    expect(await backlogLeft(s)).toEqual(each(0))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sweep).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(600_000)
    expect(sweep).toHaveBeenCalledTimes(4)

    await s.close()
    s = undefined
    await vi.advanceTimersByTimeAsync(3 * 600_000)
    expect(sweep).toHaveBeenCalledTimes(4)
  })

  it('does not sweep at all with an interval of 0', async () => {
    s = await startServer('sqlite', { sweepInterval: 0 })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const sweep = vi.spyOn(s.app.services.upkeep, 'sweep')
    await s.app.ready()
    await vi.advanceTimersByTimeAsync(24 * HOUR)
    expect(sweep).not.toHaveBeenCalled()
  })
})

describe('sweep settings', () => {
  it('sweep every ten minutes, a thousand rows per table, by default', () => {
    expect(loadConfig({})).toMatchObject({ sweepInterval: 600, sweepBatch: 1000 })
    expect(loadConfig({ SWEEP_INTERVAL: '0', SWEEP_BATCH: '50' })).toMatchObject({
      sweepInterval: 0,
      sweepBatch: 50,
    })
  })

  it.each([
    [{ SWEEP_INTERVAL: '-1' }, 'SWEEP_INTERVAL'],
    [{ SWEEP_INTERVAL: 'hourly' }, 'SWEEP_INTERVAL'],
    [{ SWEEP_INTERVAL: '86401' }, 'SWEEP_INTERVAL'],
    [{ SWEEP_BATCH: '0' }, 'SWEEP_BATCH'],
    [{ SWEEP_BATCH: '2.5' }, 'SWEEP_BATCH'],
  ])('fail fast on %o', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(name)
  })
})
