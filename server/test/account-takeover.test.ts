/*
 * Walks the phone login over HTTP against a freshly started server on each dialect, and checks
 * which account ends up owning the looks, texts and feedback. A device login yields a token, the
 * SMS steps are taken with or without that token in the headers, and the phone account's own token
 * then reads the data back through the same routes. Results are compared as whole snapshots, so a
 * device's snapshot has to be taken before the login that may move its data. The helpers share one
 * server variable, with its database and clock, which is renewed before each case.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deviceLogin, dialects, form, formHeaders, json, startServer, type TestServer } from './helpers.js'

const LOGIN = '/api/app/user/login'

for (const dialect of dialects) {
  describe(`a phone login takes over the device account's data (${dialect})`, () => {
    let s: TestServer
    // The captcha provider is replaced by one that returns this text, so `phoneLogin` can answer
    // the picture without reading it.
    const answer = 'k7pm'
    beforeEach(async () => {
      s = await startServer(
        dialect,
        {},
        { providers: { captchaPicture: () => ({ text: answer, data: '<svg><path fill="#111"/></svg>' }) } },
      )
    })
    afterEach(async () => s.close())

    /** The whole SMS road; `token` is the session the app holds while it logs in. */
    async function phoneLogin(phone: string, token?: string) {
      // Without a token no session header is sent at all; with one, both header names carry the
      // same value.
      const headers = token ? { authorization: token, token } : {}
      // `%23` is the escaped `#` of the colour. Written raw it would start a URL fragment and the
      // phone parameter after it would be lost.
      const picture = json(await s.app.inject({ url: `${LOGIN}/captcha?color=%232c3142&phone=${phone}` }))
      const sent = await s.app.inject({
        method: 'POST',
        url: `${LOGIN}/smsCode`,
        payload: { phone, code: answer, captchaId: picture.data.captchaId },
      })
      // Checked here so that a refused request for a code fails at its cause and not later as a
      // missing outbox row.
      expect(json(sent).code).toBe(1000)
      // The code is read from the outbox table instead of a real message. The same number logs in
      // twice in some cases, so the highest id is taken to get the latest one.
      const outbox = await s.handle.db
        .selectFrom('sms_outbox')
        .select('message')
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      const smsCode = /验证码是 (\d{4})/.exec(outbox.message)![1]!
      // Each number may ask again only after its cooldown.
      s.clock.now += 61_000
      // The answer goes back unchecked because one case expects this login to fail; `tokenOf` is
      // the variant that insists on success. The clock has already moved 61 seconds here, so a
      // code must stay valid for longer than the cooldown.
      return s.app.inject({
        method: 'POST',
        url: `${LOGIN}/phone`,
        headers,
        payload: { phone, smsCode },
      })
    }
    const tokenOf = async (phone: string, token?: string) => {
      const res = await phoneLogin(phone, token)
      expect(json(res).code).toBe(1000)
      return json(res).data.token as string
    }

    // Passing `fields` decides the request: with them it is a form POST, without them a GET that
    // carries only the token.
    const bullet = (url: string, token: string, fields?: Record<string, string>) =>
      s.app.inject({
        method: fields ? 'POST' : 'GET',
        url: `/api/bullet${url}`,
        headers: fields ? { ...formHeaders, token } : { token },
        ...(fields ? { payload: form(fields) } : {}),
      })
    const saveLook = (token: string, look: object) =>
      bullet('/styleSave', token, { bulletconfig_id: '1', style: JSON.stringify(look) })
    // Gives null for an account that has no saved look, and otherwise the parsed style, so
    // comparisons don't depend on how the JSON text was written.
    const look = async (token: string) => {
      const row = json(await bullet('/styleGet?bulletconfig_id=1', token)).data.row
      return row ? (JSON.parse(row.style) as Record<string, unknown>) : null
    }
    const templates = async (token: string) =>
      (json(await bullet('/templateList', token)).data.list as { content: string }[]).map((t) => t.content)
    const scenes = async (token: string) =>
      (json(await bullet('/scencList', token)).data.list as { list: { content: string }[] }[]).flatMap(
        (group) => group.list.map((t) => t.content),
      )
    const feedback = async (token: string) =>
      (
        json(await s.app.inject({ url: '/api/feedback/list?page=1&limit=20', headers: { token } })).data
          .list as { content: string }[]
      ).map((f) => f.content)
    // Texts and feedback are reduced to their content, leaving row ids out, so snapshots of two
    // different accounts can be equal. Lists are compared in order.
    const everything = async (token: string) => ({
      look: await look(token),
      templates: await templates(token),
      scenes: await scenes(token),
      feedback: await feedback(token),
    })

    /** A device account that made a look, a template and a scene, hid a shared template and wrote in. */
    async function busyDevice(name: string) {
      const { token } = await deviceLogin(s.app, name)
      expect(json(await saveLook(token, { text: [`${name} 的灯牌`], color: '#ff00aa' })).code).toBe(1)
      // Type '2' saves a template and type '1' a scene, as the two calls below use it.
      const text = (type: string, content: string) =>
        bullet('/scencSave', token, { type, id: '0', textconfig_id: '0', cate_id: '0', content })
      expect(json(await text('2', `${name} 的模板`)).code).toBe(1)
      expect(json(await text('1', `${name} 的场景`)).code).toBe(1)
      const shared = json(await bullet('/templateList', token)).data.list[0] as {
        id: number
        content: string
      }
      const hidden = await bullet('/delText', token, { id: String(shared.id), source: 'config', type: '2' })
      expect(json(hidden).code).toBe(1)
      const wrote = await s.app.inject({
        method: 'POST',
        url: '/api/feedback/save',
        headers: { token },
        payload: { content: `${name} 的反馈`, phone: '' },
      })
      expect(json(wrote).code).toBe(1)
      // The snapshot comes last, after the hiding and the feedback, so it holds the state a
      // takeover has to reproduce. The hidden template counts too: the new owner's list must lack
      // it as well.
      return { token, shared: shared.content, before: await everything(token) }
    }

    it('gives a new phone account all that the device account had, and leaves the device none of it', async () => {
      const device = await busyDevice('dev-a')
      // An untouched account can still list shared texts, so "empty" is measured against a second,
      // unused device and not against empty lists.
      const fresh = await everything((await deviceLogin(s.app, 'dev-empty')).token)
      expect(device.before.templates).not.toContain(device.shared)

      const phone = await tokenOf('13800138000', device.token)
      expect(await everything(phone)).toEqual(device.before)
      // The device account is still there, signed in as before, and holds what a new one holds.
      expect(await everything(device.token)).toEqual(fresh)
      const accounts = await s.handle.db.selectFrom('users').select(['username', 'phone']).execute()
      // The three are dev-a, dev-empty and the phone account: the takeover adds one account and
      // removes none.
      expect(accounts).toHaveLength(3)
    })

    it('lets an existing phone account keep its own, and the device its own', async () => {
      const first = await busyDevice('dev-a')
      const phone = await tokenOf('13800138000', first.token)
      const second = await busyDevice('dev-b')

      // The number already has an account from the first login, so this one only signs in,
      // although the session it holds belongs to a device with data.
      const again = await tokenOf('13800138000', second.token)
      expect(await everything(again)).toEqual(first.before)
      // The token from the first phone login still works after the second login and reads the same
      // data.
      expect(await everything(phone)).toEqual(first.before)
      expect(await everything(second.token)).toEqual(second.before)
    })

    it.each([
      ['no session', async () => undefined],
      ['a lapsed session', async () => 'f'.repeat(64)],
    ])('with %s a new phone account starts empty and the device keeps its data', async (_name, held) => {
      const device = await busyDevice('dev-a')
      const fresh = await everything((await deviceLogin(s.app, 'dev-empty')).token)
      // The lapsed row sends a 64-character token that no login here returned. The login must
      // still succeed, as `tokenOf` expects code 1000, and simply has no device account to take
      // from.
      const phone = await tokenOf('13800138000', await held())
      expect(await everything(phone)).toEqual(fresh)
      expect(await everything(device.token)).toEqual(device.before)
    })

    it('takes nothing from another phone account: only a device account hands its data over', async () => {
      const device = await busyDevice('dev-a')
      const first = await tokenOf('13800138000', device.token)
      const fresh = await everything((await deviceLogin(s.app, 'dev-empty')).token)

      // The session held during this login belongs to the first phone account, which is what must
      // keep its data from moving.
      const second = await tokenOf('13900139000', first)
      expect(await everything(second)).toEqual(fresh)
      expect(await everything(first)).toEqual(device.before)
    })

    it('moves nothing, and makes no account, when the move fails part way', async () => {
      const device = await busyDevice('dev-a')
      // Counts rows by owner directly in the tables, so a half-finished move would show even if
      // the routes hid it.
      const rowsOf = async (userId: number) => ({
        styles: (await s.handle.db.selectFrom('styles').select('id').where('user_id', '=', userId).execute())
          .length,
        texts: (
          await s.handle.db.selectFrom('user_texts').select('id').where('user_id', '=', userId).execute()
        ).length,
      })
      const deviceId = json(
        await s.app.inject({ url: '/api/user/userinfo', headers: { token: device.token } }),
      ).data.userinfo.id as number
      const held = await rowsOf(deviceId)
      // One style for the look, and two texts: the template and the scene.
      expect(held).toEqual({ styles: 1, texts: 2 })

      // The last table of the move refuses every change.
      if (dialect === 'sqlite') {
        // The trigger fires on updates only, and the device's one feedback row gives the move
        // something to update. Earlier steps of the move have run by then, so they must be undone.
        await sql
          .raw(`create trigger stuck before update on feedback begin select raise(abort, 'stuck'); end`)
          .execute(s.handle.db)
      } else {
        await sql
          .raw(
            `create function stuck() returns trigger language plpgsql as $$ begin raise exception 'stuck'; end $$;` +
              ` create trigger stuck before update on feedback for each row execute function stuck()`,
          )
          .execute(s.handle.db)
      }
      const failed = await phoneLogin('13800138000', device.token)
      expect(failed.statusCode).toBe(500)
      expect(json(failed).code).toBe(1001)
      // The new account's row must be gone too: creating it and moving the data succeed or fail
      // together.
      expect(
        await s.handle.db.selectFrom('users').select('id').where('phone', '=', '13800138000').execute(),
      ).toEqual([])
      expect(await rowsOf(deviceId)).toEqual(held)
      expect(await everything(device.token)).toEqual(device.before)

      // Once the database takes changes again, the next login moves it all.
      await sql
        .raw(dialect === 'sqlite' ? 'drop trigger stuck' : 'drop trigger stuck on feedback')
        .execute(s.handle.db)
      // The failed attempt left no account for this number, so this login again counts as a first
      // one and the takeover runs in full.
      const phone = await tokenOf('13800138000', device.token)
      expect(await everything(phone)).toEqual(device.before)
    })
  })
}
