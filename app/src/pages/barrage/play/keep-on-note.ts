// What the keep-screen-on switch says when the screen cannot be kept on. iPhone browsers keep it on
// only for the app started from the home screen, so there the note says how to get it.
import type { WakeLockStatus } from '@/platform/wake-lock'

export const NEEDS_INSTALL_NOTE = '需添加到主屏幕后才能保持屏幕常亮'
export const UNSUPPORTED_NOTE = '此浏览器不支持屏幕常亮'
export const REFUSED_NOTE = '浏览器未允许屏幕常亮'

/** The note's text (a key of the message table), or '' when the switch works. */
export function keepOnNote(status: WakeLockStatus, installed: boolean): string {
  if (status !== 'unsupported' && status !== 'refused') return ''
  if (!installed) return NEEDS_INSTALL_NOTE
  return status === 'unsupported' ? UNSUPPORTED_NOTE : REFUSED_NOTE
}
