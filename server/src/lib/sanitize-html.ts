// Rich-text documents are shown inside the app; only plain structure survives, no attributes,
// no scripts, styles or embedded content. Built from scratch so that nothing unknown passes.

const allowed = new Set([
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'span',
  'div',
  'blockquote',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'section',
  'small',
  'sub',
  'sup',
])
const voidTags = new Set(['br', 'hr'])
const dropWithContent = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'template',
  'noscript',
  'svg',
  'math',
  'textarea',
  'title',
  'head',
])

const escapeText = (s: string) =>
  s
    .replace(/&(?!(#\d+|#x[0-9a-f]+|[a-z]+);)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')

export function sanitizeHtml(input: string): string {
  let out = ''
  const open: string[] = []
  const tagRe = /<!--[\s\S]*?(-->|$)|<\/?([a-zA-Z][a-zA-Z0-9-]*)\b[^>]*>|<[!?][^>]*>/g
  let last = 0
  let skipUntil: string | null = null
  for (let m = tagRe.exec(input); m; m = tagRe.exec(input)) {
    if (!skipUntil) out += escapeText(input.slice(last, m.index))
    last = tagRe.lastIndex
    const name = m[2]?.toLowerCase()
    if (!name) continue
    const closing = m[0].startsWith('</')
    if (skipUntil) {
      if (closing && name === skipUntil) skipUntil = null
      continue
    }
    if (dropWithContent.has(name)) {
      if (!closing && !m[0].endsWith('/>')) skipUntil = name
      continue
    }
    if (!allowed.has(name)) continue
    if (voidTags.has(name)) {
      if (!closing) out += `<${name}>`
      continue
    }
    if (!closing) {
      open.push(name)
      out += `<${name}>`
    } else {
      const at = open.lastIndexOf(name)
      if (at === -1) continue
      while (open.length > at) out += `</${open.pop()}>`
    }
  }
  if (!skipUntil) out += escapeText(input.slice(last))
  while (open.length) out += `</${open.pop()}>`
  return out
}
