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
  const putButtonConfig = (b: ButtonConfigTable) => putById(db, 'button_configs', b)
  const putFont = (f: Insertable<FontTable> & { id: number }) => putById(db, 'fonts', f)

  return { buttonConfigIds, buttonConfig, fonts, presets, presetContent, putPreset, putButtonConfig, putFont }
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>
