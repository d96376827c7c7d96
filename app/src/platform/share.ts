// The system share sheet for a link, and copying a text, where the browser offers them.

export interface ShareData {
  title?: string
  text?: string
  url: string
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable' | 'failed'

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'> & { clipboard?: Pick<Clipboard, 'writeText'> }

/** Whether the system share sheet is offered here. */
export function canShareLink(nav: Partial<ShareNavigator> = navigator): boolean {
  return typeof nav.share === 'function'
}

export async function shareLink(
  data: ShareData,
  nav: Partial<ShareNavigator> = navigator,
): Promise<ShareOutcome> {
  if (typeof nav.share !== 'function') return 'unavailable'
  if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unavailable'
  try {
    await nav.share(data)
    return 'shared'
  } catch (error) {
    // The user closed the sheet.
    if (error instanceof Error && error.name === 'AbortError') return 'cancelled'
    return 'failed'
  }
}

/** Copies a text; the asynchronous clipboard first, else a selected text box (older browsers). */
export async function copyText(text: string, nav: Partial<ShareNavigator> = navigator): Promise<boolean> {
  try {
    if (nav.clipboard) {
      await nav.clipboard.writeText(text)
      return true
    }
  } catch {
    // Refused (no focus, no permission): the text box below may still work.
  }
  if (typeof document === 'undefined') return false
  const box = document.createElement('textarea')
  box.value = text
  box.setAttribute('readonly', '')
  box.style.position = 'fixed'
  box.style.opacity = '0'
  document.body.appendChild(box)
  try {
    box.select()
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    box.remove()
  }
}
