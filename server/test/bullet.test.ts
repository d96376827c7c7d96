/*
 * Runs the /api/bullet routes against a real app instance, once for each entry of dialects. Before
 * each test a new server is started and two devices log in, so a test can act as account a and
 * then read as account b to prove that one does not touch the other. Requests go in through
 * app.inject with the token in a header, and the replies are read as JSON envelopes. Several tests
 * then query the tables themselves, counting whole tables, so they depend on startServer handing
 * out a database without rows from an earlier test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deviceLogin, dialects, form, formHeaders, json, startServer, type TestServer } from './helpers.js'

/**
 * Checked with toContain against the values of fontFamilyList, so further families may be added
 * freely, while removing or renaming one of these fails.
 */
const fontFamilies = [
  'ACGN-QingsenGBT',
  'GBHT',
  'SFT',
  'XYT',
  'ChildFunSans-CHS',
  'PFLJHHG',
  'ChillRoundM',
  'ZLabsRoundPix_MS_CN',
  'HLLS',
]
/**
 * Compared as a whole set with the effects of the seeded presets: a preset with a new effect fails
 * until it is added here, and so does an entry that no preset uses.
 */
const effects = ['marquee', 'neon', 'typing', 'rotate', 'vertical']

for (const dialect of dialects) {
  describe(`player and catalogues (${dialect})`, () => {
    let s: TestServer
    let a: string
    let b: string
    beforeEach(async () => {
      s = await startServer(dialect)
      a = (await deviceLogin(s.app, 'device-a')).token
      b = (await deviceLogin(s.app, 'device-b')).token
    })
    afterEach(async () => s.close())

    // The helpers read s when they are called, not when they are defined, so one definition serves
    // the server of whichever test is running.
    const get = (url: string, token: string) => s.app.inject({ url: `/api/bullet${url}`, headers: { token } })
    const post = (url: string, token: string, fields: Record<string, string | number>) =>
      s.app.inject({
        method: 'POST',
        url: `/api/bullet${url}`,
        headers: { ...formHeaders, token },
        payload: form(fields),
      })
    // A string goes out untouched, which lets the refusal cases send broken JSON; anything else is
    // stringified first.
    const save = (token: string, id: string, style: unknown) =>
      post('/styleSave', token, {
        bulletconfig_id: id,
        style: typeof style === 'string' ? style : JSON.stringify(style),
      })
    // Resolves to null when the reply has no row, otherwise to the parsed style, since row.style
    // is itself a JSON string inside the JSON reply. The GET announces a multipart content type
    // without having a body, and must still be answered with 200.
    const loadStyle = async (token: string, id: string) => {
      const res = await s.app.inject({
        url: `/api/bullet/styleGet?bulletconfig_id=${id}`,
        headers: { token, 'content-type': 'multipart/form-data' },
      })
      expect(res.statusCode).toBe(200)
      const row = json(res).data.row
      return row ? JSON.parse(row.style) : null
    }

    it('seeds presets covering every effect, each with a feature-switch record, plus record 5', async () => {
      const list = json(await get('/bulletList', a)).data
      // The top entry is returned apart from the list, so both are joined before coverage is
      // judged.
      const entries = [list.top, ...list.list]
      expect(list.top).toMatchObject({ id: 1, title: expect.any(String), desc: expect.any(String) })
      expect(new Set(entries.map((e) => e.content.effect))).toEqual(new Set(effects))
      for (const e of entries)
        expect(e).toEqual(
          expect.objectContaining({
            sort: expect.any(Number),
            content: expect.objectContaining({ textColor: expect.any(String) }),
          }),
        )
      const flags = entries.map((e) => e.content)
      // Each switch has to be on in at least one preset; which preset that is does not matter.
      for (const flag of ['mirror', 'autoBg', 'autoColor'])
        expect(flags.some((c) => c[flag] === true)).toBe(true)
      expect(new Set(flags.map((c) => c.orientation))).toEqual(new Set(['portrait', 'landscape']))
      // The modes are strings. Numbers 1, 2 and 3 would not equal this set.
      expect(new Set(flags.map((c) => c.blinkMode))).toEqual(new Set(['1', '2', '3']))

      // Record 5 is the one the style tests below save under, so its configuration has to load as
      // well.
      for (const id of [...entries.map((e) => String(e.id)), '5']) {
        const res = json(await get(`/buttonConfig?id=${id}`, a))
        expect(res.code).toBe(1)
        expect(res.data.data.content.speedSetting).toMatchObject({
          min: expect.any(String),
          max: expect.any(String),
        })
        // The configuration names its fonts by id, and each id must be a key of the fontFamilyList
        // in the same reply; a dangling id gives undefined and fails.
        for (const fid of res.data.data.content.fonts.fontFamily)
          expect(res.data.fontFamilyList[fid]).toBeTruthy()
      }
      const unknown = await get('/buttonConfig?id=999', a)
      expect(unknown.statusCode).toBe(404)
      expect(json(unknown)).toEqual({ code: 0, msg: '配置不存在' })
    })

    it('lists the nine shipped font families', async () => {
      const res = json(await get('/getStaticData', a))
      expect(res.code).toBe(1)
      // The list is keyed by font id, so only its values are compared with the names.
      const families = Object.values(res.data.fontFamilyList)
      for (const f of fontFamilies) expect(families).toContain(f)
    })

    it('returns what was saved for an id, per account; a preset loads its own look until then', async () => {
      // Nothing is saved yet: id 2 falls back to its preset's look, while id 5 has no look to fall
      // back to and gives null.
      const preset = await loadStyle(a, '2')
      expect(preset.effect).toBe('neon')
      expect(await loadStyle(a, '5')).toBeNull()

      // Mixes strings, an array, a number and a boolean, because the style must come back with its
      // types intact.
      const style = {
        text: '你好',
        texts: ['一', '二'],
        effect: 'rotate',
        fontFamily: 'SFT',
        fontSize: 240,
        bold: false,
      }
      expect(json(await save(a, '5', style))).toMatchObject({ code: 1 })
      expect(await loadStyle(a, '5')).toEqual(style)
      expect(await loadStyle(b, '5')).toBeNull()

      // A second save replaces the whole style. Were it merged, effect and fontSize of the first
      // would still be there; were it appended, the table would hold two rows.
      await save(a, '5', { text: 'second' })
      expect(await loadStyle(a, '5')).toEqual({ text: 'second' })
      const rows = await s.handle.db.selectFrom('styles').selectAll().execute()
      expect(rows).toHaveLength(1)

      // B saving the same id changes nothing of A's.
      await save(b, '5', { text: 'mine' })
      expect(await loadStyle(a, '5')).toEqual({ text: 'second' })

      // The home card keeps the preset's own look; the saved one is the player's.
      await save(a, '2', { text: '改过', effect: 'typing' })
      const list = json(await get('/bulletList', a)).data.list
      expect(list.find((e: { id: number }) => e.id === 2).content).toMatchObject({ effect: 'neon' })
      expect(await loadStyle(a, '2')).toEqual({ text: '改过', effect: 'typing' })
    })

    // The first case does not parse, and the next two parse but are not objects. The last is
    // valid, 20,000 letters plus 11 characters of JSON around them, and is refused for its size
    // alone.
    it.each([
      ['not JSON', '{text:', 400, 'style 不是有效的 JSON'],
      ['a JSON array', '[1,2]', 400, 'style 必须是 JSON 对象'],
      ['a JSON string', '"text"', 400, 'style 必须是 JSON 对象'],
      ['too large', JSON.stringify({ text: 'x'.repeat(20000) }), 400, '样式过大'],
    ])('refuses a style that is %s', async (_case, style, status, msg) => {
      const res = await save(a, '5', style)
      expect(res.statusCode).toBe(status)
      expect(json(res)).toEqual({ code: 0, msg })
      expect(await s.handle.db.selectFrom('styles').selectAll().execute()).toEqual([])
    })

    // The 21 saves hit only three pairs of account and record, so three rows must remain. Which of
    // ten competing saves lands last is not fixed, hence the patterns a0 to a9 and b0 to b9
    // instead of an exact text.
    it('keeps concurrent saves of several accounts and records apart', async () => {
      const saves = [
        ...Array.from({ length: 10 }, (_, i) => save(a, '5', { text: `a${i}` })),
        ...Array.from({ length: 10 }, (_, i) => save(b, '5', { text: `b${i}` })),
        save(a, '1', { text: 'x' }),
      ]
      const replies = await Promise.all(saves)
      expect(replies.map((r) => json(r).code)).toEqual(replies.map(() => 1))
      expect((await loadStyle(a, '5')).text).toMatch(/^a\d$/)
      expect((await loadStyle(b, '5')).text).toMatch(/^b\d$/)
      expect(await loadStyle(a, '1')).toEqual({ text: 'x' })
      expect(await s.handle.db.selectFrom('styles').selectAll().execute()).toHaveLength(3)

      // Loads that arrive together each get their own account's style (B has none for preset 1).
      const loads = await Promise.all([
        loadStyle(a, '5'),
        loadStyle(b, '5'),
        loadStyle(a, '1'),
        loadStyle(b, '1'),
        loadStyle(a, '5'),
      ])
      // The fourth load is b's for record 1, which only a has saved, so it starts with the first
      // character of the preset's own text.
      expect(loads.map((l) => l.text[0])).toEqual(['a', 'b', 'x', '欢', 'a'])
    })

    it('refuses a style for an id without a record', async () => {
      const res = await save(a, '404', { text: 'x' })
      expect(res.statusCode).toBe(404)
      expect(await s.handle.db.selectFrom('styles').selectAll().execute()).toEqual([])
    })

    describe('templates and scenes', () => {
      const templates = async (token: string) =>
        json(await get('/templateList', token)).data.list as Array<Record<string, unknown>>
      const scenes = async (token: string) =>
        json(await get('/scencList', token)).data.list as Array<{
          cate_id: number
          cate_name: string
          list: Array<Record<string, unknown>>
        }>
      // Fields in f override the defaults. With id and textconfig_id both '0' a new text is
      // created; a textconfig_id makes the account's own copy of that shared text, and an id edits
      // a text the account already owns.
      const saveText = (token: string, f: Record<string, string | number>) =>
        post('/scencSave', token, { type: '2', id: '0', textconfig_id: '0', cate_id: '0', ...f })
      const delForm = (token: string, id: unknown, source: string, type: string) =>
        post('/delText', token, { id: String(id), source, type })
      // The same deletion as delForm, sent as a GET with query parameters; both forms must behave
      // alike.
      const delQuery = (token: string, id: unknown, source: string, type: string) =>
        s.app.inject({
          url: `/api/bullet/delText?id=${encodeURIComponent(String(id))}&source=${source}&type=${type}`,
          headers: { token, accept: '*/*' },
        })

      it('shares config texts; editing gives the account its own copy in the same place', async () => {
        const before = await templates(a)
        // The text edited below is the second, so there must be a neighbour on each side for its
        // position to mean something.
        expect(before.length).toBeGreaterThan(2)
        expect(before.every((t) => t.source === 'config' && t.type === 2)).toBe(true)
        const target = before[1]!

        // The blanks around the content are trimmed before it is stored, as the next check shows.
        const edit = await saveText(a, { textconfig_id: String(target.id), content: '  改后的模板  ' })
        expect(json(edit).code).toBe(1)
        const after = await templates(a)
        // The copy takes the place of the shared text in a's list, so the length stays the same,
        // while b still sees the shared one.
        expect(after).toHaveLength(before.length)
        expect(after[1]).toMatchObject({ source: 'user', content: '改后的模板' })
        expect(await templates(b)).toEqual(before)

        // Editing the copy again changes it in place; no second copy appears.
        await saveText(a, { id: String(after[1]!.id), content: '再改' })
        const again = await templates(a)
        expect(again).toHaveLength(before.length)
        expect(again[1]).toMatchObject({ id: after[1]!.id, content: '再改' })

        // Deleting the copy does not bring the shared text back.
        expect(json(await delForm(a, after[1]!.id, 'user', '2')).code).toBe(1)
        const gone = await templates(a)
        expect(gone.map((t) => t.content)).not.toContain(target.content)
        expect(gone).toHaveLength(before.length - 1)
      })

      it('keeps own texts to the account and hides deleted shared texts for it alone', async () => {
        const added = json(await saveText(a, { content: '我的模板' })).data
        expect(added).toMatchObject({ source: 'user', type: 2, content: '我的模板' })
        expect((await templates(a)).at(-1)).toMatchObject({ id: added.id, content: '我的模板' })
        expect((await templates(b)).map((t) => t.content)).not.toContain('我的模板')

        // Deleting a shared text only hides it from the account that asked; b still gets it,
        // unchanged and in first place.
        const shared = (await templates(a))[0]!
        expect(json(await delForm(a, shared.id, 'config', '2')).code).toBe(1)
        expect((await templates(a)).map((t) => t.id)).not.toContain(shared.id)
        expect((await templates(b))[0]).toEqual(shared)
      })

      it('groups scenes by category and accepts the query variant of delete', async () => {
        const groups = await scenes(a)
        expect(groups.length).toBeGreaterThanOrEqual(3)
        expect(groups[0]).toMatchObject({ cate_id: 1, cate_name: '喊话接人' })
        const cate = groups[1]!
        const res = await post('/scencSave', a, {
          type: '1',
          id: '0',
          textconfig_id: '0',
          cate_id: String(cate.cate_id),
          content: '新场景',
        })
        expect(json(res).code).toBe(1)
        const inGroup = (await scenes(a)).find((g) => g.cate_id === cate.cate_id)!.list
        // An account's own texts follow the shared ones in a group, so the last entry is the new
        // text and the first is a shared one.
        const mine = inGroup.at(-1)!
        expect(mine).toMatchObject({ content: '新场景', source: 'user', cate_id: cate.cate_id })

        expect(json(await delQuery(a, mine.id, 'user', '1')).code).toBe(1)
        const shared = inGroup[0]!
        expect(json(await delQuery(a, shared.id, 'config', '1')).code).toBe(1)
        const now = (await scenes(a)).find((g) => g.cate_id === cate.cate_id)!.list
        expect(now.map((t) => t.id)).not.toContain(mine.id)
        expect(now.map((t) => t.id)).not.toContain(shared.id)
        // Deleting an own text removes its row, and hiding a shared one adds none here.
        expect(await s.handle.db.selectFrom('user_texts').selectAll().execute()).toEqual([])
      })

      it('keeps a text added to a built-in group (category 0) in a default group of its own', async () => {
        const before = await scenes(a)
        expect(before.map((g) => g.cate_id)).not.toContain(0)
        const res = await post('/scencSave', a, {
          type: '1',
          id: '0',
          textconfig_id: '0',
          cate_id: '0',
          content: '  我的场景  ',
        })
        expect(json(res)).toMatchObject({ code: 1, data: { cate_id: 0, content: '我的场景' } })
        const after = await scenes(a)
        // The default group is appended after the built-in ones and leaves them as they were. It
        // exists only while it holds a text: once that is deleted, the list equals before again.
        expect(after.slice(0, -1)).toEqual(before)
        expect(after.at(-1)).toMatchObject({
          cate_id: 0,
          cate_name: '默认',
          list: [{ id: json(res).data.id, source: 'user', content: '我的场景' }],
        })
        expect(await scenes(b)).toEqual(before)
        expect(json(await delQuery(a, json(res).data.id, 'user', '1')).code).toBe(1)
        expect(await scenes(a)).toEqual(before)
      })

      // B gets the same 404 as for an id that does not exist, so the reply does not reveal that
      // the text belongs to someone else.
      it('lets account B change or delete nothing of account A', async () => {
        const mine = json(await saveText(a, { content: 'A 的模板' })).data
        const edit = await saveText(b, { id: String(mine.id), content: 'B 改的' })
        expect(edit.statusCode).toBe(404)
        expect(json(edit)).toEqual({ code: 0, msg: '内容不存在' })
        expect((await delForm(b, mine.id, 'user', '2')).statusCode).toBe(404)
        expect((await delQuery(b, mine.id, 'user', '2')).statusCode).toBe(404)
        // Throws if the row is gone, so this catches a deletion as well as a changed content.
        const row = await s.handle.db.selectFrom('user_texts').selectAll().executeTakeFirstOrThrow()
        expect(row.content).toBe('A 的模板')
      })

      // Each case is laid over the saveText defaults, so type is '2' unless given. Malformed
      // fields give 400; well-formed ids that match nothing, or match a text of the other type,
      // give 404.
      it.each([
        ['an empty text', { content: '   ' }, 400],
        ['an unknown category', { type: '1', cate_id: '999', content: 'x' }, 404],
        ['an unknown shared text', { textconfig_id: '9999', content: 'x' }, 404],
        ['a shared text of the other kind', { type: '2', textconfig_id: '1', content: 'x' }, 404],
        ['an overlong text', { content: 'x'.repeat(500) }, 400],
        ['a bad type', { type: '3', content: 'x' }, 400],
      ])('refuses to save %s', async (_case, fields, status) => {
        const res = await saveText(a, fields)
        expect(res.statusCode).toBe(status)
        expect(json(res).code).toBe(0)
        expect(await s.handle.db.selectFrom('user_texts').selectAll().execute()).toEqual([])
      })

      it.each([
        ['an unknown own id', '12345', 'user', '1', 404],
        ['an unknown shared id', '12345', 'config', '1', 404],
        ['an unknown source', '1', 'other', '1', 400],
        ['a bad type', '1', 'config', '9', 400],
        ['a non-numeric id', 'abc', 'user', '1', 400],
      ])('refuses to delete %s', async (_case, id, source, type, status) => {
        expect((await delForm(a, id, source, type)).statusCode).toBe(status)
        expect((await delQuery(a, id, source, type)).statusCode).toBe(status)
        // Hiding an unknown shared id must not leave a record behind either.
        expect(await s.handle.db.selectFrom('hidden_texts').selectAll().execute()).toEqual([])
      })

      // The form sends a single space for both fields. They count as 'user' and '1', so the scene
      // text just added is the one deleted.
      it('treats a blank source and type as an own scene text', async () => {
        const added = json(
          await post('/scencSave', a, {
            type: '1',
            id: '0',
            textconfig_id: '0',
            cate_id: '1',
            content: '临时',
          }),
        ).data
        expect(json(await delForm(a, added.id, ' ', ' ')).code).toBe(1)
        expect(await s.handle.db.selectFrom('user_texts').selectAll().execute()).toEqual([])
      })
    })

    it('answers 401 on every route without a valid token', async () => {
      for (const url of [
        '/buttonConfig?id=1',
        '/styleGet?bulletconfig_id=1',
        '/bulletList',
        '/getStaticData',
        '/templateList',
        '/scencList',
        '/delText?id=1',
      ]) {
        // The message names the URL, so a failure in the loop shows which route let the token
        // through.
        const res = await s.app.inject({ url: `/api/bullet${url}`, headers: { token: 'stale' } })
        expect(res.statusCode, url).toBe(401)
        expect(json(res)).toEqual({ code: 0, msg: '请登录后操作' })
      }
      // These requests carry no token at all and only an id. /styleSave gets neither of its own
      // fields and must still answer 401, so the token is judged before the fields.
      for (const url of ['/styleSave', '/scencSave', '/delText']) {
        expect(
          (
            await s.app.inject({
              method: 'POST',
              url: `/api/bullet${url}`,
              payload: form({ id: 1 }),
              headers: formHeaders,
            })
          ).statusCode,
        ).toBe(401)
      }
    })
  })
}
