import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { connectionGone } from '../lib/client-address.js'
import { pathGroup } from '../lib/envelope.js'
import { ApiError, loggableError, refusedByDatabase } from '../lib/errors.js'
import { sendFailure } from '../lib/http-failures.js'

// Fastify's own failures, as the client should read them.
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求不是有效的表单',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '文件数量过多',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_PROTO_VIOLATION: '表单字段名无效',
  FST_ERR_VALIDATION: '参数错误',
}

// The router's refusals of a path it cannot decode or match.
const frameworkUrlFailures: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, '请求地址无效'],
  FST_ERR_MAX_PARAM_LENGTH: [414, '请求地址过长'],
}

/** The server's `frameworkErrors` option: what the router refuses goes out in the envelope too. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const [status, message] = frameworkUrlFailures[error.code] ?? [500, '服务器内部错误']
  request.log.debug({ reason: error.code, status }, '[http] request refused before routing')
  void sendFailure(request, reply, status, message)
}

function describe(
  error: FastifyError & { statusCode?: number },
  multipartRequest: boolean,
): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message }
  if (error.validation) return { status: 400, message: `参数错误：${error.message}` }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    return { status, message: frameworkMessages[error.code] ?? (error.message || '请求无效') }
  }
  // Malformed multipart surfaces from the form parser without a status.
  if (
    multipartRequest &&
    error.statusCode === undefined &&
    /busboy|dicer|multipart/i.test(error.stack ?? '')
  ) {
    return { status: 400, message: '请求不是有效的表单' }
  }
  return { status: 500, message: '服务器内部错误' }
}

/**
 * Every failure a route throws goes out in its path's envelope, with its message for a client
 * fault and a fixed text for a server fault, which alone is logged in full.
 */
export const errors = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const multipartRequest = (request.headers['content-type'] ?? '').startsWith('multipart/')
      const { status, message } = describe(error, multipartRequest)
      const path = request.url.split('?')[0]
      const refusedValue = refusedByDatabase(error)
      // The database's text names the client's value: only its kind goes to the log.
      if (refusedValue) {
        request.log.warn({ sqlState: refusedValue, path }, '[http] value refused by the database')
        return sendFailure(request, reply, 400, '参数错误')
      }
      // A client that went away mid-body (a broken chunk, a dropped upload) is no server fault.
      if (status >= 500 && connectionGone(request))
        request.log.debug({ path }, '[http] connection closed mid-request')
      else if (status >= 500) request.log.error({ err: loggableError(error), path }, '[http] request failed')
      // The service tree's request client only shows a message on status 200.
      const group = pathGroup(request.url)
      const refusal = error instanceof ApiError && error.refusal && group === 'app'
      return sendFailure(request, reply, refusal ? 200 : status, message, group)
    })
  },
  { name: 'errors' },
)
