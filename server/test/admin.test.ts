/*
 * Runs the operator commands on a test server's database and checks their effect from the other
 * side, through the app's HTTP routes, the tables and the operation log. Most cases call the
 * object from `createAdmin` in-process; one starts the command line as a child process pointed at
 * the same database. Content loading is tested as all or nothing, so refused files are followed by
 * checks that neither data nor log changed. The last block needs no server and runs the migrations
 * on in-memory databases.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { ContentError, createAdmin } from '../src/services/admin.js'
import { deviceLogin, dialects, json, startServer, type TestServer } from './helpers.js'

/**
 * The promise resolves with `stdout` and `stderr`, and rejects when the process exits with a
 * non-zero code. The error then carries `stderr`, which the refusal checks below read.
 */
const execFileAsync = promisify(execFile)

/** The operation log, oldest first. */
const logRows = (s: TestServer) => s.handle.db.selectFrom('operation_log').selectAll().orderBy('id').execute()

for (const dialect of dialects) {
  describe(`operator commands (${dialect})`, () => {
    let s: TestServer
    beforeEach(async () => {
      s = await startServer(dialect)
    })
    afterEach(async () => s.close())

    it('lists feedback and replies to it; the account then reads the reply', async () => {
      const { token } = await deviceLogin(s.app, 'writer')
      const saved = json(
        await s.app.inject({
          method: 'POST',
          url: '/api/feedback/save',
          headers: { token },
          payload: { content: '能加个横屏吗' },
        }),
      ).data
      // The commands get the test server's clock, so both sides work from the same time.
      const admin = createAdmin(s.handle.db, () => s.clock.now)
      // The argument filters by status. New feedback has status 1 and a reply moves it to 3, which
      // is why the same call returns an empty list after the reply.
      expect(await admin.listFeedback(1)).toEqual([
        expect.objectContaining({ id: saved.id, content: '能加个横屏吗', username: 'writer', status: 1 }),
      ])
      // The spaces around the reply are trimmed: the account reads it without them, and the log
      // stores the trimmed text too.
      await admin.replyFeedback(saved.id, ' 已经有了 ')
      expect(await admin.listFeedback(1)).toEqual([])
      const info = json(await s.app.inject({ url: `/api/feedback/info?id=${saved.id}`, headers: { token } }))
        .data.info
      expect(info).toMatchObject({ status: 3, reply: '已经有了' })
      // An unknown id and a reply that is blank after trimming are both refused. Neither may leave
      // a trace, since the log check below allows exactly one row.
      await expect(admin.replyFeedback(9999, 'x')).rejects.toThrow(ContentError)
      await expect(admin.replyFeedback(saved.id, '  ')).rejects.toThrow('the reply is empty')
      // One log row, from the command line, for the one reply that was made.
      expect(await logRows(s)).toEqual([
        expect.objectContaining({
          operator_name: '命令行',
          action: 'feedback.reply',
          target: `feedback:${saved.id}`,
          before: JSON.stringify({ status: 1, reply: '' }),
          after: JSON.stringify({ status: 3, reply: '已经有了' }),
        }),
      ])
    })

    it('marks feedback as being handled; replied feedback keeps its reply', async () => {
      const { token } = await deviceLogin(s.app, 'handled')
      const send = async (content: string) =>
        json(
          await s.app.inject({
            method: 'POST',
            url: '/api/feedback/save',
            headers: { token },
            payload: { content },
          }),
        ).data.id as number
      const open = await send('闪退了')
      const answered = await send('能改颜色吗')
      const admin = createAdmin(s.handle.db, () => s.clock.now)
      await admin.replyFeedback(answered, '能')

      await admin.markHandling(open)
      // Marking twice is deliberate: feedback already at status 2 accepts the command again
      // without an error.
      await admin.markHandling(open)
      // Status only moves forward here: once replied, at 3, feedback can't go back to 2, and its
      // reply stays as written.
      await expect(admin.markHandling(answered)).rejects.toThrow('has been replied to already')
      // The id is the largest signed 32-bit integer. No row has it, and the refusal must be a
      // `ContentError` and not an error from the database.
      await expect(admin.markHandling(2147483647)).rejects.toThrow(ContentError)
      const read = async (id: number) =>
        json(await s.app.inject({ url: `/api/feedback/info?id=${id}`, headers: { token } })).data.info
      expect(await read(open)).toMatchObject({ status: 2, reply: '' })
      expect(await read(answered)).toMatchObject({ status: 3, reply: '能' })
      expect((await admin.listFeedback(2)).map((f) => f.id)).toEqual([open])
    })

    // Four processes are started one after the other, each loading TypeScript through tsx, so the
    // case carries its own timeout of 30000 ms.
    it('runs handling and reply from the command line against the configured database', async () => {
      const { token } = await deviceLogin(s.app, 'cli')
      const { id } = json(
        await s.app.inject({
          method: 'POST',
          url: '/api/feedback/save',
          headers: { token },
          payload: { content: '命令行' },
        }),
      ).data
      // The database settings come after the spread of `process.env` so that they win over values
      // already set there. Without them the child could write to another database than the one the
      // server reads.
      const env = {
        ...process.env,
        DATABASE_PATH: s.config.databasePath,
        DATABASE_URL: s.config.databaseUrl,
      }
      // The script path is relative, so the tests must run from the directory that holds `src`. No
      // shell is involved, so each argument reaches the command exactly as given.
      const admin = (...args: string[]) =>
        execFileAsync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], { env })
      const status = async () =>
        json(await s.app.inject({ url: `/api/feedback/info?id=${id}`, headers: { token } })).data.info
      expect((await admin('handling', String(id))).stdout).toContain(`feedback ${id} is being handled`)
      expect(await status()).toMatchObject({ status: 2 })
      // The reply arrives as two arguments and is joined with one space, giving '已修复， 请更新'.
      await admin('reply', String(id), '已修复，', '请更新')
      expect(await status()).toMatchObject({ status: 3, reply: '已修复， 请更新' })
      await expect(admin('handling', String(id))).rejects.toMatchObject({
        stderr: expect.stringContaining('replied to already'),
      })
      // `parseInt` would read '12abc' as 12 and could reply to the wrong feedback, so the whole
      // argument has to be numeric.
      await expect(admin('reply', '12abc', 'x')).rejects.toMatchObject({
        stderr: expect.stringContaining('id must be a whole number'),
      })
    }, 30000)

    it('reads the SMS outbox newest first', async () => {
      // The rows are written straight into the table with rising times, so newest first must turn
      // their order around.
      await s.handle.db
        .insertInto('sms_outbox')
        .values([
          { phone: '13800138000', message: 'one', created_at: 1 },
          { phone: '13900139000', message: 'two', created_at: 2 },
        ])
        .execute()
      const admin = createAdmin(s.handle.db)
      expect((await admin.outbox()).map((m) => m.message)).toEqual(['two', 'one'])
      expect((await admin.outbox('13800138000')).map((m) => m.message)).toEqual(['one'])
    })

    it('loads content, replacing records by id, and the app shows it', async () => {
      const admin = createAdmin(s.handle.db)
      // Preset 1 already exists and is replaced, while preset 20 is new. Text 500 refers to
      // category 9, which comes from the same file, so a reference may be met by a record loaded
      // along with it.
      const counts = await admin.loadContent({
        presets: [
          { id: 1, title: '新标题', effect: 'neon', top: true, content: { text: '新', effect: 'neon' } },
          { id: 20, title: '新增', content: { effect: 'typing' } },
        ],
        buttonConfigs: [{ id: 20, content: { bold: { show: '0' } } }],
        categories: [{ id: 9, name: '毕业季' }],
        texts: [{ id: 500, type: 1, cate_id: 9, content: '毕业快乐' }],
        documents: [
          { key: 'yinsi', title: '隐私政策', content: '<p onclick="x">新版</p><script>1</script>' },
        ],
      })
      expect(counts).toMatchObject({ presets: 2, buttonConfigs: 1, categories: 1, texts: 1, documents: 1 })
      const { token } = await deviceLogin(s.app, 'viewer')
      const list = json(await s.app.inject({ url: '/api/bullet/bulletList', headers: { token } })).data
      // The preset loaded with `top: true` is answered as `top`, and preset 20, loaded without it,
      // appears in the list.
      expect(list.top).toMatchObject({ id: 1, title: '新标题' })
      expect(list.list.map((e: { id: number }) => e.id)).toContain(20)
      const scenes = json(await s.app.inject({ url: '/api/bullet/scencList', headers: { token } })).data.list
      expect(scenes.find((g: { cate_id: number }) => g.cate_id === 9).list[0].content).toBe('毕业快乐')
      // The `onclick` attribute is dropped with its paragraph kept, while the script goes together
      // with its content.
      expect(json(await s.app.inject({ url: '/api/app/base/comm/param?key=yinsi' })).data).toBe('<p>新版</p>')
      // A log row per record loaded, with what it replaced (nothing, for a new one).
      const rows = await logRows(s)
      // Rows are read by id, so this also fixes the order of loading: categories are written
      // before the texts that refer to them.
      expect(rows.map((r) => [r.operator_name, r.action, r.target])).toEqual([
        ['命令行', 'presets.load', 'presets:1'],
        ['命令行', 'presets.load', 'presets:20'],
        ['命令行', 'buttonConfigs.load', 'buttonConfigs:20'],
        ['命令行', 'categories.load', 'categories:9'],
        ['命令行', 'texts.load', 'texts:500'],
        ['命令行', 'documents.load', 'documents:yinsi'],
      ])
      expect(JSON.parse(rows[0]!.before!)).toMatchObject({ id: 1, title: '经典滚动' })
      expect(JSON.parse(rows[0]!.after!)).toMatchObject({ id: 1, title: '新标题' })
      // Preset 20 had no earlier record, so there is nothing to store as its former state.
      expect(rows[1]!.before).toBeNull()
    })

    // The expected message only has to occur within the error, so a row may give just its
    // beginning. The first row uses an array because `typeof` reports 'object' for it too.
    it.each([
      ['not an object', [1, 2], 'file: must hold a JSON object'],
      ['an unknown member', { preset: [] }, 'file: unknown member preset'],
      ['a preset without title', { presets: [{ id: 3, content: {} }] }, 'presets[0]: title must be text'],
      [
        'an unknown effect',
        { presets: [{ id: 3, title: 'x', effect: 'spin', content: {} }] },
        'presets[0]: effect must be one of',
      ],
      [
        'a look the play screen cannot read',
        { presets: [{ id: 1, title: '改了', content: { text: '好', fontSize: 'big', textColor: '#fff' } }] },
        'presets[0]: content.fontSize must be a number',
      ],
      [
        'a preview that is no object',
        { presets: [{ id: 3, title: 'x', content: {}, preview: '{}' }] },
        'presets[0]: preview must be an object',
      ],
      [
        'a duplicate id',
        {
          fonts: [
            { id: 1, label: 'a', family: 'A' },
            { id: 1, label: 'b', family: 'B' },
          ],
        },
        'fonts: duplicate id 1',
      ],
      [
        'a text of an unknown category',
        {
          presets: [{ id: 1, title: '改了', content: {} }],
          texts: [{ id: 900, type: 1, cate_id: 77, content: 'x' }],
        },
        'unknown category 77',
      ],
    ])('refuses a file with %s and writes nothing', async (_case, doc, message) => {
      const admin = createAdmin(s.handle.db)
      await expect(admin.loadContent(doc)).rejects.toThrow(message)
      // In the last row preset 1 is acceptable and only the text after it is wrong. Finding the
      // seeded title here shows that one bad record keeps the good ones out as well.
      const preset = await s.handle.db
        .selectFrom('presets')
        .select('title')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow()
      expect(preset.title).toBe('经典滚动')
      expect(
        await s.handle.db.selectFrom('text_configs').selectAll().where('id', '=', 900).execute(),
      ).toEqual([])
      expect(await logRows(s)).toEqual([])
    })
  })
}

describe('migrations', () => {
  it('run once, are idempotent, and throw when one fails', async () => {
    const handle = openDatabase({ databasePath: ':memory:', databaseUrl: '' })
    try {
      // The result lists the names applied, in order, so a new migration has to be added to this
      // list.
      expect(await migrateToLatest(handle.db)).toEqual([
        '0001-schema',
        '0002-seed',
        '0003-rate-limits',
        '0004-preset-previews',
        '0005-token-expiry-index',
        '0006-token-sweep-index',
        '0007-walls',
        '0008-console',
      ])
      // The database remembers what has been applied, so a second run finds nothing to do.
      expect(await migrateToLatest(handle.db)).toEqual([])
    } finally {
      // Closing in `finally` releases the database even when an expectation above throws.
      await handle.close()
    }
    const broken = openDatabase({ databasePath: ':memory:', databaseUrl: '' })
    try {
      // A `users` table already in place makes the first migration fail, and the error must name
      // that migration.
      await sql`create table users (id integer)`.execute(broken.db)
      await expect(migrateToLatest(broken.db)).rejects.toThrow(/migration 0001-schema failed/)
    } finally {
      await broken.close()
    }
  })
})
