/*
 * Checks for each dialect which members of a service result reach the client. leak wraps one
 * operation of the running server so that it returns extra members, and a request over the
 * ordinary route then shows what is left of them in the reply. Fixed records must lose the extras,
 * while preset looks, feature switches and saved styles must come through whole. Nothing puts a
 * wrapped operation back; beforeEach starts another server for the next test instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deviceLogin, dialects, form, formHeaders, startServer, type TestServer } from './helpers.js'

/**
 * The tests search the reply for these member names, not for their values, so the names must not
 * occur in a proper reply of the routes below.
 */
const stray = { user_id: 7, password_hash: 'x' }

for (const dialect of dialects) {
  describe(`reply schemas (${dialect})`, () => {
    let s: TestServer
    let token: string
    beforeEach(async () => {
      s = await startServer(dialect)
      token = (await deviceLogin(s.app, 'schemas')).token
    })
    afterEach(async () => s.close())

    /** Makes one service operation hand back extra members next to what it returns. */
    function leak(service: string, operation: string, into: (result: any) => any) {
      // The names are plain strings that the compiler does not check. A mistyped one throws here,
      // where otherwise the test would pass with nothing leaked.
      const target: unknown = Reflect.get(s.app.services, service)
      if (typeof target !== 'object' || target === null) throw new Error(`no service ${service}`)
      const real: unknown = Reflect.get(target, operation)
      if (typeof real !== 'function') throw new Error(`no operation ${service}.${operation}`)
      // apply keeps the service as this for the real operation. The wrapper reaches callers that
      // look the operation up on the service when they call it; a reference taken earlier would
      // bypass it.
      Reflect.set(target, operation, async (...args: unknown[]) => into(await real.apply(target, args)))
    }

    const get = (url: string) => s.app.inject({ url, headers: { token } })

    // A row holds the case name, the service, its operation, the function that adds the members,
    // and the route. The list rows add them to the list items, and the first two to the outer
    // record as well, since a schema could close one level and leave the other open.
    it.each([
      [
        'feedback list',
        'feedback',
        'list',
        (r: any) => ({ ...r, ...stray, list: r.list.map((f: object) => ({ ...f, ...stray })) }),
        '/api/feedback/list',
      ],
      [
        'home list',
        'catalogue',
        'barrageList',
        (r: any) => ({ ...r, ...stray, list: r.list.map((p: object) => ({ ...p, ...stray })) }),
        '/api/bullet/bulletList',
      ],
      [
        'templates',
        'texts',
        'templates',
        (r: any) => ({ list: r.list.map((t: object) => ({ ...t, ...stray })) }),
        '/api/bullet/templateList',
      ],
      [
        'stored style',
        'catalogue',
        'getStyle',
        (r: any) => ({ ...r, ...stray }),
        '/api/bullet/styleGet?bulletconfig_id=5',
      ],
    ])('%s: members outside the schema stay on the server', async (_name, service, operation, into, url) => {
      // Gives the feedback list an entry to carry the extra members; on an empty list the map
      // would add nothing. The other rows do not depend on it.
      await s.app.inject({
        method: 'POST',
        url: '/api/feedback/save',
        headers: { token },
        payload: { content: 'hi' },
      })
      leak(service, operation, into)
      const res = await get(url)
      // The extras have to be dropped quietly, not turn the reply into an error.
      expect(res.statusCode).toBe(200)
      // Searching the raw body finds the name at any depth.
      expect(res.body).not.toContain('password_hash')
      expect(res.body).not.toContain('user_id')
    })

    it('keeps every member of a preset look and a feature switch, which are the operator’s', async () => {
      // The new member goes inside content, not beside it. Next to content it would be an extra
      // like those above; inside, it has to survive, nested values included.
      leak('catalogue', 'barrageList', (r) => ({
        ...r,
        list: r.list.map((p: { content: object }) => ({
          ...p,
          content: { ...p.content, futureMember: [1, { a: 2 }] },
        })),
      }))
      const list = (await get('/api/bullet/bulletList')).json()
      // Without this an empty list would pass the loop unchecked.
      expect(list.data.list.length).toBeGreaterThan(0)
      for (const entry of list.data.list) expect(entry.content.futureMember).toEqual([1, { a: 2 }])

      // Which row comes first does not matter, because the reply is compared with the stored
      // content of that same id.
      const id = (await s.handle.db.selectFrom('button_configs').select('id').executeTakeFirstOrThrow()).id
      const before = JSON.parse(
        (
          await s.handle.db
            .selectFrom('button_configs')
            .select('content')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).content,
      )
      const config = (await get(`/api/bullet/buttonConfig?id=${id}`)).json()
      expect(config.data.data.content).toEqual(before)
    })

    it('sends a stored style back exactly as it was saved', async () => {
      // The style holds a nested object and a member no code here knows. It travels as a string,
      // so the last check compares it character by character, member order included.
      const style = JSON.stringify({ bgColor: '#000', nested: { deep: [1, 2] }, unknownLater: true })
      const saved = await s.app.inject({
        method: 'POST',
        url: '/api/bullet/styleSave',
        headers: { token, ...formHeaders },
        payload: form({ bulletconfig_id: '5', style }),
      })
      expect(saved.json()).toEqual({ code: 1, msg: '保存成功', data: null })
      const res = await get('/api/bullet/styleGet?bulletconfig_id=5')
      expect(res.json()).toEqual({ code: 1, msg: 'ok', data: { row: { bulletconfig_id: '5', style } } })
    })

    it('service tree: the login record leaves without extra members, a refusal still as 200', async () => {
      leak('sessions', 'refresh', (r) => ({ ...r, ...stray }))
      const login = await deviceLogin(s.app, 'schemas')
      const refreshed = await s.app.inject({
        method: 'POST',
        url: '/api/app/user/login/refreshToken',
        payload: { refreshToken: login.data.refreshToken },
      })
      expect(refreshed.statusCode).toBe(200)
      // Sorted because the order of members is not under test. The exact list fails on an extra
      // name and on a missing one.
      expect(Object.keys(refreshed.json().data).sort()).toEqual([
        'expire',
        'refreshExpire',
        'refreshToken',
        'token',
      ])

      // A refusal in this tree is told by the code in the body, with the HTTP status left at 200.
      const refusal = await s.app.inject({ method: 'POST', url: '/api/app/user/login/password', payload: {} })
      expect(refusal.statusCode).toBe(200)
      expect(refusal.json()).toEqual({ code: 1001, message: '暂不支持该登录方式' })
    })
  })
}
