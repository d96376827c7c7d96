/*
 * Sends integers that are too large, fractional or oddly written, and checks that they are refused
 * with 400 and leave no row behind. Each parameter is combined with each refused text, JSON bodies
 * add values of other types and numbers that parsing alters, and the edge cases show which
 * spellings still count. The tests of the first suite share a server and rely on their order,
 * since one of them looks back at the tables and the log. The second suite lets a bad value reach
 * the database itself and examines the reply and the log it causes.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deviceLogin, dialects, form, formHeaders, startServer, type TestServer } from './helpers.js'

// Texts that are no whole number within the 32-bit columns, or not written as one.
const refused: [label: string, text: string][] = [
  ['2^31', '2147483648'],
  ['-2^31 - 1', '-2147483649'],
  ['a phone number', '13800138000'],
  ['2^53 + 1', '9007199254740993'],
  ['1e309', '1e309'],
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['400 nines', '9'.repeat(400)],
  ['an exponent', '1e3'],
  ['hexadecimal', '0x10'],
  ['a fraction', '1.5'],
  ['a padded number', ' 5'],
  ['a plus sign', '+5'],
  ['nothing', ''],
]

/**
 * Describes a request without sending it. `payload` is an already encoded form body and is absent
 * when the value travels in the query.
 */
type Send = (value: string) => { method: 'GET' | 'POST'; url: string; payload?: string; json?: boolean }

// Every integer parameter of the API, each sent the way a client can send it.
const parameters: [name: string, send: Send][] = [
  ['feedback/list page', (v) => ({ method: 'GET', url: `/api/feedback/list?page=${encodeURIComponent(v)}` })],
  [
    'feedback/list limit',
    (v) => ({ method: 'GET', url: `/api/feedback/list?limit=${encodeURIComponent(v)}` }),
  ],
  [
    'feedback/list status',
    (v) => ({ method: 'GET', url: `/api/feedback/list?status=${encodeURIComponent(v)}` }),
  ],
  ['feedback/info id', (v) => ({ method: 'GET', url: `/api/feedback/info?id=${encodeURIComponent(v)}` })],
  ['delText id (form)', (v) => ({ method: 'POST', url: '/api/bullet/delText', payload: form({ id: v }) })],
  ['delText id (query)', (v) => ({ method: 'GET', url: `/api/bullet/delText?id=${encodeURIComponent(v)}` })],
  [
    'scencSave id',
    (v) => ({
      method: 'POST',
      url: '/api/bullet/scencSave',
      payload: form({ type: 2, id: v, content: 'x' }),
    }),
  ],
  [
    'scencSave textconfig_id',
    (v) => ({
      method: 'POST',
      url: '/api/bullet/scencSave',
      payload: form({ type: 2, textconfig_id: v, content: 'x' }),
    }),
  ],
  [
    'scencSave cate_id',
    (v) => ({
      method: 'POST',
      url: '/api/bullet/scencSave',
      payload: form({ type: 1, cate_id: v, content: 'x' }),
    }),
  ],
  [
    'scencSave type',
    (v) => ({ method: 'POST', url: '/api/bullet/scencSave', payload: form({ type: v, content: 'x' }) }),
  ],
]

/**
 * Ten parameters times fourteen texts make 140 cases. The values are percent-encoded when the
 * table is built, so the padded ` 5` travels as `%205` and its space reaches the server instead of
 * being lost on the way.
 */
const table = parameters.flatMap(([name, send]) =>
  refused.map(([label, text]) => [name, label, send(text)] as const),
)

// JSON bodies carry numbers; JSON.parse turns 1e309 into Infinity and rounds 2^53 + 1.
const jsonBodies: [label: string, url: string, body: string][] = [
  ['delText id 1e309', '/api/bullet/delText', '{"id":1e309}'],
  ['delText id 2^31', '/api/bullet/delText', '{"id":2147483648}'],
  ['delText id 2^53 + 1', '/api/bullet/delText', '{"id":9007199254740993}'],
  ['delText id 1.5', '/api/bullet/delText', '{"id":1.5}'],
  ['delText id as true', '/api/bullet/delText', '{"id":true}'],
  ['delText id as a list', '/api/bullet/delText', '{"id":[1]}'],
  ['scencSave cate_id -1e309', '/api/bullet/scencSave', '{"type":1,"cate_id":-1e309,"content":"x"}'],
  ['scencSave id 2^31', '/api/bullet/scencSave', '{"type":2,"id":2147483648,"content":"x"}'],
]

