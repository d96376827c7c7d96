import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { failureBody, pathGroup } from './envelope.js'
import { badRequest } from './errors.js'
import { freshScan, headAt, scanHead, type HeadScan, type RequestLine } from './request-head.js'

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
 * Refuses an HTTP/1.1 request without a Host header ourselves, in the envelope, instead of the
 * HTTP layer's empty 400.
 */
export async function noteRequest(request: FastifyRequest) {
  if (!request.headers.host && request.raw.httpVersion === '1.1') throw badRequest('请求缺少 Host')
}

// The head each connection is sending, and its latest request, whose body is not read as a head.
// A request is known here as soon as the parser has its head, before the bytes after it.
const scans = new WeakMap<Socket, HeadScan>()
const latest = new WeakMap<Socket, IncomingMessage>()

/**
 * Follows the bytes of every connection up to the end of each head, so that a refused head that
 * came in several reads still names its method and path. The parser reads each chunk first.
 */
export function watchHeads(server: Server) {
  server.on('connection', (socket: Socket) => {
    scans.set(socket, freshScan())
    const onData = (chunk: Buffer) => {
      // Upgraded to another protocol: no heads any more.
      if (!(socket as Socket & { parser?: unknown }).parser) return void socket.off('data', onData)
      if (latest.get(socket)?.complete === false) return
      scans.set(socket, scanHead(scans.get(socket) ?? freshScan(), chunk))
    }
    socket.on('data', onData)
  })
  server.on('request', (req: IncomingMessage) => {
    latest.set(req.socket, req)
    lastTarget.set(req.socket, req.url ?? '/')
    scans.set(req.socket, freshScan())
  })
}

function rawFailure(target: string, message: string) {
  const group = pathGroup(target)
  return group === 'other'
    ? { type: 'text/plain; charset=utf-8', body: message }
    : { type: 'application/json; charset=utf-8', body: JSON.stringify(failureBody(group, message)) }
}

// Node hands the bytes over as a Buffer, whatever the declared type says.
type ClientError = Error & { code?: string; rawPacket?: unknown; bytesParsed?: number }

const clientFailures: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
  HPE_HEADER_OVERFLOW: [431, '请求头或地址过长'],
}

/** The request line of the head the parser gave up on: the bytes up to the end of the faulty line. */
function refusedHead(socket: Socket, error: ClientError): RequestLine | undefined {
  const scan = scans.get(socket) ?? freshScan()
  const packet = error.rawPacket
  if (!Buffer.isBuffer(packet)) return headAt(scan)
  const end = packet.indexOf(0x0a, error.bytesParsed ?? packet.length)
  return headAt(scan, packet.subarray(0, end < 0 ? packet.length : end))
}

/**
 * Bytes the HTTP parser refuses (a malformed request line or header, headers or a query over the
 * size limit, a broken chunk) get the envelope of the path they named, like every other reply.
 * Where nothing names a path, the reply is the API's envelope; a reply to a HEAD has no body.
 */
export function clientErrorHandler(this: FastifyInstance, error: ClientError, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] = clientFailures[error.code ?? ''] ?? [400, '请求格式不正确']
  this.log.debug({ reason: error.code, status }, '[http] malformed request')
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse & { req?: IncomingMessage } })
    ._httpMessage
  if (inFlight?.headersSent || !socket.writable) return void socket.destroy()
  // A request whose body broke names itself; else the head being read, or the one before it.
  const broken = inFlight?.req?.complete === false ? inFlight.req : undefined
  const line = broken
    ? { method: broken.method ?? '', target: broken.url ?? '/' }
    : refusedHead(socket, error)
  const target = line?.target ?? lastTarget.get(socket) ?? '/api'
  const { type, body } = rawFailure(target, message)
  // The head says what the body would be; a HEAD gets no body.
  const headOnly = line?.method.toUpperCase() === 'HEAD'
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${type}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${headOnly ? '' : body}`,
    () => socket.destroy(),
  )
}

/** Refused expectations (anything but "100-continue") in the envelope instead of a bare 417. */
export function refuseExpectation(req: IncomingMessage, res: ServerResponse) {
  const { type, body } = rawFailure(req.url ?? '/', '不支持的 Expect 请求头')
  // The HTTP layer leaves the body out of a reply to HEAD itself.
  res.writeHead(417, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), Connection: 'close' })
  res.end(body)
}
