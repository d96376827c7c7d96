import type { Principal } from '../db/types.js'
import { badRequest, notFound } from '../lib/errors.js'
import type { ServiceContext } from './context.js'

export type TextKind = 1 | 2 // 1 scene text, 2 template text

export interface TextEntry {
  id: number
  source: 'config' | 'user'
  type: number
  cate_id: number
  content: string
}

export interface SaveTextInput {
  type: TextKind
  id: number
  textconfig_id: number
  cate_id: number
  content: string
}

export function createTexts(ctx: ServiceContext) {
  const { db, config } = ctx

  /** Shared texts, with this account's copies in their place and its hidden ones left out, then its own. */
  async function entries(user: Principal, type: TextKind): Promise<TextEntry[]> {
    const [shared, hidden, mine] = await Promise.all([
      db
        .selectFrom('text_configs')
        .selectAll()
        .where('type', '=', type)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db.selectFrom('hidden_texts').select('textconfig_id').where('user_id', '=', user.id).execute(),
      db
        .selectFrom('user_texts')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('type', '=', type)
        .orderBy('id')
        .execute(),
    ])
    const hiddenIds = new Set(hidden.map((h) => h.textconfig_id))
    const copies = new Map(mine.filter((t) => t.textconfig_id > 0).map((t) => [t.textconfig_id, t]))
    const out: TextEntry[] = []
    for (const s of shared) {
      if (hiddenIds.has(s.id)) continue
      const copy = copies.get(s.id)
      out.push(
        copy
          ? { id: copy.id, source: 'user', type, cate_id: copy.cate_id, content: copy.content }
          : { id: s.id, source: 'config', type, cate_id: s.cate_id, content: s.content },
      )
    }
    for (const t of mine) {
      if (t.textconfig_id === 0)
        out.push({ id: t.id, source: 'user', type, cate_id: t.cate_id, content: t.content })
    }
    return out
  }

  async function templates(user: Principal) {
    return { list: await entries(user, 2) }
  }

  async function scenes(user: Principal) {
    const [categories, texts] = await Promise.all([
      db.selectFrom('scene_categories').selectAll().orderBy('sort').orderBy('id').execute(),
      entries(user, 1),
    ])
    const list = categories.map((c) => ({
      cate_id: c.id,
      cate_name: c.name,
      list: texts.filter((t) => t.cate_id === c.id),
    }))
    const uncategorised = texts.filter((t) => t.cate_id === 0)
    if (uncategorised.length) list.push({ cate_id: 0, cate_name: '默认', list: uncategorised })
    return { list }
  }

  async function save(user: Principal, input: SaveTextInput): Promise<TextEntry> {
    const content = input.content.trim()
    if (!content) throw badRequest('请输入内容')
    if ([...content].length > config.textMaxLength)
      throw badRequest(`内容不能超过 ${config.textMaxLength} 个字`)
    let cateId = 0
    // Category 0 is the app's own: texts added to its built-in groups arrive with it.
    if (input.type === 1 && input.cate_id !== 0) {
      const cate = await db
        .selectFrom('scene_categories')
        .select('id')
        .where('id', '=', input.cate_id)
        .executeTakeFirst()
      if (!cate) throw notFound('场景分类不存在')
      cateId = cate.id
    }
    const now = ctx.now()
    return db.transaction().execute(async (trx) => {
      if (input.id > 0) {
        const row = await trx
          .updateTable('user_texts')
          .set({ content, cate_id: cateId })
          .where('id', '=', input.id)
          .where('user_id', '=', user.id)
          .where('type', '=', input.type)
          .returningAll()
          .executeTakeFirst()
        if (!row) throw notFound('内容不存在')
        return { id: row.id, source: 'user', type: row.type, cate_id: row.cate_id, content: row.content }
      }
      let textconfigId = 0
      if (input.textconfig_id > 0) {
        const shared = await trx
          .selectFrom('text_configs')
          .select('id')
          .where('id', '=', input.textconfig_id)
          .where('type', '=', input.type)
          .executeTakeFirst()
        if (!shared) throw notFound('内容不存在')
        textconfigId = shared.id
        const copy = await trx
          .updateTable('user_texts')
          .set({ content, cate_id: cateId })
          .where('user_id', '=', user.id)
          .where('textconfig_id', '=', textconfigId)
          .returningAll()
          .executeTakeFirst()
        if (copy)
          return {
            id: copy.id,
            source: 'user',
            type: copy.type,
            cate_id: copy.cate_id,
            content: copy.content,
          }
      }
      const row = await trx
        .insertInto('user_texts')
        .values({
          user_id: user.id,
          type: input.type,
          cate_id: cateId,
          content,
          textconfig_id: textconfigId,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return { id: row.id, source: 'user', type: row.type, cate_id: row.cate_id, content: row.content }
    })
  }

  async function remove(user: Principal, id: number, source: string) {
    if (source === 'config') {
      const shared = await db.selectFrom('text_configs').select('id').where('id', '=', id).executeTakeFirst()
      if (!shared) throw notFound('内容不存在')
      await db
        .insertInto('hidden_texts')
        .values({ user_id: user.id, textconfig_id: id })
        .onConflict((oc) => oc.columns(['user_id', 'textconfig_id']).doNothing())
        .execute()
      return
    }
    if (source !== 'user') throw badRequest('source 无效')
    await db.transaction().execute(async (trx) => {
      const row = await trx
        .deleteFrom('user_texts')
        .where('id', '=', id)
        .where('user_id', '=', user.id)
        .returning(['textconfig_id'])
        .executeTakeFirst()
      if (!row) throw notFound('内容不存在')
      // Deleting an edited copy of a shared text must not bring the shared text back.
      if (row.textconfig_id > 0) {
        await trx
          .insertInto('hidden_texts')
          .values({ user_id: user.id, textconfig_id: row.textconfig_id })
          .onConflict((oc) => oc.columns(['user_id', 'textconfig_id']).doNothing())
          .execute()
      }
    })
  }

  return { templates, scenes, save, remove }
}

export type Texts = ReturnType<typeof createTexts>
