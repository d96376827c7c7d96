/*
 * Serves stored documents by key, either as title and HTML or as one complete page. page goes
 * through get, so a missing key gives the same not-found error and the HTML is sanitized in both.
 */
import { notFound } from '../lib/errors.js'
import { sanitizeHtml } from '../lib/sanitize-html.js'
import { documentRepository } from '../repositories/docs.js'
import type { ServiceContext } from './context.js'

/**
 * Replaces the five markup characters by numeric references, such as 38 for the ampersand, so that
 * a title stays text inside the page's title element.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const pageStyle =
  'body{font-family:-apple-system,"PingFang SC","Microsoft Yahei",sans-serif;line-height:1.7;color:#222;margin:0;padding:16px;max-width:760px}' +
  'h1{font-size:20px}h2{font-size:16px;margin-top:20px}p,li{font-size:14px}'

export function createDocs(ctx: ServiceContext) {
  const documents = documentRepository(ctx.db)

  async function get(key: string) {
    const row = await documents.byKey(key)
    if (!row) throw notFound('文档不存在')
    return { title: row.title, html: sanitizeHtml(row.content) }
  }

  /** A whole page that needs nothing from elsewhere: no scripts, no outside resources. */
  async function page(key: string) {
    const doc = await get(key)
    return (
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width,initial-scale=1">` +
      `<title>${escape(doc.title)}</title><style>${pageStyle}</style></head><body>${doc.html}</body></html>`
    )
  }

  return { get, page }
}

export type Docs = ReturnType<typeof createDocs>