for (const dialect of dialects) {
  describe(`integer parameters (${dialect})`, () => {
    let s: TestServer
    let token: string
    beforeAll(async () => {
      s = await startServer(dialect)
      token = (await deviceLogin(s.app, 'integers')).token
    })
    afterAll(async () => s.close())

    // The form content type goes out only together with a payload. The token is always sent, so a
    // missing login cannot be the reason for a refusal.
    const send = (r: ReturnType<Send>) =>
      s.app.inject({
        method: r.method,
        url: r.url,
        headers: { token, ...(r.payload !== undefined ? formHeaders : {}) },
        ...(r.payload !== undefined ? { payload: r.payload } : {}),
      })

    it.each(table)('%s as %s: 400 with the envelope', async (_name, _label, request) => {
      const res = await send(request)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 0, msg: expect.stringMatching(/^参数错误/) })
    })

    // Rounding does not hide the oversized id: 9007199254740993 is parsed as 9007199254740992,
    // still far above 2147483647. `true` and `[1]` are here because `Number` would turn both into
    // 1, so a lenient conversion would accept them as an id.
    it.each(jsonBodies)('JSON %s: 400 with the envelope', async (_label, url, body) => {
      const res = await s.app.inject({
        method: 'POST',
        url,
        headers: { token, 'content-type': 'application/json' },
        payload: body,
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 0, msg: expect.stringMatching(/^参数错误/) })
    })

    it('took none of them, and logged none as an error', async () => {
      // This has to run after the refused cases and before the test further down that stores a
      // text; moved behind that one, it would find a row in `user_texts`.
      for (const table of ['user_texts', 'hidden_texts', 'feedback'] as const)
        expect(await s.handle.db.selectFrom(table).selectAll().execute(), table).toEqual([])
      const errors = s.logs.filter((line) => JSON.parse(line).level >= 50)
      expect(errors).toEqual([])
    })

    it.each([
      ['delText', 'POST', '/api/bullet/delText', form({ id: 2147483647 }), '内容不存在'],
      [
        'scencSave id',
        'POST',
        '/api/bullet/scencSave',
        form({ type: 2, id: 2147483647, content: 'x' }),
        '内容不存在',
      ],
      [
        'scencSave cate_id',
        'POST',
        '/api/bullet/scencSave',
        form({ type: 1, cate_id: 2147483647, content: 'x' }),
        '场景分类不存在',
      ],
    ] as const)('%s with the largest id that fits: not found', async (_name, method, url, payload, msg) => {
      // 2147483647 is 2^31 - 1, the largest 32-bit value. A 404 instead of a 400 shows that it
      // passed the range check and was looked up, one more than that being refused above.
      const res = await send({ method, url, ...(payload ? { payload } : {}) })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 0, msg })
    })

    it('feedback/info with the largest id that fits: a refusal the feedback screens show', async () => {
      // Unlike the 404 of the bullet routes, this miss is HTTP 200 with code 0.
      const res = await send({ method: 'GET', url: '/api/feedback/info?id=2147483647' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg: '反馈不存在' })
    })

    it('takes -0 as 0 and leading zeros as the number', async () => {
      // As `id` and `textconfig_id`, `-0` behaves like 0 and a new text is saved, where an unknown
      // id would be answered with a 404. As `page` it also becomes 0, which lies below the first
      // page and is refused. `0001` and `007` are read in decimal as 1 and 7.
      const saved = await send({
        method: 'POST',
        url: '/api/bullet/scencSave',
        payload: form({ type: 2, id: '-0', textconfig_id: '-0', content: 'zero' }),
      })
      expect(saved.json()).toMatchObject({ code: 1, data: { source: 'user', type: 2, content: 'zero' } })
      // The new id is sent back with three zeros in front, so 12 would travel as `00012`, and it
      // must still delete the same text.
      const id = saved.json().data.id as number
      const page = await send({ method: 'GET', url: '/api/feedback/list?page=-0' })
      expect(page.statusCode).toBe(400)
      const listed = await send({ method: 'GET', url: '/api/feedback/list?page=0001&limit=007' })
      expect(listed.json()).toMatchObject({ code: 1, data: { page: 1, limit: 7 } })
      const removed = await send({
        method: 'POST',
        url: '/api/bullet/delText',
        payload: form({ id: `000${id}` }),
      })
      expect(removed.json()).toEqual({ code: 1, msg: '删除成功', data: null })
    })

    it.each([['13800138000'], ['2147483648'], ['1e309'], ['Infinity'], ['0x7fffffffff']])(
      'styleGet of the text record id %s: no stored style, no failure',
      async (id) => {
        // Record ids are text; one that reads as a number too large for a preset names none.
        const res = await send({ method: 'GET', url: `/api/bullet/styleGet?bulletconfig_id=${id}` })
        // Several of these texts get a 400 as an integer parameter. Here an id that matches
        // nothing is an ordinary answer with a null row.
        expect(res.statusCode).toBe(200)
        expect(res.json()).toEqual({ code: 1, msg: 'ok', data: { row: null } })
      },
    )
  })

  describe(`values the database refuses (${dialect})`, () => {
    let s: TestServer
    // The trailing letter keeps this from being read as an integer, so the integer `id` column
    // refuses it in both dialects. It is also distinctive enough to search for in the log.
    const secret = '13800138000x'
    beforeAll(async () => {
      // Fastify accepts new routes only until it is ready, and the first injected request makes it
      // so; the route is therefore added right after the start. With a server of its own, the
      // suite's log holds nothing from the cases above.
      s = await startServer(dialect)
      // A route whose input no schema checked, to see what a database refusal leaves behind.
      s.app.get('/api/bullet/unchecked', async () => {
        // The `sql` template binds the value as a parameter, so the refusal comes from the
        // database and not from broken SQL.
        await sql`insert into presets (id, title, content) values (${secret}, 't', 'c')`.execute(s.handle.db)
        return { code: 1, msg: 'ok', data: null }
      })
    })
    afterAll(async () => s.close())

    it('answers 400 with the envelope and logs neither the value nor the database text', async () => {
      const res = await s.app.inject({ url: '/api/bullet/unchecked' })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 0, msg: '参数错误' })
      const log = s.logs.join('')
      // The refusal must leave a trace, but one without the value. The pattern below covers the
      // wording of both databases, PostgreSQL's `invalid input syntax` and SQLite's `datatype
      // mismatch`.
      expect(log).toContain('value refused by the database')
      expect(log).not.toContain(secret)
      expect(log).not.toMatch(/invalid input syntax|datatype mismatch/)
      expect(s.logs.filter((line) => JSON.parse(line).level >= 50)).toEqual([])
    })
  })
}
