// The server's reply conventions: the request client's envelope, where 1000 and 1 are success, and
// the direct calls', where only 1 is; and the failure record a failed call ends with.
import { isHttpFailure } from '@/platform/http'
import { isRecord } from '@vorrel/sign'

/** Success of the service operations (`/app/...`), and of the local upload alone. */
export const APP_OK = 1000
/** Success of the direct calls (`/bullet/`, `/user/`, `/feedback/`); the request client takes it too. */
export const DIRECT_OK = 1

/** What a failed call ends with. `code` only when the server answered 200 with a refused code. */
export interface RequestFailure {
  message: string
  code?: unknown
}

/** Whatever a call failed with, as a failure record; a transport failure gives its error text. */
export function toFailure(error: unknown): RequestFailure {
  if (isRecord(error) && typeof error.message === 'string') {
    return 'code' in error ? { message: error.message, code: error.code } : { message: error.message }
  }
  if (isHttpFailure(error)) return { message: error.errMsg }
  return { message: error instanceof Error ? error.message : String(error ?? '') }
}

/** The reply's own text: `message` when not empty, else `msg` when not empty, else the empty text. */
export function replyText(body: unknown): string {
  if (!isRecord(body)) return ''
  const { message, msg } = body
  if (typeof message === 'string' && message) return message
  if (typeof msg === 'string' && msg) return msg
  return ''
}

/** The request client's success: the number 1000 or the number 1, never a text. */
export const isEnvelopeSuccess = (code: unknown): boolean => code === APP_OK || code === DIRECT_OK

/** A direct call's success: a record whose `code` is the number 1. */
export const isDirectSuccess = (body: unknown): boolean => isRecord(body) && body.code === DIRECT_OK

/** A refused direct call's text: the body's `msg` when not empty, else the call's own text. */
export function directFailText(body: unknown, fallback: string): string {
  const msg = isRecord(body) ? body.msg : undefined
  return typeof msg === 'string' && msg ? msg : fallback
}
