/*
 * Checks an operator's content document and carries out command-line work on feedback, the outbox
 * and stored content. Parsing turns loosely typed JSON into rows ready to store and stops at the
 * first problem, naming the place where it was found. Loading runs that parse first, then writes
 * the rows and their log entries in one transaction. The feedback changes follow the same pattern:
 * read the old state, change it, log both, and roll everything back on a throw.
 */
import { storedStyleProblems } from '@vorrel/sign'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { INT32_MAX } from '../db/dialect.js'
import { sanitizeHtml } from '../lib/sanitize-html.js'
import { consoleReadRepository } from '../repositories/console-reads.js'
import { feedbackRepository } from '../repositories/feedback.js'
import { createRepositories } from '../repositories/index.js'
import { outboxRepository } from '../repositories/sms-outbox.js'
import { formatTime } from './feedback.js'
import { commandLine, logChange } from './operation-log.js'

/**
 * Raised for input that cannot be accepted, in a content document or a feedback command, so that a
 * caller can tell it from other failures by class.
 */
export class ContentError extends Error {}

type Json = Record<string, unknown>

const effects = ['marquee', 'neon', 'typing', 'rotate', 'vertical']

/**
 * The declared `never` return lets TypeScript narrow after a call: past `if (typeof v !==
 * 'string') fail(...)`, `v` is a string without a cast.
 */
function fail(where: string, what: string): never {
  throw new ContentError(`${where}: ${what}`)
}
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v)
function text(
  o: Json,
  key: string,
  where: string,
  opts: { max: number; optional?: boolean; fallback?: string },
): string {
  // Only an absent member counts as left out; null fails even when the member is optional. An
  // empty string passes, so callers that need content check for it themselves.
  const v = o[key]
  if (v === undefined && opts.optional) return opts.fallback ?? ''
  if (typeof v !== 'string') fail(where, `${key} must be text`)
  // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1 where
  // `length` would say 2.
  if ([...v].length > opts.max) fail(where, `${key} is longer than ${opts.max}`)
  return v
}
function whole(
  o: Json,
  key: string,
  where: string,
  opts: { min?: number; optional?: boolean; fallback?: number } = {},
): number {
  const v = o[key]
  if (v === undefined && opts.optional) return opts.fallback ?? 0
  // Without `min` the range starts at 0, so negative numbers are refused, as are 1.5 and the text
  // "5". The fallback is returned earlier and is not held to the range.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < (opts.min ?? 0) || v > INT32_MAX)
    fail(where, `${key} must be a whole number`)
  return v
}
function list(doc: Json, key: string): Json[] {
  const v = doc[key]
  // A section left out becomes an empty list, so loading writes nothing for it and leaves its
  // stored records alone.
  if (v === undefined) return []
  if (!Array.isArray(v)) fail(key, 'must be a list')
  return v.map((item, i) => (isObject(item) ? item : fail(`${key}[${i}]`, 'must be an object')))
}
/**
 * Keys are compared after parsing, so the button ids 7 and "7", both text by then, count as
 * duplicates.
 */
function unique<T>(items: T[], key: (t: T) => unknown, where: string) {
  const seen = new Set()
  for (const item of items) {
    const k = key(item)
    if (seen.has(k)) fail(where, `duplicate id ${String(k)}`)
    seen.add(k)
  }
}

