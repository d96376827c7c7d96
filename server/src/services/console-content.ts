/*
 * Serves the console's lists of presets, button configs, fonts, shared texts, documents and
 * feedback, and saves the operators' edits to them. A saved record first goes through `checked`,
 * which hands back the form the repositories store; then `change` runs the read of the old row,
 * the write and the log row together. Plain lists use the repositories made once from `db`, while
 * work inside `change` must build its own from `trx`, or its writes would fall outside the
 * transaction. Rows hold JSON as text and flags as 1 or 0, so views turn both into objects and
 * booleans before they reach the console or the log.
 */
import { buildStoredStyle, createPlayState } from '@vorrel/sign'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { badRequest, conflict, notFound } from '../lib/errors.js'
import { sanitizeHtml } from '../lib/sanitize-html.js'
import { createRepositories } from '../repositories/index.js'
import { consoleReadRepository } from '../repositories/console-reads.js'
import { ContentError, parseContent } from './admin.js'
import { documentPage } from './docs.js'
import { logChange, type Actor } from './operation-log.js'

type Json = Record<string, unknown>

/**
 * Null stays null, so a caller can still tell "nothing stored" from a stored value. Text that is
 * broken or holds anything but an object gives an empty object: '[1]', '7' and '{' all come back
 * as {}.
 */
function parsed(text: string | null): Json | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    // The truthiness test comes first because `typeof null` is 'object': the stored text 'null'
    // would otherwise pass as a record.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {}
  } catch {
    return {}
  }
}

/** The load command's checks, for one kind of record: its message goes back to the console. */
function checked<K extends keyof ReturnType<typeof parseContent>>(kind: K, record: Json) {
  try {
    // `parseContent` takes lists by kind, so the record goes in as a list of one and its parsed
    // form is picked out at index 0.
    const content = parseContent({ [kind]: [record] })
    return content[kind][0] as ReturnType<typeof parseContent>[K][number]
  } catch (err) {
    // The error names the record by its place in that list, as in "fonts[0]: …", which means
    // nothing to someone editing a single font, so the prefix is cut off. Errors of other kinds go
    // on unchanged.
    if (err instanceof ContentError) throw badRequest(err.message.replace(`${kind}[0]: `, ''))
    throw err
  }
}

/**
 * Replaces the look's own `fontSize` in a new preset's preview; its content keeps the original
 * size.
 */
const CARD_FONT_SIZE = 72

export interface PresetInput {
  title: string
  desc: string
  sort: number
  type: string
  effect: string
  top: boolean
  content: Json
  preview: Json | null
}

