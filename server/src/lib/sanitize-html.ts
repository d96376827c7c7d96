import sanitize from 'sanitize-html'

// Rich-text documents are shown inside the app; only plain structure survives, no attributes,
// no scripts, styles or embedded content. Anything not on the list is dropped, keeping its text.

const allowedTags = [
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
]

// Their content is code, embedded markup or form text, never part of the document's text.
const dropWithContent = [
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
  'select',
  'option',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
]

const options: sanitize.IOptions = {
  allowedTags,
  allowedAttributes: {},
  allowedSchemes: [],
  disallowedTagsMode: 'discard',
  nonTextTags: dropWithContent,
  selfClosing: ['br', 'hr'],
  parseStyleAttributes: false,
}

export function sanitizeHtml(input: string): string {
  return sanitize(input, options)
}