/** Checks a whole content file before anything is written. */
export function parseContent(doc: unknown) {
  if (!isObject(doc)) fail('file', 'must hold a JSON object')
  const known = ['presets', 'buttonConfigs', 'fonts', 'categories', 'texts', 'documents']
  // A misspelt section name would otherwise read as an absent section, and the load would succeed
  // without writing it.
  for (const key of Object.keys(doc)) if (!known.includes(key)) fail('file', `unknown member ${key}`)

  const presets = list(doc, 'presets').map((p, i) => {
    const where = `presets[${i}]`
    const content = p.content
    if (!isObject(content)) fail(where, 'content must be an object')
    // The look as the phone's play screen reads it: a member it would pass over is refused here.
    const [problem] = storedStyleProblems(content)
    if (problem) fail(where, `content.${problem}`)
    // The preset's own member wins, then the look's, then marquee: with no `effect` on the preset
    // and `content.effect` set to "neon", the result is "neon". The list check comes afterwards,
    // so it covers a value taken from `content` too.
    const effect = text(p, 'effect', where, {
      max: 32,
      optional: true,
      fallback: String(content.effect ?? 'marquee'),
    })
    if (!effects.includes(effect)) fail(where, `effect must be one of ${effects.join(', ')}`)
    // The home card's own look; without one the card shows `content`, also over an earlier preview.
    const preview = p.preview
    // An explicit null is refused here; only leaving the member out stores null.
    if (preview !== undefined && !isObject(preview)) fail(where, 'preview must be an object')
    // Only a literal true marks the preset as top: `"top": 1` gives 0.
    return {
      id: whole(p, 'id', where, { min: 1 }),
      title: text(p, 'title', where, { max: 128 }),
      desc: text(p, 'desc', where, { max: 512, optional: true }),
      sort: whole(p, 'sort', where, { optional: true }),
      type: text(p, 'type', where, { max: 16, optional: true }),
      effect,
      is_top: p.top === true ? 1 : 0,
      content: JSON.stringify(content),
      preview: preview === undefined ? null : JSON.stringify(preview),
    }
  })
  const buttonConfigs = list(doc, 'buttonConfigs').map((b, i) => {
    const where = `buttonConfigs[${i}]`
    // A numeric id becomes text before the pattern check: 12 is kept as "12", while 1.5 fails on
    // its dot.
    const id = typeof b.id === 'number' ? String(b.id) : text(b, 'id', where, { max: 64 })
    if (!/^[A-Za-z0-9_-]+$/.test(id)) fail(where, 'id must be letters, digits, "-" or "_"')
    if (!isObject(b.content)) fail(where, 'content must be an object')
    return { id, content: JSON.stringify(b.content) }
  })
  const fonts = list(doc, 'fonts').map((f, i) => {
    const where = `fonts[${i}]`
    // A font is listed unless the file says a literal false.
    return {
      id: whole(f, 'id', where, { min: 1 }),
      label: text(f, 'label', where, { max: 64 }),
      family: text(f, 'family', where, { max: 256 }),
      sort: whole(f, 'sort', where, { optional: true }),
      listed: f.listed === false ? 0 : 1,
    }
  })
  const categories = list(doc, 'categories').map((c, i) => ({
    id: whole(c, 'id', `categories[${i}]`, { min: 1 }),
    name: text(c, 'name', `categories[${i}]`, { max: 64 }),
    sort: whole(c, 'sort', `categories[${i}]`, { optional: true }),
  }))
  const texts = list(doc, 'texts').map((t, i) => {
    const where = `texts[${i}]`
    const type = whole(t, 'type', where, { min: 1 })
    if (type !== 1 && type !== 2) fail(where, 'type must be 1 (scene) or 2 (template)')
    // The limit applies before trimming, so surrounding spaces count towards the 1024.
    const content = text(t, 'content', where, { max: 1024 }).trim()
    if (!content) fail(where, 'content is empty')
    // A scene text must name a category, while a template gets 0 whatever the file says. Whether
    // the category exists is checked during the load, against the database.
    return {
      id: whole(t, 'id', where, { min: 1 }),
      type,
      cate_id: type === 1 ? whole(t, 'cate_id', where, { min: 1 }) : 0,
      content,
      sort: whole(t, 'sort', where, { optional: true }),
    }
  })
  const documents = list(doc, 'documents').map((d, i) => {
    const where = `documents[${i}]`
    const key = text(d, 'key', where, { max: 64 })
    if (!/^[A-Za-z0-9_.-]+$/.test(key)) fail(where, 'key must be letters, digits, ".", "-" or "_"')
    return {
      key,
      title: text(d, 'title', where, { max: 128 }),
      content: sanitizeHtml(text(d, 'content', where, { max: 200_000 })),
    }
  })
  unique(presets, (p) => p.id, 'presets')
  unique(buttonConfigs, (b) => b.id, 'buttonConfigs')
  unique(fonts, (f) => f.id, 'fonts')
  unique(categories, (c) => c.id, 'categories')
  unique(texts, (t) => t.id, 'texts')
  unique(documents, (d) => d.key, 'documents')
  // These member names also index `stored` in the load and form the logged action names, such as
  // "presets.load", so renaming one means changing both places.
  return { presets, buttonConfigs, fonts, categories, texts, documents }
}