/** The console's content editing: each change checked like `load`, written with its log row. */
export function createConsoleContent(db: Kysely<Database>, now: () => number) {
  const reads = consoleReadRepository(db)
  const { catalogue } = createRepositories(db)

  // Missing content becomes an empty object, but a missing preview stays null so that the console
  // can tell a preset has none.
  const presetView = (p: Awaited<ReturnType<typeof catalogue.presets>>[number]) => ({
    id: p.id,
    title: p.title,
    desc: p.desc,
    sort: p.sort,
    type: p.type,
    effect: p.effect,
    top: p.is_top === 1,
    content: parsed(p.content) ?? {},
    preview: parsed(p.preview),
  })

  /** Writes the change and its log row on one transaction: both stay, or neither. */
  const change = <T>(
    actor: Actor,
    work: (
      trx: Kysely<Database>,
    ) => Promise<{ action: string; target: string; before: unknown; after: unknown; result: T }>,
  ) =>
    db.transaction().execute(async (trx) => {
      // `result` goes back to the caller; the remaining four fields are exactly the log entry. If
      // `work` throws, no log row is written and the transaction rolls back, so throwing is the
      // way for an edit to refuse halfway.
      const { result, ...entry } = await work(trx)
      await logChange(trx, actor, entry, now())
      return result
    })

  async function presets() {
    return (await catalogue.presets()).map(presetView)
  }

  async function putPreset(actor: Actor, id: number, input: PresetInput) {
    // Checked before the transaction opens, so refused input starts none. A null preview is left
    // out of the record altogether instead of being passed on as null.
    const record = checked('presets', {
      id,
      title: input.title,
      desc: input.desc,
      sort: input.sort,
      type: input.type,
      effect: input.effect,
      top: input.top,
      content: input.content,
      ...(input.preview ? { preview: input.preview } : {}),
    })
    return change(actor, async (trx) => {
      const repos = createRepositories(trx)
      // Must be read ahead of the write: its absence is what makes this a create and not an update
      // in the log, and afterwards the old values would be gone.
      const before = (await repos.catalogue.presets()).find((p) => p.id === id)
      await repos.catalogue.putPreset(record)
      // Read back instead of built from the input, so the answer and the log show the row as
      // stored. It is there because the line above has just written it in the same transaction.
      const after = (await repos.catalogue.presets()).find((p) => p.id === id)!
      return {
        action: before ? 'preset.update' : 'preset.create',
        target: `preset:${id}`,
        before: before ? presetView(before) : null,
        after: presetView(after),
        result: presetView(after),
      }
    })
  }

  /**
   * A new preset under the next free id, with the sign's built-in look showing its title; its card
   * draws the same look at a card's size, as the seeded ones do (a whole screen's size shows only
   * a fragment on a card).
   */
  async function createPreset(actor: Actor, input: { title: string; sort: number }) {
    // Trimmed before the test, so a title of spaces alone is refused as empty.
    const title = input.title.trim()
    if (!title) throw badRequest('标题不能为空')
    // `text` comes after the spread so that the title replaces the built-in text.
    const look = { ...buildStoredStyle(createPlayState()), text: title }
    return change(actor, async (trx) => {
      const repos = createRepositories(trx)
      // Another operator's create may take the id between reading and writing: take the next one.
      for (let attempt = 0; attempt < 5; attempt++) {
        // The highest id is asked for again on each attempt. If it is 41, this tries 42; when
        // `insertPreset` reports that it added nothing, the loop goes round and starts from a
        // fresh reading.
        const record = checked('presets', {
          id: (await repos.catalogue.highestPresetId()) + 1,
          title,
          desc: '',
          sort: input.sort,
          type: '',
          effect: look.effect,
          top: false,
          content: look,
          preview: { ...look, fontSize: CARD_FONT_SIZE },
        })
        if (!(await repos.catalogue.insertPreset(record))) continue
        const after = presetView((await repos.catalogue.presets()).find((p) => p.id === record.id)!)
        return { action: 'preset.create', target: `preset:${record.id}`, before: null, after, result: after }
      }
      // Reached only after five inserts have failed; the throw also ends the transaction without a
      // log row.
      throw conflict('预设编号已被占用，请重试')
    })
  }

  async function deletePreset(actor: Actor, id: number) {
    return change(actor, async (trx) => {
      const repos = createRepositories(trx)
      // Kept for the log, which is the one place the preset's values remain once the row is
      // deleted.
      const before = (await repos.catalogue.presets()).find((p) => p.id === id)
      // A preset missing from the list and a delete that removes nothing get the same answer, and
      // neither leaves a log row.
      if (!before || !(await repos.catalogue.deletePreset(id))) throw notFound('预设不存在')
      return {
        action: 'preset.delete',
        target: `preset:${id}`,
        before: presetView(before),
        after: null,
        result: null,
      }
    })
  }

  async function buttonConfigs() {
    return (await reads.buttonConfigs()).map((b) => ({ id: b.id, content: parsed(b.content) ?? {} }))
  }

  async function putButtonConfig(actor: Actor, id: string, content: Json) {
    const record = checked('buttonConfigs', { id, content })
    return change(actor, async (trx) => {
      const repos = createRepositories(trx)
      const before = await repos.catalogue.buttonConfig(id)
      await repos.catalogue.putButtonConfig(record)
      // `record.content` is already JSON text at this point, so it is parsed again to give the
      // console and the log an object.
      const after = { id, content: parsed(record.content) ?? {} }
      return {
        action: before ? 'buttonConfig.update' : 'buttonConfig.create',
        target: `buttonConfig:${id}`,
        before: before ? { id, content: parsed(before.content) } : null,
        after,
        result: after,
      }
    })
  }

  async function fonts() {
    return (await reads.fonts()).map((f) => ({ ...f, listed: f.listed === 1 }))
  }

  async function putFont(
    actor: Actor,
    id: number,
    input: { label: string; family: string; sort: number; listed: boolean },
  ) {
    const record = checked('fonts', { id, ...input })
    return change(actor, async (trx) => {
      const before = (await consoleReadRepository(trx).fonts()).find((f) => f.id === id)
      await createRepositories(trx).catalogue.putFont(record)
      // `checked` returns `listed` as a number. It is turned back into a boolean here, as it is
      // for `before`, so both sides of the log entry have the same form.
      const after = { ...record, listed: record.listed === 1 }
      return {
        action: before ? 'font.update' : 'font.create',
        target: `font:${id}`,
        before: before ? { ...before, listed: before.listed === 1 } : null,
        after,
        result: after,
      }
    })
  }

  async function texts() {
    // Both lists go out together because a text names its category by id.
    return { categories: await reads.categories(), texts: await reads.sharedTexts() }
  }

  async function putCategory(actor: Actor, id: number, input: { name: string; sort: number }) {
    const record = checked('categories', { id, ...input })
    return change(actor, async (trx) => {
      // Found or not, this settles between update and create, so it has to run before
      // `putCategory`.
      const before = (await consoleReadRepository(trx).categories()).find((c) => c.id === id)
      await createRepositories(trx).texts.putCategory(record)
      return {
        action: before ? 'category.update' : 'category.create',
        target: `category:${id}`,
        before: before ?? null,
        after: record,
        result: record,
      }
    })
  }

  async function putText(
    actor: Actor,
    id: number,
    input: { type: number; cate_id: number; content: string; sort: number },
  ) {
    const record = checked('texts', { id, ...input })
    return change(actor, async (trx) => {
      const repos = createRepositories(trx)
      // Only texts of type 1 must name an existing category; for other types `cate_id` is not
      // looked up. The lookup uses the transaction's repositories and comes before the write.
      if (record.type === 1 && !(await repos.texts.categoryExists(record.cate_id)))
        throw badRequest(`没有分类 ${record.cate_id}`)
      const before = (await consoleReadRepository(trx).sharedTexts()).find((t) => t.id === id)
      await repos.texts.putSharedText(record)
      return {
        action: before ? 'text.update' : 'text.create',
        target: `text:${id}`,
        before: before ?? null,
        after: record,
        result: record,
      }
    })
  }

  async function deleteText(actor: Actor, id: number) {
    return change(actor, async (trx) => {
      const rows = consoleReadRepository(trx)
      const before = (await rows.sharedTexts()).find((t) => t.id === id)
      // Reading first gives the log its `before`; the delete's own answer still counts, in case it
      // removed no row.
      if (!before || !(await rows.deleteSharedText(id))) throw notFound('文本不存在')
      return { action: 'text.delete', target: `text:${id}`, before, after: null, result: null }
    })
  }

  async function documents() {
    return reads.documents()
  }

  /** What the app will show for the content: the sanitised body and the whole page around it. */
  function previewDocument(title: string, content: string) {
    // Stores nothing. The body is sanitised here because `documentPage` escapes the title but puts
    // the body in as it is.
    const html = sanitizeHtml(content)
    return { html, page: documentPage(title, html) }
  }

  async function putDocument(actor: Actor, key: string, input: { title: string; content: string }) {
    const record = checked('documents', { key, ...input })
    return change(actor, async (trx) => {
      const repos = createRepositories(trx)
      const before = await repos.docs.byKey(key)
      // Documents can be changed here but not created: an unknown key is refused, which is why the
      // action is always an update.
      if (!before) throw notFound('文档不存在')
      await repos.docs.put(record)
      return {
        action: 'document.update',
        target: `document:${key}`,
        before: { key, ...before },
        after: record,
        result: record,
      }
    })
  }

  async function feedback(status: number | undefined, limit: number, beforeId?: number) {
    return reads.feedback(status, limit, beforeId)
  }

  async function markHandling(actor: Actor, id: number) {
    return change(actor, async (trx) => {
      const before = await consoleReadRepository(trx).feedbackById(id)
      // Tells a missing entry apart from one already replied to, which is a conflict below.
      if (!before) throw notFound('反馈不存在')
      const outcome = await createRepositories(trx).feedback.markHandling(id)
      // Any other outcome goes on to the log row; this one throws, so the refused attempt is not
      // logged.
      if (outcome === 'replied') throw conflict('该反馈已回复')
      return {
        action: 'feedback.handling',
        target: `feedback:${id}`,
        before: { status: before.status },
        after: { status: 2 },
        result: null,
      }
    })
  }

  async function reply(actor: Actor, id: number, text: string) {
    const answer = text.trim()
    if (!answer) throw badRequest('回复不能为空')
    return change(actor, async (trx) => {
      // Read before the reply is written, so that the log keeps the earlier status and any earlier
      // reply text.
      const before = await consoleReadRepository(trx).feedbackById(id)
      if (!before) throw notFound('反馈不存在')
      await createRepositories(trx).feedback.reply(id, answer, now())
      return {
        action: 'feedback.reply',
        target: `feedback:${id}`,
        before: { status: before.status, reply: before.reply },
        after: { status: 3, reply: answer },
        result: null,
      }
    })
  }

  return {
    presets,
    putPreset,
    createPreset,
    deletePreset,
    buttonConfigs,
    putButtonConfig,
    fonts,
    putFont,
    texts,
    putCategory,
    putText,
    deleteText,
    documents,
    previewDocument,
    putDocument,
    feedback,
    markHandling,
    reply,
  }
}

export type ConsoleContent = ReturnType<typeof createConsoleContent>
