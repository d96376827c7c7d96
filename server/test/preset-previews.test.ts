/*
 * Checks, on each database dialect, that a preset has two looks: a small one the bullet list hands
 * out for its card, and a full one styleGet hands to the player. Each test starts a server and
 * logs a device in, then reads both looks over HTTP with that token; the stored row is read from
 * the database only where its exact text matters. The later tests change presets through a save,
 * an operator load or a run of migrations down and up, and then read the looks again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMigrator, migrateToLatest } from '../src/db/migrate.js'
import { createAdmin } from '../src/services/admin.js'
import { deviceLogin, dialects, form, formHeaders, json, startServer, type TestServer } from './helpers.js'

type Look = Record<string, unknown>
interface Entry {
  id: number
  content: Look
}

// WCAG relative luminance and contrast of two "#rrggbb" colours.
function luminance(hex: string): number {
  // The index is that of a pair's first hex digit, counted past the "#": 1 is red, 3 green, 5
  // blue. In '#ff339a', channel(3) reads "33", which is 51 / 255 = 0.2 and comes out at about
  // 0.033.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5)
}
function contrast(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)]
  // The lighter colour goes on top, so the order of the arguments makes no difference. The 0.05
  // also keeps the divisor above zero on black: white on black gives 1.05 / 0.05 = 21.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

// The neon look cycles through these on its black background.
const neonColours = ['#ff339a', '#7aff00', '#00e5ff', '#ff0000', '#ff00ff', '#ffd666']

for (const dialect of dialects) {
  describe(`preset looks (${dialect})`, () => {
    let s: TestServer
    let token: string
    beforeEach(async () => {
      s = await startServer(dialect)
      token = (await deviceLogin(s.app, 'looker')).token
    })
    afterEach(async () => s.close())

    const get = (url: string) => s.app.inject({ url: `/api/bullet${url}`, headers: { token } })
    const list = async (): Promise<Entry[]> => {
      const data = json(await get('/bulletList')).data
      // The reply keeps the top entry apart from the list, so both are joined here; without it one
      // preset would go unchecked.
      return [data.top, ...data.list]
    }
    // The style is a JSON string inside the JSON reply, hence the second parse.
    const playLook = async (id: number | string): Promise<Look> =>
      JSON.parse(json(await get(`/styleGet?bulletconfig_id=${id}`)).data.row.style)
    // Reads the stored texts as they are, so that a test can tell a null preview from one that
    // merely equals the content. An id with no row throws.
    const presetRow = (id: number) =>
      s.handle.db
        .selectFrom('presets')
        .select(['content', 'preview'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()

    it('lists every preset with its card-sized look and plays it with its own', async () => {
      const entries = await list()
      expect(entries).toHaveLength(8)
      for (const entry of entries) {
        const play = await playLook(entry.id)
        // Same barrage, same launch: only the size differs, the card's being smaller than the screen's.
        const { fontSize: cardSize, ...cardRest } = entry.content
        // With the size taken out of both looks, the comparison below fails on any other field
        // that differs or is missing from one side.
        const { fontSize: playSize, ...playRest } = play
        expect(cardRest, `preset ${entry.id}`).toEqual(playRest)
        expect(cardSize).toBeGreaterThan(0)
        expect(Number(cardSize)).toBeLessThan(Number(playSize))
      }
    })

    it('keeps the preset card when the account saves its own look, which the player then loads', async () => {
      // Taken before the save, so the comparison afterwards is with the card as it was. The look
      // saved next differs from it in text, effect and size.
      const before = (await list()).find((e) => e.id === 4)!.content
      const saved = { text: '很长很长的一句话', effect: 'typing', fontSize: 300, textColor: '#000000' }
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/bullet/styleSave',
        headers: { ...formHeaders, token },
        payload: form({ bulletconfig_id: '4', style: JSON.stringify(saved) }),
      })
      // A refused save would leave the card unchanged too, so the success code is checked before
      // the card is.
      expect(json(res).code).toBe(1)
      expect((await list()).find((e) => e.id === 4)!.content).toEqual(before)
      expect(await playLook(4)).toEqual(saved)
    })

    it('plays every preset in colours that read on every background it shows', async () => {
      for (const entry of await list()) {
        const play = await playLook(entry.id)
        const config = json(await get(`/buttonConfig?id=${entry.id}`)).data.data.content
        // A look that cycles its background is tested on each colour its button config lists, any
        // other on its one fixed colour.
        const backgrounds = play.autoBg
          ? (config.bgColorsSetting.colors as string[])
          : [play.bgColor as string]
        const colours = play.autoColor ? neonColours : [play.textColor as string]
        // Every text colour is paired with every background. Pure red on black, for one, has
        // luminance 0.2126 and so a contrast of 0.2626 / 0.05, about 5.25, which passes.
        for (const bg of backgrounds)
          for (const fg of colours)
            // Large text: 3 to 1 is the least that reads.
            expect(contrast(fg, bg), `preset ${entry.id}: ${fg} on ${bg}`).toBeGreaterThanOrEqual(3)
      }
    })

    it('takes a preview from the operator load and falls back to the content without one', async () => {
      const admin = createAdmin(s.handle.db)
      const content = { text: '开张大吉', effect: 'marquee', fontSize: 150 }
      // The preview differs from the content in size alone, 60 against 150, so the two reads below
      // show which of them the card and the player got.
      await admin.loadContent({
        presets: [{ id: 7, title: '开张', content, preview: { ...content, fontSize: 60 } }],
      })
      expect((await list()).find((e) => e.id === 7)!.content).toEqual({ ...content, fontSize: 60 })
      expect(await playLook(7)).toEqual(content)

      // The second load names the same preset without a preview, which must clear the stored one:
      // a preview left over would still put size 60 on the card.
      await admin.loadContent({ presets: [{ id: 7, title: '开张', content }] })
      expect((await list()).find((e) => e.id === 7)!.content).toEqual(content)
      // The null shows that the fallback happens on reading, and that the load stores no copy of
      // the content as a preview.
      expect(await presetRow(7)).toEqual({ content: JSON.stringify(content), preview: null })
    })

    it('mends only the looks that still hold the first seed', async () => {
      // Read while all migrations are applied; it is what the row must return to after the way
      // down and up.
      const mended = await presetRow(4)
      const migrator = createMigrator(s.handle.db)
      const down = await migrator.migrateTo('0003-rate-limits')
      // Kysely's migrator reports a failed migration in its result instead of throwing, so without
      // this check the test would go on from a half-reverted schema.
      expect(down.error).toBeUndefined()
      // Back at the first seed: the typing look at the screen's size, the bright background cycle.
      const seeded = await s.handle.db.selectFrom('presets').select(['id', 'content']).execute()
      expect(JSON.parse(seeded.find((r) => r.id === 4)!.content)).toMatchObject({ fontSize: 200 })
      const seededConfig = await s.handle.db
        .selectFrom('button_configs')
        .select('content')
        .where('id', '=', '8')
        .executeTakeFirstOrThrow()
      expect(JSON.parse(seededConfig.content).bgColorsSetting.colors).toContain('#7aff00')

      // The operator changed preset 3 and the slow blink's switches; preset 4 holds the seed still.
      const operator = JSON.stringify({ text: '自己的', effect: 'rotate', fontSize: 250 })
      // Both edits fall between the way down and the way up, so the migrations meet values that
      // are no longer the seed's.
      await s.handle.db.updateTable('presets').set({ content: operator }).where('id', '=', 3).execute()
      const operatorConfig = JSON.stringify({ bgColorsSetting: { show: '1', colors: ['#ffffff'] } })
      await s.handle.db
        .updateTable('button_configs')
        .set({ content: operatorConfig })
        .where('id', '=', '8')
        .execute()

      // These are the names of the migrations just applied, in order. A migration added later has
      // to be added here as well.
      expect(await migrateToLatest(s.handle.db)).toEqual([
        '0004-preset-previews',
        '0005-token-expiry-index',
        '0006-token-sweep-index',
        '0007-walls',
        '0008-console',
      ])
      // The untouched preset gets the same content and preview as before, its size going from the
      // seed's 200 to 130.
      expect(await presetRow(4)).toEqual(mended)
      expect(JSON.parse(mended.content)).toMatchObject({ fontSize: 130 })
      // The operator's content stays as written and gets no preview, so the card shows the content
      // itself, at size 250.
      expect(await presetRow(3)).toEqual({ content: operator, preview: null })
      expect((await list()).find((e) => e.id === 3)!.content).toEqual(JSON.parse(operator))
      const config = await s.handle.db
        .selectFrom('button_configs')
        .select('content')
        .where('id', '=', '8')
        .executeTakeFirstOrThrow()
      // The raw text is compared, so even the same settings written out again in another form
      // would fail.
      expect(config.content).toBe(operatorConfig)
    })
  })
}
