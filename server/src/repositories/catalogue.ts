import type { Insertable, Kysely } from 'kysely'
import { fitsInt } from '../db/dialect.js'
import type { ButtonConfigTable, Database, FontTable, PresetTable } from '../db/types.js'
import { putById } from './rows.js'

/** Presets, feature-switch records and fonts: what the operator loads and every account reads. */
export function catalogueRepository(db: Kysely<Database>) {
  async function buttonConfigIds(): Promise<string[]> {
    const rows = await db.selectFrom('button_configs').select('id').execute()
    return rows.map((r) => r.id)
  }

  const buttonConfig = (id: string) =>
    db.selectFrom('button_configs').select(['id', 'content']).where('id', '=', id).executeTakeFirst()

  /** Every font in list order; `listed` ones are offered in the app's font list. */
  const fonts = (only?: { listed: true }) => {
    let q = db.selectFrom('fonts').select(['id', 'label', 'family'])
    if (only?.listed) q = q.where('listed', '=', 1)
    return q.orderBy('sort').orderBy('id').execute()
  }

  const presets = () => db.selectFrom('presets').selectAll().orderBy('sort', 'desc').orderBy('id').execute()

  async function presetContent(id: number): Promise<string | undefined> {
    // Record ids are text; one that is no whole number in the column's range names no preset
    // (PostgreSQL would refuse the comparison instead of finding nothing).
    if (!fitsInt(id)) return undefined
    const row = await db.selectFrom('presets').select('content').where('id', '=', id).executeTakeFirst()
    return row?.content
  }

  const putPreset = (p: Insertable<PresetTable> & { id: number }) => putById(db, 'presets', p)

  /** Adds a preset under a new id; false when that id was taken meanwhile. */
  async function insertPreset(p: Insertable<PresetTable> & { id: number }): Promise<boolean> {
    const result = await db
      .insertInto('presets')
      .values(p)
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  }

  async function deletePreset(id: number): Promise<boolean> {
    if (!fitsInt(id)) return false
    const result = await db.deleteFrom('presets').where('id', '=', id).executeTakeFirst()
    return Number(result.numDeletedRows) > 0
  }

  /**
   * The highest id a preset, a feature-switch record or an account's stored look uses: a new preset
   * goes above it, so that it never takes over the switches or the looks of one deleted before.
   */
  async function highestPresetId(): Promise<number> {
    const [presetMax, configIds, lookIds] = await Promise.all([
      db
        .selectFrom('presets')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst(),
      db.selectFrom('button_configs').select('id').execute(),
      db.selectFrom('styles').select('bulletconfig_id').distinct().execute(),
    ])
    const numeric = [...configIds.map((r) => r.id), ...lookIds.map((r) => r.bulletconfig_id)]
      .filter((id) => /^[0-9]{1,10}$/.test(id))
      .map(Number)
      .filter(fitsInt)
    return Math.max(0, Number(presetMax?.id ?? 0), ...numeric)
  }

  const putButtonConfig = (b: ButtonConfigTable) => putById(db, 'button_configs', b)
  const putFont = (f: Insertable<FontTable> & { id: number }) => putById(db, 'fonts', f)

  return {
    buttonConfigIds,
    buttonConfig,
    fonts,
    presets,
    presetContent,
    putPreset,
    insertPreset,
    deletePreset,
    highestPresetId,
    putButtonConfig,
    putFont,
  }
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>
