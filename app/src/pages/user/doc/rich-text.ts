// Rich text from the server, made safe to show: sanitised here, then drawn inside a sandboxed frame
// that runs no script even if something slipped through.
import DOMPurify from 'dompurify'

/** Plain HTML only: no scripts, event attributes, styles, forms or embedded content. */
export function sanitizeRichText(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}

const pageStyle = [
  'html{background:#000;color:rgba(255,255,255,.86);-webkit-text-size-adjust:100%}',
  'body{margin:0;padding:12px 16px 24px;font-family:-apple-system,"PingFang SC","Microsoft Yahei",sans-serif;',
  'font-size:15px;line-height:1.7;overflow-wrap:anywhere}',
  'h1{font-size:20px}h2{font-size:17px}h3{font-size:16px}a{color:#00f28e}',
  'img{max-width:100%;height:auto}table{border-collapse:collapse}td,th{border:1px solid #333;padding:4px}',
].join('')

// The frame's own page forbids scripts and lets pictures load; links open outside the app.
const policy = "default-src 'none'; style-src 'unsafe-inline'; img-src https: http: data:"

/** A whole page around already sanitised HTML, for the frame's srcdoc. */
export function richTextPage(safeHtml: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${policy}">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<base target="_blank"><style>${pageStyle}</style></head><body>${safeHtml}</body></html>`
  )
}