export function createAdmin(db: Kysely<Database>, now: () => number = Date.now) {
  const feedback = feedbackRepository(db)
  const outboxes = outboxRepository(db)

  async function listFeedback(status?: number) {
    const rows = await feedback.all(status)
    return rows.map((r) => ({ ...r, created_at: formatTime(r.created_at) }))
  }

  // Changes from the command line go to the operation log as the console's do, on one transaction.
  async function replyFeedback(id: number, reply: string) {
    const text = reply.trim()
    if (!text) throw new ContentError('the reply is empty')
    await db.transaction().execute(async (trx) => {
      const before = await consoleReadRepository(trx).feedbackById(id)
      // The throw rolls back the transaction, so a refused reply leaves neither a change nor a log
      // row.
      if (!before || !(await feedbackRepository(trx).reply(id, text, now())))
        throw new ContentError(`no feedback ${id}`)
      await logChange(
        trx,
        commandLine,
        {
          action: 'feedback.reply',
          target: `feedback:${id}`,
          before: { status: before.status, reply: before.reply },
          after: { status: 3, reply: text },
        },
        now(),
      )
    })
  }

  async function markHandling(id: number) {
    await db.transaction().execute(async (trx) => {
      // Read before the update, since the log needs the status the update replaces.
      const before = await consoleReadRepository(trx).feedbackById(id)
      const outcome = await feedbackRepository(trx).markHandling(id)
      if (!before || outcome === 'missing') throw new ContentError(`no feedback ${id}`)
      if (outcome === 'replied') throw new ContentError(`feedback ${id} has been replied to already`)
      const change = { action: 'feedback.handling', target: `feedback:${id}` }
      await logChange(
        trx,
        commandLine,
        { ...change, before: { status: before.status }, after: { status: 2 } },
        now(),
      )
    })
  }

  async function outbox(phone?: string, limit = 50) {
    const rows = await outboxes.newest(phone, limit)
    return rows.map((r) => ({ ...r, created_at: formatTime(r.created_at) }))
  }

  /** Writes the whole file or nothing: every record replaces the one with its id. */
  async function loadContent(doc: unknown) {
    // Parsing comes before the transaction opens, so a malformed file never reaches the database.
    const content = parseContent(doc)
    await db.transaction().execute(async (trx) => {
      const { catalogue, texts, docs } = createRepositories(trx)
      const reads = consoleReadRepository(trx)
      // What each record replaces, for its log row.
      const stored = {
        presets: await catalogue.presets(),
        buttonConfigs: await reads.buttonConfigs(),
        fonts: await reads.fonts(),
        categories: await reads.categories(),
        texts: await reads.sharedTexts(),
        documents: await reads.documents(),
      }
      for (const p of content.presets) await catalogue.putPreset(p)
      for (const b of content.buttonConfigs) await catalogue.putButtonConfig(b)
      for (const f of content.fonts) await catalogue.putFont(f)
      // Categories go in before texts: the check below runs on the same transaction, so a scene
      // text may name a category that arrives in this very file.
      for (const c of content.categories) await texts.putCategory(c)
      for (const t of content.texts) {
        if (t.type === 1 && !(await texts.categoryExists(t.cate_id)))
          throw new ContentError(`texts: scene text ${t.id} names the unknown category ${t.cate_id}`)
        await texts.putSharedText(t)
      }
      for (const d of content.documents) await docs.put(d)
      for (const [kind, records] of Object.entries(content) as [
        keyof typeof stored,
        { id?: unknown; key?: unknown }[],
      ][]) {
        for (const record of records) {
          // Documents are identified by `key`, the other kinds by `id`.
          const id = record.id ?? record.key
          const before = (stored[kind] as { id?: unknown; key?: unknown }[]).find(
            (r) => (r.id ?? r.key) === id,
          )
          // A record with no stored predecessor is logged with null as its earlier state. A record
          // that changes nothing still gets a row.
          const change = {
            action: `${kind}.load`,
            target: `${kind}:${String(id)}`,
            before: before ?? null,
            after: record,
          }
          await logChange(trx, commandLine, change, now())
        }
      }
    })
    // Returns the number of records per section, with 0 for those left out: two fonts alone give
    // `fonts: 2` and 0 elsewhere.
    return Object.fromEntries(Object.entries(content).map(([k, v]) => [k, v.length]))
  }

  return { listFeedback, replyFeedback, markHandling, outbox, loadContent }
}
