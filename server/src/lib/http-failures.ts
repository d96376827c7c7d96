import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { failureBody, pathGroup } from './envelope.js'
import { badRequest } from './errors.js'

/** A failure in the envelope of the request's path group; plain text outside the API. */
export function sendFailure(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
  group = pathGroup(request.url),
) {
  if (group === 'other') return reply.status(status).type('text/plain; charset=utf-8').send(message)
  return reply.status(status).send(failureBody(group, message))
}

// The request target each connection last sent, for bytes that follow it without a request line
// of their own (the body of a HEAD that declared none).
const lastTarget = new WeakMap<Socket, string>()

/**
 * Remembers the connection's target; refuses an HTTP/1.1 request without a Host header ourselves,
 * in the envelope, instead of the HTTP layer's empty 400.
 */
export async function noteRequest(request: FastifyRequest) {
  lastTarget.set(request.raw.socket, request.raw.url ?? '/')
  if (!request.headers.host && request.raw.httpVersion === '1.1') throw badRequest('请求缺少 Host')
}

function rawFailure(target: string, message: string) {
  const group = pathGroup(target)
  return group === 'other'
    ? { type: 'text/plain; charset=utf-8', body: message }
    : { type: 'application/json; charset=utf-8', body: JSON.stringify(failureBody(group, message)) }
}

// Node hands the bytes over as a Buffer, whatever the declared type says.
type ClientError = Error & { code?: string; rawPacket?: unknown }

const clientFailures: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
  HPE_HEADER_OVERFLOW: [431, '请求头或地址过长'],
}

/** The target of a request line at the start of the bytes the parser gave up on, if there is one. */
function requestLineTarget(packet: unknown): string | undefined {
  if (!Buffer.isBuffer(packet) || !packet.length) return undefined
  return /^[A-Za-z-]+ +([^\s]+)/.exec(packet.subarray(0, 8192).toString('latin1'))?.[1]
}

/**
 * Bytes the HTTP parser refuses (a malformed request line or header, headers or a query over the
 * size limit, a broken chunk) get the envelope of the path they named, like every other reply.
 */
export function clientErrorHandler(this: FastifyInstance, error: ClientError, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] = clientFailures[error.code ?? ''] ?? [400, '请求格式不正确']
  this.log.debug({ reason: error.code, status }, '[http] malformed request')
  // A request in progress (its body broke) names the path; else the bytes' own request line.
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse & { req?: IncomingMessage } })
    ._httpMessage
  if (inFlight?.headersSent || !socket.writable) return void socket.destroy()
  const target = inFlight?.req?.url ?? requestLineTarget(error.rawPacket) ?? lastTarget.get(socket) ?? ''
  const { type, body } = rawFailure(target, message)
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${type}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  )
}

/** Refused expectations (anything but "100-continue") in the envelope instead of a bare 417. */
export function refuseExpectation(req: IncomingMessage, res: ServerResponse) {
  const { type, body } = rawFailure(req.url ?? '/', '不支持的 Expect 请求头')
  res.writeHead(417, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), Connection: 'close' })
  res.end(body)
}
