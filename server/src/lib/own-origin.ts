import type { FastifyRequest } from 'fastify'
import type { TLSSocket } from 'node:tls'

/** A host as an address carries it: a name or IPv4 address, or an IPv6 one in brackets, and a port. */
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The origin that this server's own addresses (its uploads) start with: the PUBLIC_URL setting;
 * else, for a request a trusted proxy forwarded, the scheme and host that proxy names; else the
 * local address the connection reached. A Host header straight from a client is never taken: it
 * names whatever the client likes.
 */
export function ownOrigin(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl
  // Fastify fills `ips` only under TRUST_PROXY, with more than the peer only when the peer is a
  // trusted proxy; its `host` and `protocol` then come from that proxy's headers.
  if ((request.ips?.length ?? 0) > 1 && HOST.test(request.host)) {
    const scheme = request.protocol === 'https' ? 'https' : 'http'
    return `${scheme}://${request.host}`
  }
  const socket = request.raw.socket as Partial<TLSSocket> | undefined
  const scheme = socket?.encrypted ? 'https' : 'http'
  let address = socket?.localAddress
  // A request injected in-process has no connection, nor an address of its own.
  if (!address) return `${scheme}://localhost`
  if (address.startsWith('::ffff:') && address.includes('.')) address = address.slice('::ffff:'.length)
  // An IPv6 link-local address names its interface after a "%", which a URL writes as "%25".
  const host = address.includes(':') ? `[${address.replace('%', '%25')}]` : address
  return `${scheme}://${host}${socket?.localPort ? `:${socket.localPort}` : ''}`
}
