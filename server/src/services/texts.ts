/*
 * Lets an account see, change and remove the texts it can pick from, where shared texts are common
 * to all accounts and own rows belong to one. The shared rows are not written here: an edit
 * becomes a copy that carries the shared id in textconfig_id, and a removal becomes a hidden mark
 * for that account. Reading lays copies and marks over the shared list again.
 */
import type { Principal } from '../db/types.js'
import { badRequest, notFound } from '../lib/errors.js'
import { inTransaction } from '../repositories/index.js'
import { textRepository } from '../repositories/texts.js'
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

const toEntry = (row: { id: number; type: number; cate_id: number; content: string }): TextEntry => ({
  id: row.id,
  source: 'user',
  type: row.type,
  cate_id: row.cate_id,
  content: row.content,
})

export function createTexts(ctx: ServiceContext) {
  const { db, config } = ctx
  const texts = textRepository(db)

  /** Shared texts, with this account's copies in their place and its hidden ones left out, then its own. */
  async function entries(user: Principal, type: TextKind): Promise<TextEntry[]> {
    const [shared, hidden, mine] = await Promise.all([
      texts.sharedTexts(type),
      texts.hiddenIds(user.id),
      texts.ownTexts(user.id, type),
    ])
    const hiddenIds = new Set(hidden)
    // Keyed by shared id. With shared 1, 2, 3, a hidden mark on 2 and a copy of 3, the result is 1
    // from config, then the copy under its own row id with source user, then the account's own
    // texts.
    const copies = new Map(mine.filter((t) => t.textconfig_id > 0).map((t) => [t.textconfig_id, t]))
    const out: TextEntry[] = []
    for (const s of shared) {
      if (hiddenIds.has(s.id)) continue
      const copy = copies.get(s.id)
      out.push(
        copy ? toEntry(copy) : { id: s.id, source: 'config', type, cate_id: s.cate_id, content: s.content },
      )
    }
    // Copies were placed in the loop above; only rows with textconfig_id 0 stand on their own.
    for (const t of mine) if (t.textconfig_id === 0) out.push(toEntry(t))
    return out
  }

  async function templates(user: Principal) {
    return { list: await entries(user, 2) }
  }

  async function scenes(user: Principal) {
    const [categories, sceneTexts] = await Promise.all([texts.categories(), entries(user, 1)])
    const list = categories.map((c) => ({
      cate_id: c.id,
      cate_name: c.name,
      list: sceneTexts.filter((t) => t.cate_id === c.id),
    }))
    // Category 0 has no row to match, so its texts get a group of their own, added only when there
    // are some.
    const uncategorised = sceneTexts.filter((t) => t.cate_id === 0)
    if (uncategorised.length) list.push({ cate_id: 0, cate_name: '默认', list: uncategorised })
    return { list }
  }

  // The id is looked at first: above 0 it edits that own row. Otherwise a textconfig_id above 0
  // edits the account's copy of that shared text, or creates it on the first edit. With both 0 a
  // new own text is inserted.
  async function save(user: Principal, input: SaveTextInput): Promise<TextEntry> {
    const content = input.content.trim()
    if (!content) throw badRequest('请输入内容')
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character.
    if ([...content].length > config.textMaxLength)
      throw badRequest(`内容不能超过 ${config.textMaxLength} 个字`)
    // Category 0 is the app's own: texts added to its built-in groups arrive with it.
    const cateId = input.type === 1 ? input.cate_id : 0
    if (cateId !== 0 && !(await texts.categoryExists(cateId))) throw notFound('场景分类不存在')
    const fields = { content, cate_id: cateId }
    const now = ctx.now()
    // The texts received here shadows the outer repository, which keeps the lookup and the write
    // in the same transaction.
    return inTransaction(db, async ({ texts }) => {
      if (input.id > 0) {
        const row = await texts.updateOwn(user.id, input.id, input.type, fields)
        if (!row) throw notFound('内容不存在')
        return toEntry(row)
      }
      let textconfigId = 0
      if (input.textconfig_id > 0) {
        if (!(await texts.sharedExists(input.textconfig_id, input.type))) throw notFound('内容不存在')
        textconfigId = input.textconfig_id
        const copy = await texts.updateCopy(user.id, textconfigId, fields)
        if (copy) return toEntry(copy)
      }
      const row = await texts.insertOwn(user.id, {
        ...fields,
        type: input.type,
        textconfig_id: textconfigId,
        created_at: now,
      })
      return toEntry(row)
    })
  }

  async function remove(user: Principal, id: number, source: string) {
    // A shared text is only hidden for this account; other accounts keep it.
    if (source === 'config') {
      if (!(await texts.sharedExists(id))) throw notFound('内容不存在')
      await texts.hide(user.id, id)
      return
    }
    if (source !== 'user') throw badRequest('source 无效')
    await inTransaction(db, async ({ texts }) => {
      const row = await texts.deleteOwn(user.id, id)
      if (!row) throw notFound('内容不存在')
      // Deleting an edited copy of a shared text must not bring the shared text back.
      if (row.textconfig_id > 0) await texts.hide(user.id, row.textconfig_id)
    })
  }

  return { templates, scenes, save, remove }
}

export type Texts = ReturnType<typeof createTexts>
