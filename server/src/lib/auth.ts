/*
 * Takes the token text out of a request's headers, and hands routes the account found on the
 * request. `currentUser` reads what must already be set on `request.user`, and throws otherwise.
 */
import type { FastifyRequest } from 'fastify'
import type { Principal } from '../db/types.js'

declare module 'fastify' {
  interface FastifyRequest {
    user?: Principal
  }
}

/** Direct calls send a bare `token` header; the request client sends `Authorization` as well. */
export function tokenFrom(request: FastifyRequest): string | undefined {
  const direct = request.headers.token
  const value = Array.isArray(direct) ? direct[0] : direct
  if (value && value.trim()) return value.trim()
  const auth = request.headers.authorization?.trim()
  if (!auth) return undefined
  // The scheme is optional and its case ignored: `bearer abc` and `abc` both give `abc`.
  return auth.replace(/^Bearer\s+/i, '') || undefined
}

export function currentUser(request: FastifyRequest): Principal {
  if (!request.user) throw new Error('route needs the requireUser hook')
  return request.user
}
