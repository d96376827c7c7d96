/*
 * Follows feedback from saving to listing and reading, as seen by two accounts. Every test gets a
 * new server with an empty database, which is why totals, order and whole lists can be compared
 * exactly. Refusals come in two kinds: HTTP 200 with code 0 for what a user can cause by typing,
 * and 400 or 401 for requests that are malformed or lack a token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deviceLogin, dialects, json, startServer, type TestServer } from './helpers.js'

for (const dialect of dialects) {
  describe(`feedback (${dialect})`, () => {
    let s: TestServer
    let a: string
    let b: string
    // A server shared between tests would keep earlier rows, and checks such as a total of 12 or
    // an empty table would depend on test order.
    beforeEach(async () => {
      s = await startServer(dialect)
      a = (await deviceLogin(s.app, 'fa')).token
      b = (await deviceLogin(s.app, 'fb')).token
    })
    afterEach(async () => s.close())

    // The request client sends both headers.
    const headers = (token: string) => ({ authorization: token, token, language: 'zh-cn' })
    // `payload` is `unknown` so that the refusal cases can send wrong shapes; the cast only
    // satisfies the type of `inject`.
    const save = (token: string, payload: unknown) =>
      s.app.inject({
        method: 'POST',
        url: '/api/feedback/save',
        headers: headers(token),
        payload: payload as object,
      })
    const list = (token: string, query: string) =>
      s.app.inject({ url: `/api/feedback/list?${query}`, headers: headers(token) })
    const info = (token: string, id: unknown) =>
      s.app.inject({ url: `/api/feedback/info?id=${String(id)}`, headers: headers(token) })

    it('saves trimmed feedback and shows it with its status and reply', async () => {
      const res = await save(a, { content: '  按钮太小  ', phone: ' qq 123 ' })
      expect(json(res)).toMatchObject({ code: 1, msg: '提交成功' })
      const row = await s.handle.db.selectFrom('feedback').selectAll().executeTakeFirstOrThrow()
      expect(row).toMatchObject({ content: '按钮太小', phone: 'qq 123', status: 1, reply: '' })

      // The reply is written straight into the table, taking the row from status 1 with no reply
      // to status 3 with one, so the reads below have something changed to show.
      await s.handle.db
        .updateTable('feedback')
        .set({ status: 3, reply: '已调大' })
        .where('id', '=', row.id)
        .execute()
      const one = json(await info(a, row.id)).data.info
      // `toEqual` also fails on additional keys, so a further column that slips into the reply is
      // noticed here.
      expect(one).toEqual({
        id: row.id,
        content: '按钮太小',
        phone: 'qq 123',
        status: 3,
        reply: '已调大',
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      })
      // The app always asks with status 1; replied feedback still shows.
      expect(
        json(await list(a, 'page=1&limit=10&status=1')).data.list.map((f: { id: number }) => f.id),
      ).toEqual([row.id])
    })

    it('pages newest first with the given limit', async () => {
      // Each save is awaited so that the rows are stored in the order of their numbers. With 12
      // rows and a limit of 10, page 1 holds 12 down to 3, page 2 holds 2 and 1, and page 3 is an
      // empty list, not an error. The test clock stands still meanwhile, so a time taken from it
      // cannot tell these rows apart.
      for (let i = 1; i <= 12; i++) await save(a, { content: `第${i}条` })
      const first = json(await list(a, 'page=1&limit=10&status=1')).data
      expect(first.list).toHaveLength(10)
      expect(first.total).toBe(12)
      expect(first.list[0].content).toBe('第12条')
      const second = json(await list(a, 'page=2&limit=10&status=1')).data
      expect(second.list.map((f: { content: string }) => f.content)).toEqual(['第2条', '第1条'])
      expect(json(await list(a, 'page=3&limit=10&status=1')).data.list).toEqual([])
    })

    it('shows an account only its own feedback', async () => {
      const mine = json(await save(a, { content: 'A 的问题' })).data
      expect(json(await list(b, 'page=1&limit=10&status=1')).data).toMatchObject({ list: [], total: 0 })
      // Someone else's id and an id that was never given read the same.
      for (const id of [mine.id, mine.id + 1000]) {
        // `mine.id + 1000` lies beyond the single row of this fresh database. Were the two answers
        // different, account b could find out which ids exist.
        const other = await info(b, id)
        expect(other.statusCode).toBe(200)
        expect(json(other)).toEqual({ code: 0, msg: '反馈不存在' })
      }
    })

    // What a user can type is refused in the envelope the request client shows (HTTP 200);
    // a body the app never sends keeps its 400.
    it.each([
      ['blank content', { content: ' \n\t ' }, 200, '请填写问题'],
      ['content over 300 characters', { content: '字'.repeat(301) }, 200, '问题不能超过 300 个字'],
      [
        'contact over 40 characters',
        { content: 'ok', phone: '1'.repeat(41) },
        200,
        '联系方式不能超过 40 个字',
      ],
      ['no content', { phone: '1' }, 400, expect.stringContaining('参数错误')],
      ['content of the wrong type', { content: { a: 1 } }, 400, expect.stringContaining('参数错误')],
      [
        'content past what trimming allows',
        { content: ' '.repeat(1201) },
        400,
        expect.stringContaining('参数错误'),
      ],
    ])('refuses %s', async (_case, payload, status, msg) => {
      // The cases show two limits on content: 301 characters get the message meant for the user,
      // while 1201 spaces get a 400, although trimming would leave nothing of them.
      const res = await save(a, payload)
      expect(res.statusCode).toBe(status)
      expect(json(res)).toEqual({ code: 0, msg })
      // Reading the table directly shows that nothing was stored, whatever filter the list
      // endpoint applies.
      expect(await s.handle.db.selectFrom('feedback').selectAll().execute()).toEqual([])
    })

    it('keeps 300 characters of content and 40 of contact, counted as characters, with spaces around', async () => {
      // This emoji takes two UTF-16 units, so 300 of them have a `length` of 600, or 604 with the
      // four spaces. A check on plain `length`, or one made before trimming, would refuse this
      // text.
      const content = `  ${'😁'.repeat(300)}  `
      const res = await save(a, { content, phone: ` ${'電'.repeat(40)} ` })
      expect(json(res)).toMatchObject({
        code: 1,
        data: { content: '😁'.repeat(300), phone: '電'.repeat(40) },
      })
    })

    it.each([
      ['/api/feedback/list?page=0'],
      ['/api/feedback/list?limit=abc'],
      ['/api/feedback/info'],
      ['/api/feedback/info?id=-1'],
    ])('answers 400 for %s', async (url) => {
      // A valid token is sent, so the 400 can only come from the query.
      const res = await s.app.inject({ url, headers: headers(a) })
      expect(res.statusCode).toBe(400)
      expect(json(res).code).toBe(0)
    })

    it('answers the request client, which sends root paths after a slash of its own', async () => {
      // The doubled slash must lead to the same handlers: what is saved through it shows up under
      // the normal path, and both spellings return equal data.
      const saved = await s.app.inject({
        method: 'POST',
        url: '/api//feedback/save',
        headers: headers(a),
        payload: { content: '路径', phone: '' },
      })
      expect(json(saved)).toMatchObject({ code: 1, msg: '提交成功' })
      const listed = json(await list(a, 'page=1&limit=10&status=1')).data.list
      expect(listed.map((f: { content: string }) => f.content)).toEqual(['路径'])
      const page = await s.app.inject({
        url: '/api//feedback/list?page=1&limit=10&status=1',
        headers: headers(a),
      })
      expect(json(page).data.list).toEqual(listed)
      const one = await s.app.inject({ url: `/api//feedback/info?id=${listed[0].id}`, headers: headers(a) })
      expect(json(one).data.info).toEqual(listed[0])
    })

    it('needs a token', async () => {
      for (const url of ['/api/feedback/list', '/api/feedback/info?id=1'])
        expect((await s.app.inject({ url })).statusCode).toBe(401)
      expect(
        (await s.app.inject({ method: 'POST', url: '/api/feedback/save', payload: { content: 'x' } }))
          .statusCode,
      ).toBe(401)
    })
  })
}
