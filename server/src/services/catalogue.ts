import type { Principal } from '../db/types.js'
import { badRequest, notFound } from '../lib/errors.js'
import type { ServiceContext } from './context.js'
import { catalogueRepository } from '../repositories/catalogue.js'
import { styleRepository } from '../repositories/styles.js'

function parseObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

export function createCatalogue(ctx: ServiceContext) {
  const { config } = ctx
  const catalogue = catalogueRepository(ctx.db)
  const styles = styleRepository(ctx.db)

  // Feature-switch ids change only through the operator's load; a few seconds of delay is fine.
  let knownIds: { ids: Set<string>; until: number } | undefined
  async function isKnownConfig(id: string): Promise<boolean> {
    const now = ctx.now()
    if (!knownIds || knownIds.until <= now || !knownIds.ids.has(id)) {
      knownIds = { ids: new Set(await catalogue.buttonConfigIds()), until: now + 5000 }
    }
    return knownIds.ids.has(id)
  }

  async function fontFamilyById(): Promise<Record<string, string>> {
    const rows = await catalogue.fonts()
    return Object.fromEntries(rows.map((r) => [String(r.id), r.family]))
  }

  async function buttonConfig(id: string) {
    const row = await catalogue.buttonConfig(id)
    if (!row) throw notFound('配置不存在')
    return { data: { id: row.id, content: parseObject(row.content) }, fontFamilyList: await fontFamilyById() }
  }

  async function fontList() {
    const rows = await catalogue.fonts({ listed: true })
    return { fontFamilyList: Object.fromEntries(rows.map((r) => [r.label, r.family])) }
  }

  /** The account's stored style of a record, else the preset's own look, else none. */
  async function getStyle(user: Principal, id: string) {
    const own = await styles.read({ user_id: user.id, bulletconfig_id: id })
    if (own !== undefined) return { row: { bulletconfig_id: id, style: own } }
    const preset = await catalogue.presetContent(Number(id))
    return { row: preset === undefined ? null : { bulletconfig_id: id, style: preset } }
  }

  async function saveStyle(user: Principal, id: string, styleText: string) {
    if (Buffer.byteLength(styleText) > config.styleMaxBytes) throw badRequest('样式过大')
    let parsed: unknown
    try {
      parsed = JSON.parse(styleText)
    } catch {
      throw badRequest('style 不是有效的 JSON')
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw badRequest('style 必须是 JSON 对象')
    if (!(await isKnownConfig(id))) throw notFound('配置不存在')
    // Stored as sent: it already parsed as an object within the size limit.
    await styles.write({ user_id: user.id, bulletconfig_id: id, style: styleText, updated_at: ctx.now() })
  }

  /** The presets' cards; the same for every signed-in account. */
  async function barrageList(_user: Principal) {
    const presets = await catalogue.presets()
    const entries = presets.map((p) => ({
      id: p.id,
      title: p.title,
      desc: p.desc,
      sort: p.sort,
      type: p.type,
      effect: p.effect,
      // The card keeps the preset's own card-sized look: a look saved for the whole screen (size 300,
      // black on a white background the card does not draw) would make an unreadable card.
      content: parseObject(p.preview ?? p.content),
      isTop: p.is_top === 1,
    }))
    const topIndex = entries.findIndex((e) => e.isTop)
    const top = topIndex >= 0 ? entries.splice(topIndex, 1)[0] : null
    const strip = (e: (typeof entries)[number]) => {
      const { isTop: _ignored, ...rest } = e
      void _ignored
      return rest
    }
    return { top: top ? strip(top) : null, list: entries.map(strip) }
  }

  return { buttonConfig, fontList, getStyle, saveStyle, barrageList }
}

export type Catalogue = ReturnType<typeof createCatalogue>
