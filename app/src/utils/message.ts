// The text a screen shows for a failed call, whatever shape the failure came in.
import { isRecord } from '@vorrel/sign'

export interface MessageOfOptions {
  /**
   * Whether the platform's transport text (`errMsg`) stands in for a missing message. The home
   * screen's list and login and the play screen's style save show their own text instead.
   * @default true
   */
  transportText?: boolean
}

/** The failure's own non-empty `message`, else the platform's transport text, else `fallback`. */
export function messageOf(error: unknown, fallback: string, options: MessageOfOptions = {}): string {
  if (!isRecord(error)) return fallback
  if (typeof error.message === 'string' && error.message) return error.message
  const { transportText = true } = options
  if (transportText && typeof error.errMsg === 'string' && error.errMsg) return error.errMsg
  return fallback
}
