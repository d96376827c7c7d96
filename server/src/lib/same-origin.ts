import type { FastifyRequest } from 'fastify'

function originOf(value: string): string | undefined {
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * Whether a request comes from a page of this server's own origin: its `Origin` names exactly the
 * scheme, host and port it was sent to, or (a browser that sends no Origin) `Sec-Fetch-Site` says
 * "same-origin". Another port or subdomain of the same host is another origin; a request that
 * says neither is refused.
 */
export function sameOrigin(request: FastifyRequest): boolean {
  const fetchSite = request.headers['sec-fetch-site']
  if (fetchSite !== undefined && fetchSite !== 'same-origin') return false
  const origin = request.headers.origin
  if (origin === undefined) return fetchSite === 'same-origin'
  const own = originOf(`${request.protocol}://${request.host}`)
  return own !== undefined && originOf(origin) === own
}
