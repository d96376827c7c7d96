export type PathGroup = 'app' | 'direct' | 'other'

// Valid escapes decoded run by run, so one bad "%ZZ" does not hide the rest of the path.
const decodeEscapes = (path: string) =>
  path.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })

/**
 * The path of a request target as the router sees it: without an absolute form's origin or the
 * query, percent escapes decoded, and "//" taken as "/" like the router does.
 */
export function routedPath(target: string): string {
  const origin = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(target)
  const rest = origin ? target.slice(origin[0].length) || '/' : target
  const end = rest.search(/[?#]/)
  const path = end >= 0 ? rest.slice(0, end) : rest
  return decodeEscapes(path).replace(/\/{2,}/g, '/')
}

/** Which envelope a reply to this request target carries; decided on the decoded path. */
export function pathGroup(target: string): PathGroup {
  const path = routedPath(target)
  if (path.startsWith('/api/app/') || path === '/api/app') return 'app'
  if (path.startsWith('/api/') || path === '/api') return 'direct'
  return 'other'
}

export const directOk = <T>(data: T, msg = 'ok') => ({ code: 1, msg, data })
/** A direct route's refusal that goes out as HTTP 200, where the caller shows only such replies. */
export const directRefusal = (msg: string) => ({ code: 0, msg })
export const appOk = <T>(data: T, message = 'success') => ({ code: 1000, message, data })

export function failureBody(group: PathGroup, message: string) {
  return group === 'app' ? { code: 1001, message } : { code: 0, msg: message }
}
