/*
 * Exercises the console's editing and support routes end to end, once per database dialect. Each
 * test gets a fresh server with one admin, `boss`, already signed in. The usual path is to change
 * something through the console, read it back through the route the app uses, then check the
 * operation log for who changed what. Refused requests are checked to leave the data or the log as
 * it was. Time comes from the server's test clock, which tests move by hand to pass expiry limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { addOperator, signIn, type ConsoleBrowser } from './console-client.js'
import { deviceLogin, dialects, json, startServer, type TestServer } from './helpers.js'

for (const dialect of dialects) {
  describe(`console content and people (${dialect})`, () => {
    let s: TestServer
    let admin: ConsoleBrowser
    beforeEach(async () => {
      s = await startServer(dialect)
      await addOperator(s, 'boss', 'admin')
      admin = await signIn(s, 'boss')
    })
    afterEach(async () => s.close())

    // Reads the log through the console itself, so it needs a live admin session. Rows come newest
    // first; without an action the result also holds the `operator.add` row written during setup.
    const logRows = async (action?: string) =>
      json(await admin.call('GET', `/log${action ? `?action=${action}` : ''}`)).data as Array<{
        operator_name: string
        action: string
        target: string
        before: unknown
        after: unknown
      }>

    it('edits a preset; the app lists it at once and the log keeps before and after', async () => {
      const presets = json(await admin.call('GET', '/presets')).data
      const preset = presets[0]
      const saved = await admin.call('PUT', `/presets/${preset.id}`, { ...preset, title: '新标题', sort: 77 })
      expect(saved.statusCode).toBe(200)
      expect(json(saved).data).toMatchObject({ id: preset.id, title: '新标题', sort: 77 })

      const { token } = await deviceLogin(s.app, 'phone-user')
      const list = json(await s.app.inject({ url: '/api/bullet/bulletList', headers: { token } })).data
      // The top card is kept apart from the list and may be null, so both are searched together
      // and the null is stepped over.
      const shown = [list.top, ...list.list].find((p: { id: number } | null) => p?.id === preset.id)
      expect(shown).toMatchObject({ title: '新标题', sort: 77 })

      // An empty `rest` proves that one save writes exactly one row.
      const [row, ...rest] = await logRows('preset.update')
      expect(rest).toEqual([])
      expect(row).toMatchObject({
        operator_name: 'boss',
        target: `preset:${preset.id}`,
        before: { title: preset.title, sort: preset.sort },
        after: { title: '新标题', sort: 77 },
      })
    })

    it.each([
      [
        'an unknown effect',
        { effect: 'sparkle' },
        'effect must be one of marquee, neon, typing, rotate, vertical',
      ],
      ['a title too long', { title: 'x'.repeat(129) }, '参数错误'],
      ['content that is no object', { content: [1, 2] }, '参数错误'],
    ])('refuses a preset with %s and writes nothing', async (_name, change, message) => {
      const [preset] = json(await admin.call('GET', '/presets')).data
      const res = await admin.call('PUT', `/presets/${preset.id}`, { ...preset, ...change })
      expect(res.statusCode).toBe(400)
      expect(json(res).msg).toContain(message)
      // Comparing the whole record shows that the valid fields sent along with the bad one were
      // not saved either.
      expect(json(await admin.call('GET', '/presets')).data[0]).toEqual(preset)
      expect(await logRows('preset.update')).toEqual([])
    })

    it('edits a feature-switch record that the player then reads', async () => {
      const [config] = json(await admin.call('GET', '/button-configs')).data
      // Only `speedSetting` differs; spreading the old content keeps the other switches in what is
      // sent, as the request carries the whole content object.
      const content = { ...config.content, speedSetting: { show: '1', min: '2', max: '9', default: '5' } }
      expect((await admin.call('PUT', `/button-configs/${config.id}`, { content })).statusCode).toBe(200)
      const { token } = await deviceLogin(s.app, 'player')
      const read = json(
        await s.app.inject({ url: `/api/bullet/buttonConfig?id=${config.id}`, headers: { token } }),
      )
      expect(read.data.data.content.speedSetting).toEqual({ show: '1', min: '2', max: '9', default: '5' })
      expect((await logRows('buttonConfig.update'))[0]!.before).toEqual(config)
    })

    it('saves a document through the sanitiser; the preview is the page the app gets', async () => {
      const docs = json(await admin.call('GET', '/documents')).data as Array<{ key: string; title: string }>
      expect(docs.map((d) => d.key)).toEqual(expect.arrayContaining(['yinsi', 'yonghu']))
      // Three things must go: the `onclick` attribute, the script together with its text, and the
      // image with its handler. The heading and the paragraph text must stay.
      const content = '<h1>协议</h1><p onclick="x()">第一条<script>alert(1)</script></p><img src=x onerror=y>'
      const preview = json(
        await admin.call('POST', '/documents/preview', { title: '用户协议', content }),
      ).data
      expect(preview.html).toBe('<h1>协议</h1><p>第一条</p>')
      expect((await admin.call('PUT', '/documents/yonghu', { title: '用户协议', content })).statusCode).toBe(
        200,
      )
      const page = await s.app.inject({ url: '/docs/yonghu.html' })
      // The served page must equal the preview exactly, so what an operator approves is what the
      // app's user reads.
      expect(page.body).toBe(preview.page)
      expect(json(await admin.call('PUT', '/documents/nothing', { title: 'x', content: 'y' }))).toEqual({
        code: 0,
        msg: '文档不存在',
      })
    })

    it('edits texts and categories, refusing a scene text of an unknown category', async () => {
      const before = json(await admin.call('GET', '/texts')).data
      // No category 900 exists yet, so this PUT creates it, as the `category.create` row below
      // confirms. It must come before the text that refers to it.
      expect((await admin.call('PUT', '/categories/900', { name: '毕业', sort: 1 })).statusCode).toBe(200)
      expect(
        (await admin.call('PUT', '/texts/9000', { type: 1, cate_id: 900, content: ' 毕业快乐 ' })).statusCode,
      ).toBe(200)
      const bad = await admin.call('PUT', '/texts/9001', { type: 1, cate_id: 999, content: '无处可去' })
      expect(json(bad)).toEqual({ code: 0, msg: '没有分类 999' })
      const after = json(await admin.call('GET', '/texts')).data
      expect(after.texts).toHaveLength(before.texts.length + 1)
      // The surrounding spaces are trimmed, and a text sent without a sort is stored with 0.
      expect(after.texts).toContainEqual({ id: 9000, type: 1, cate_id: 900, content: '毕业快乐', sort: 0 })
      expect((await admin.call('DELETE', '/texts/9000')).statusCode).toBe(200)
      expect(json(await admin.call('GET', '/texts')).data.texts).toHaveLength(before.texts.length)
      // Newest first. The refused text 9001 leaves no row, and the last entry comes from the
      // setup.
      expect((await logRows()).map((r) => r.action)).toEqual([
        'text.delete',
        'text.create',
        'category.create',
        'operator.add',
      ])
    })

    it('answers feedback: handling, then a reply the account reads on its detail screen', async () => {
      const { token } = await deviceLogin(s.app, 'writer')
      const saved = json(
        await s.app.inject({
          method: 'POST',
          url: '/api/feedback/save',
          headers: { token },
          payload: { content: '横屏字太小' },
        }),
      ).data
      // The feedback moves through three states here: 1 when saved, 2 once it is being handled, 3
      // once replied. Each filter must find it only while it is in that state.
      const inbox = json(await admin.call('GET', '/feedback?status=1')).data
      expect(inbox).toEqual([
        expect.objectContaining({ id: saved.id, content: '横屏字太小', username: 'writer', status: 1 }),
      ])
      expect((await admin.call('POST', `/feedback/${saved.id}/handling`)).statusCode).toBe(200)
      expect(
        json(await admin.call('GET', '/feedback?status=2')).data.map((f: { id: number }) => f.id),
      ).toEqual([saved.id])
      expect(
        (await admin.call('POST', `/feedback/${saved.id}/reply`, { reply: ' 下个版本调大 ' })).statusCode,
      ).toBe(200)
      const info = json(await s.app.inject({ url: `/api/feedback/info?id=${saved.id}`, headers: { token } }))
        .data.info
      expect(info).toMatchObject({ status: 3, reply: '下个版本调大' })
      // A reply is final in this direction: replied feedback cannot be put back to handling, and
      // the refusal arrives as code 0 with a message.
      expect(json(await admin.call('POST', `/feedback/${saved.id}/handling`))).toEqual({
        code: 0,
        msg: '该反馈已回复',
      })
      // The earlier state is 2 and not 1 because the handling step ran before the reply.
      const [reply] = await logRows('feedback.reply')
      expect(reply).toMatchObject({
        before: { status: 2, reply: '' },
        after: { status: 3, reply: '下个版本调大' },
      })
    })

    it('shows the outbox with numbers masked but their last four digits, searchable by number', async () => {
      // Rows go straight into the table. Both carry the same `created_at`, so the order expected
      // below, last inserted first, cannot rest on the time alone.
      for (const phone of ['13800138000', '13900139123'])
        await s.handle.db
          .insertInto('sms_outbox')
          .values({ phone, message: `验证码 123456，发送至 ${phone}`, created_at: s.clock.now })
          .execute()
      const all = json(await admin.call('GET', '/sms')).data
      // An eleven-digit number keeps its last four digits behind seven stars: 13900139123 becomes
      // *******9123. The copy of the number inside the message text is masked in the same way.
      expect(all.map((m: { phone: string }) => m.phone)).toEqual(['*******9123', '*******8000'])
      expect(JSON.stringify(all)).not.toContain('13800138000')
      const found = json(await admin.call('GET', '/sms?phone=9123')).data
      expect(found).toEqual([
        expect.objectContaining({ phone: '*******9123', message: '验证码 123456，发送至 *******9123' }),
      ])
      // `%25` decodes to a percent sign, the SQL LIKE wildcard. It is refused here, where it could
      // otherwise match every number.
      expect(json(await admin.call('GET', '/sms?phone=%25')).msg).toMatch(/^参数错误/)
    })

    it('finds an account by id or device name, shows its looks and sessions, and ends them', async () => {
      const { token, data } = await deviceLogin(s.app, 'owner-device')
      const id = data.userinfo.id as number
      await s.app.inject({
        method: 'POST',
        url: '/api/bullet/styleSave',
        headers: { token },
        payload: { bulletconfig_id: '1', style: '{"text":"我的"}' },
      })
      // The same box takes a whole id or the beginning of a device name.
      for (const q of [String(id), 'owner-dev'])
        expect(json(await admin.call('GET', `/users?q=${q}`)).data.map((u: { id: number }) => u.id)).toEqual([
          id,
        ])
      // Here the percent sign is taken literally and matches no account. As a wildcard it would
      // have found the one just created.
      expect(json(await admin.call('GET', '/users?q=%25')).data).toEqual([])
      const detail = json(await admin.call('GET', `/users/${id}`)).data
      expect(detail.styles).toEqual([
        expect.objectContaining({ bulletconfigId: '1', style: '{"text":"我的"}' }),
      ])
      // One device login yields two tokens, an access and a refresh one, which is why ending the
      // sessions reports 2. Sorting keeps the check independent of the order in the reply.
      expect(detail.sessions.map((t: { kind: string }) => t.kind).sort()).toEqual(['access', 'refresh'])

      // The token is shown to work first, so the 401 below can only come from ending the sessions.
      expect((await s.app.inject({ url: '/api/user/userinfo', headers: { token } })).statusCode).toBe(200)
      const ended = await admin.call('POST', `/users/${id}/end-sessions`)
      expect(json(ended).data).toEqual({ ended: 2 })
      expect((await s.app.inject({ url: '/api/user/userinfo', headers: { token } })).statusCode).toBe(401)
      expect(json(await admin.call('GET', `/users/${id}`)).data.sessions).toEqual([])
      expect((await logRows('user.endSessions'))[0]).toMatchObject({
        before: { tokens: 2 },
        after: { tokens: 0 },
      })
    })

    it('has another server process refuse an ended token within a minute', async () => {
      // A second app over the same database and clock, standing for another process that did not
      // handle the request to end the sessions.
      const other = await buildApp(s.config, { database: s.handle, now: () => s.clock.now })
      try {
        const { token } = await deviceLogin(s.app, 'two-processes')
        const ask = () => other.inject({ url: '/api/user/userinfo', headers: { token } })
        // This first request matters: it makes the second app look the token up and remember it,
        // which sets up the delay under test.
        expect((await ask()).statusCode).toBe(200)
        const id = json(await ask()).data.userinfo.id as number
        expect(json(await admin.call('POST', `/users/${id}/end-sessions`)).data).toEqual({ ended: 2 })
        // The other process remembered the token a moment ago; it looks it up again after a minute.
        s.clock.now += 61_000
        expect((await ask()).statusCode).toBe(401)
      } finally {
        // The teardown closes only `s`, so this app has to be closed here, even when an
        // expectation fails.
        await other.close()
      }
    })

    it('filters the log and offers no way to change or delete it', async () => {
      const [preset] = json(await admin.call('GET', '/presets')).data
      await admin.call('PUT', `/presets/${preset.id}`, { ...preset, title: 'A' })
      await admin.call('PUT', `/presets/${preset.id}`, { ...preset, title: 'B' })
      const byTarget = json(await admin.call('GET', `/log?target=preset:${preset.id}`)).data
      expect(byTarget.map((r: { after: { title: string } }) => r.after.title)).toEqual(['B', 'A'])
      expect(json(await admin.call('GET', '/log?operator=nobody')).data).toEqual([])
      // `before` takes a row id and leaves that row out: given the id of B's row with a limit of
      // one, the answer is A.
      expect(json(await admin.call('GET', `/log?limit=1&before=${byTarget[0].id}`)).data[0].after.title).toBe(
        'A',
      )
      for (const method of ['PUT', 'DELETE', 'POST'] as const)
        expect((await admin.call(method, `/log`)).statusCode, method).toBe(404)
      // Three rows: the operator added in setup and the two edits. The refused requests add none.
      expect(await logRows()).toHaveLength(3)
    })

    it('filters the log by a range of times in milliseconds, up to but not including `to`', async () => {
      const [preset] = json(await admin.call('GET', '/presets')).data
      const day = 86_400_000
      // The clock stands still unless a test moves it, so the first edit is logged at exactly this
      // time.
      const first = s.clock.now
      await admin.call('PUT', `/presets/${preset.id}`, { ...preset, title: 'A' })
      s.clock.now += 2 * day
      // Two days on, the session has lapsed: a new one.
      admin = await signIn(s, 'boss')
      await admin.call('PUT', `/presets/${preset.id}`, { ...preset, title: 'B' })
      const titles = async (query: string) => {
        const res = await admin.call('GET', `/log?action=preset.update&${query}`)
        expect(res.statusCode, query).toBe(200)
        return json(res).data.map((r: { after: { title: string } }) => r.after.title)
      }
      // `from` includes its own millisecond: A was logged at `first` and is found, while `first +
      // 1` below already misses it.
      expect(await titles(`from=${first}&to=${first + day}`)).toEqual(['A'])
      expect(await titles(`from=${first + 1}`)).toEqual(['B'])
      // B was logged at the current clock time, so `to` set to that time leaves it out and one
      // millisecond more brings it in.
      expect(await titles(`to=${s.clock.now}`)).toEqual(['A'])
      expect(await titles(`from=${first}&to=${s.clock.now + 1}`)).toEqual(['B', 'A'])
      // Negative, fractional and non-numeric times are refused, and so are sixteen nines, which
      // exceed the largest integer a JavaScript number holds exactly, 9007199254740991.
      for (const bad of ['from=-1', 'to=1.5', 'from=tomorrow', `to=${'9'.repeat(16)}`])
        expect((await admin.call('GET', `/log?${bad}`)).statusCode, bad).toBe(400)
    })
  })
}
