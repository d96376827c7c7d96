/*
 * Covers adding and deleting presets as an operator with the `editor` role, once per database
 * dialect. Each test starts a fresh server and signs in as `ed`. Results are checked from three
 * sides: the console's own list, the home tab as a device sees it, and the `preset.` rows of the
 * operation log. Refused requests must leave both the ids and the log untouched.
 */
import { storedStyleProblems } from '@vorrel/sign'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addOperator, signIn, type ConsoleBrowser } from './console-client.js'
import { deviceLogin, dialects, json, startServer, type TestServer } from './helpers.js'

interface Card {
  id: number
  title: string
  sort: number
}

for (const dialect of dialects) {
  describe(`console presets: new and deleted (${dialect})`, () => {
    let s: TestServer
    let editor: ConsoleBrowser
    beforeEach(async () => {
      s = await startServer(dialect)
      await addOperator(s, 'ed', 'editor')
      editor = await signIn(s, 'ed')
    })
    afterEach(async () => s.close())

    // Sorted by number, since the default sort compares text and would put 10 before 9. A fixed
    // order lets two readings be compared directly.
    const presetIds = async () =>
      (json(await editor.call('GET', '/presets')).data as Card[]).map((p) => p.id).sort((a, b) => a - b)
    // Takes the general log and filters it here by prefix, so a stray preset action of any kind
    // would show up, not just the expected one. The `operator.add` row from the setup is dropped.
    const presetLog = async () =>
      (
        json(await editor.call('GET', '/log?limit=500')).data as Array<{
          operator_name: string
          action: string
          target: string
          before: unknown
          after: unknown
        }>
      ).filter((r) => r.action.startsWith('preset.'))
    const homeCards = async (token: string) => {
      const list = json(await s.app.inject({ url: '/api/bullet/bulletList', headers: { token } })).data
      // Puts the top card first, as the home tab shows it; the filter removes it when it is null.
      return [list.top, ...list.list].filter(Boolean) as Card[]
    }

    it('lets an editor add a preset under the next free id, shown on the home tab in its sort order', async () => {
      const highest = Math.max(...(await presetIds()))
      const res = await editor.call('POST', '/presets', { title: ' 开业大吉 ', sort: 95 })
      expect(res.statusCode).toBe(200)
      const created = json(res).data
      // The title is sent with spaces around it and stored without them; the trimmed title also
      // becomes the sign's text.
      expect(created).toMatchObject({ id: highest + 1, title: '开业大吉', sort: 95, top: false })
      expect(created.content).toMatchObject({ text: '开业大吉', effect: 'marquee', textColor: '#ffffff' })
      // The card: the same look at a card's size.
      expect(created.preview).toEqual({ ...created.content, fontSize: 72 })
      // An empty list means that the shared sign package finds nothing wrong with the look, at
      // either size.
      expect([storedStyleProblems(created.content), storedStyleProblems(created.preview)]).toEqual([[], []])

      const { token } = await deviceLogin(s.app, 'home-phone')
      const cards = await homeCards(token)
      const at = cards.findIndex((c) => c.id === created.id)
      // The seeded top card first, then by sort, largest first: 95 sits between 100 and 90.
      expect(cards[at - 1]!.sort).toBeGreaterThanOrEqual(95)
      expect(cards[at + 1]!.sort).toBeLessThan(95)
      expect(cards[at]).toMatchObject({ title: '开业大吉', content: { text: '开业大吉', fontSize: 72 } })

      expect(await presetLog()).toEqual([
        expect.objectContaining({
          operator_name: 'ed',
          action: 'preset.create',
          target: `preset:${created.id}`,
          before: null,
          after: created,
        }),
      ])
    })

    it('deletes a preset: gone from the home tab, logged, and a look saved for it still opens', async () => {
      const { token } = await deviceLogin(s.app, 'keeper')
      const [victim] = await homeCards(token)
      const saved = await s.app.inject({
        method: 'POST',
        url: '/api/bullet/styleSave',
        headers: { token },
        payload: { bulletconfig_id: String(victim!.id), style: '{"text":"我的样式"}' },
      })
      expect(json(saved).code).toBe(1)
      // Read while the preset still exists, because the log row must hold the complete record as
      // it was just before deletion.
      const before = (json(await editor.call('GET', '/presets')).data as Card[]).find(
        (p) => p.id === victim!.id,
      )

      expect(json(await editor.call('DELETE', `/presets/${victim!.id}`))).toMatchObject({ msg: '已删除' })
      expect((await homeCards(token)).map((c) => c.id)).not.toContain(victim!.id)
      expect(await presetIds()).not.toContain(victim!.id)
      const stored = json(
        await s.app.inject({ url: `/api/bullet/styleGet?bulletconfig_id=${victim!.id}`, headers: { token } }),
      )
      // The saved look refers to the preset by its id as text. Deleting the preset leaves that row
      // alone, so the owner's styling survives.
      expect(stored.data.row).toEqual({ bulletconfig_id: String(victim!.id), style: '{"text":"我的样式"}' })
      expect(await presetLog()).toEqual([
        expect.objectContaining({
          action: 'preset.delete',
          target: `preset:${victim!.id}`,
          before,
          after: null,
        }),
      ])

      // Deleting it again finds nothing and logs nothing.
      expect(json(await editor.call('DELETE', `/presets/${victim!.id}`)).msg).toBe('预设不存在')
      expect(await presetLog()).toHaveLength(1)
    })

    it('gives a new preset an id no deleted preset, switch record or stored look used', async () => {
      const { token } = await deviceLogin(s.app, 'look-owner')
      const first = json(await editor.call('POST', '/presets', { title: '临时' })).data as Card
      await s.app.inject({
        method: 'POST',
        url: '/api/bullet/styleSave',
        headers: { token },
        payload: { bulletconfig_id: '1', style: '{"text":"旧"}' },
      })
      // Plants a look for an id three above the new preset, though no preset has that id. It is
      // written directly to the table.
      await s.handle.db
        .insertInto('styles')
        .values({ user_id: 1, bulletconfig_id: String(first.id + 3), style: '{}', updated_at: 0 })
        .execute()
      await editor.call('DELETE', `/presets/${first.id}`)
      const next = json(await editor.call('POST', '/presets', { title: '新的' })).data as Card
      // If the first preset got id 20, the planted look holds 23, so the next preset gets 24.
      // Reusing 20 or reaching 23 later would attach somebody's old look to an unrelated preset.
      expect(next.id).toBe(first.id + 4)
    })

    it.each([
      ['an empty title', { title: '' }],
      ['a title of spaces', { title: '   ' }],
      ['a title too long', { title: 'x'.repeat(129) }],
      ['a negative sort', { title: '好', sort: -1 }],
      ['a sort that is no whole number', { title: '好', sort: 1.5 }],
      ['no title', { sort: 3 }],
    ])('refuses a new preset with %s and writes nothing', async (_name, body) => {
      const ids = await presetIds()
      const res = await editor.call('POST', '/presets', body)
      // These fail with status 400, whereas deleting an unknown preset is only checked for its
      // message.
      expect(res.statusCode).toBe(400)
      expect(json(res).code).toBe(0)
      expect(await presetIds()).toEqual(ids)
      expect(await presetLog()).toEqual([])
    })

    // These headers override the browser's defaults, while the session cookie is still sent. A
    // valid cookie alone must therefore not be enough to change anything.
    it.each([
      ['another origin', { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }],
      ['another port of the same host', { origin: 'http://localhost:9999', 'sec-fetch-site': 'same-site' }],
      ['no CSRF token', { 'x-csrf-token': '' }],
    ])('refuses adding and deleting from %s, changing nothing', async (_name, headers) => {
      const ids = await presetIds()
      const created = await editor.call('POST', '/presets', { title: '不该有' }, headers)
      // The target is an existing preset, so the 403 comes from the headers and not from a missing
      // record. `undefined` fills the payload's place to reach the headers argument.
      const deleted = await editor.call('DELETE', `/presets/${ids[0]}`, undefined, headers)
      expect([created.statusCode, deleted.statusCode]).toEqual([403, 403])
      expect(await presetIds()).toEqual(ids)
      expect(await presetLog()).toEqual([])
    })
  })
}
