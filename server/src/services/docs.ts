/*
 * Serves stored documents either as a title with a sanitised body or as a complete dark HTML page.
 * `page` builds on `get`, so both share the same lookup, sanitising and "not found" answer.
 */
import { notFound } from '../lib/errors.js'
import { sanitizeHtml } from '../lib/sanitize-html.js'
import { documentRepository } from '../repositories/docs.js'
import type { ServiceContext } from './context.js'

/**
 * Turns the five characters into numeric references in a single pass, so the ampersands it adds
 * are not escaped again: 'a<b' becomes 'a&#60;b'.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

// Dark like the app that shows these pages in its document screen.
export const documentStyle =
  'html{color-scheme:dark;background:#000;color:rgba(255,255,255,.86);-webkit-text-size-adjust:100%}' +
  'body{font-family:-apple-system,"PingFang SC","Microsoft Yahei",sans-serif;line-height:1.7;margin:0;padding:16px;max-width:760px;overflow-wrap:anywhere}' +
  'h1{font-size:20px;color:#fff}h2{font-size:16px;margin-top:20px;color:#fff}p,li{font-size:14px}a{color:#00f28e}'

/** A whole page that needs nothing from elsewhere: no scripts, no outside resources. */
export const documentPage = (title: string, html: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
  `<meta name="viewport" content="width=device-width,initial-scale=1">` +
  `<title>${escape(title)}</title><style>${documentStyle}</style></head><body>${html}</body></html>`

export function createDocs(ctx: ServiceContext) {
  const documents = documentRepository(ctx.db)

  async function get(key: string) {
    const row = await documents.byKey(key)
    if (!row) throw notFound('文档不存在')
    // Sanitised on each read, whatever the row holds, because `documentPage` inserts the body
    // without escaping it.
    return { title: row.title, html: sanitizeHtml(row.content) }
  }

  async function page(key: string) {
    const doc = await get(key)
    return documentPage(doc.title, doc.html)
  }

  return { get, page }
}

export type Docs = ReturnType<typeof createDocs>
