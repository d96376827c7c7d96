export type PathGroup = 'app' | 'direct' | 'other'

export function pathGroup(raw: string): PathGroup {
  // The router treats "//" as "/", so the envelope must too.
  const url = raw.replace(/\/{2,}/g, '/')
  if (url.startsWith('/api/app/') || url === '/api/app') return 'app'
  if (url.startsWith('/api/')) return 'direct'
  return 'other'
}

export const directOk = <T>(data: T, msg = 'ok') => ({ code: 1, msg, data })
export const appOk = <T>(data: T, message = 'success') => ({ code: 1000, message, data })

export function failureBody(group: PathGroup, message: string) {
  return group === 'app' ? { code: 1001, message } : { code: 0, msg: message }
}
