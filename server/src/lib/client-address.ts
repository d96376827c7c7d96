import type { FastifyReply, FastifyRequest } from 'fastify'
import { normalizeIP } from '@fastify/rate-limit'
import type { TrustProxy } from '../config.js'

/**
 * Fastify's `trustProxy` for the setting. A count trusts that many hops nearest to the server, so
 * the address comes from the right end of X-Forwarded-For, where our own proxies appended it:
 * entries further left are whatever the client wrote. (Fastify takes a bare number as "trust
 * none", hence the function.)
 */
export function trustProxyOption(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false) return false
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting
  return setting
}

/**
 * The rate limits' key for a request: its client address, one key per IPv6 /64. A request whose
 * connection broke before it was routed has no address any more; it is dropped before this.
 */
export function clientKey(request: FastifyRequest): string {
  const address = request.ip
  return address ? normalizeIP(address) : 'no-address'
}

/** True once the client's connection is gone: nobody is left to answer. */
export const connectionGone = (request: FastifyRequest) => request.raw.socket?.destroyed === true

/**
 * A malformed request body (a broken chunk) makes the HTTP layer answer 400 and close the
 * connection, sometimes before the route's hooks run: stop there with a debug line instead of
 * running the route for nobody.
 */
export async function dropClosedConnections(request: FastifyRequest, reply: FastifyReply) {
  if (!connectionGone(request)) return
  request.log.debug({ path: request.url.split('?')[0] }, '[http] connection closed before routing')
  reply.hijack()
}
