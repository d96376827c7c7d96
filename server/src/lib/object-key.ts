// The keys the app uploads its pictures under in an object store: "app/<date>/<id>_<file name>".
// A key is checked before anything is signed for it, and again before an address under it is kept.

/** The picture kinds an upload may be, by the file name's extension, with the type stored for each. */
const PICTURE_TYPES: ReadonlyMap<string, string> = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
])

export const PICTURE_CONTENT_TYPES: ReadonlySet<string> = new Set(PICTURE_TYPES.values())

export const OBJECT_KEY_PREFIX = 'app/'
const MAX_KEY_LENGTH = 256

/**
 * Letters and digits of any script, blanks and `._()-`: what picked files are named, and nothing
 * that a URL, a path or the signed policy would read as syntax (no "%", "?", "#", "\", "+", "$").
 */
const SEGMENT = /^[\p{L}\p{M}\p{N} ._()-]+$/u

export const NOT_A_PICTURE = '只能上传图片（PNG、JPEG、GIF、WebP）'
export const BAD_KEY = '文件名无效'

export type KeyCheck = { ok: true; contentType: string } | { ok: false; reason: string }

export function checkObjectKey(key: string): KeyCheck {
  const bad: KeyCheck = { ok: false, reason: BAD_KEY }
  if (key.length > MAX_KEY_LENGTH || !key.startsWith(OBJECT_KEY_PREFIX)) return bad
  const segments = key.split('/')
  if (segments.length < 2) return bad
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || !SEGMENT.test(segment)) return bad
  }
  const name = segments[segments.length - 1] ?? ''
  const dot = name.lastIndexOf('.')
  const contentType = dot > 0 ? PICTURE_TYPES.get(name.slice(dot + 1).toLowerCase()) : undefined
  return contentType ? { ok: true, contentType } : { ok: false, reason: NOT_A_PICTURE }
}
