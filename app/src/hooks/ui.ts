// The UI message service: toasts, confirmations and the loading mask of the screen on top, and the
// platform's own plain toast, confirmation and loading indicator for the screens that show those.
import type { ConfirmAction, ConfirmOptions } from '@/components/kit/confirm-dialog'
import type { LoadingInput, PageFrameRecord } from '@/components/kit/page-frame'
import type { ToastInput } from '@/components/kit/toast-queue'
import type { PlatformPage } from '@/platform/navigation'
import * as platformUi from '@/platform/platform-ui'
import { router } from '@/router'
import { isRecord } from '@vorrel/sign'

export type { ConfirmAction, ConfirmOptions, LoadingInput, ToastInput }

/** The platform's own dialogs: the same on every screen, drawn by the shell. */
export interface PlatformMessages {
  /** A plain toast without icon. */
  toast(message: string): void
  /** The confirmation dialog; true when confirmed. */
  confirm(options: { title: string; content: string }): Promise<boolean>
  /** The modal loading indicator with its text. */
  showLoading(text: string): void
  hideLoading(): void
}

export interface UiService {
  showLoading(input?: LoadingInput): void
  hideLoading(): void
  showToast(input: ToastInput): void
  showConfirm(options: ConfirmOptions): void
  showTips(message: string, callback?: (action: ConfirmAction) => void): void
  /** `showConfirm` as a promise: true when the dialog closed by its confirm button. */
  confirm(options: Omit<ConfirmOptions, 'callback'>): Promise<boolean>
  /** The top screen's `loaded`, or undefined when it has no page frame. */
  loaded(): boolean | undefined
  /** For the screens whose own toast, confirmation or loading indicator is the platform's. */
  readonly platform: PlatformMessages
}

/** The platform dialogs the service hands on; the shell's own unless a test gives others. */
export type PlatformDialogs = Pick<
  typeof platformUi,
  'showToast' | 'showModal' | 'showLoading' | 'hideLoading'
>

function frameOf(page: PlatformPage | undefined): Partial<PageFrameRecord> | undefined {
  const frame = page?.frame
  return isRecord(frame) ? frame : undefined
}

/** The operation of the frame on top, or nothing when that frame has none by this name. */
function operation<K extends Exclude<keyof PageFrameRecord, 'loaded'>>(
  page: PlatformPage | undefined,
  name: K,
): PageFrameRecord[K] | undefined {
  const found = frameOf(page)?.[name]
  return typeof found === 'function' ? found : undefined
}

/** Holds no state: every call goes to the frame of the page on top at the moment of the call. */
export function createUiService(
  currentPage: () => PlatformPage | undefined,
  dialogs: PlatformDialogs = platformUi,
): UiService {
  return {
    showLoading: (input) => operation(currentPage(), 'showLoading')?.(input),
    hideLoading: () => operation(currentPage(), 'hideLoading')?.(),
    showToast: (input) => operation(currentPage(), 'showToast')?.(input),
    showConfirm: (options) => operation(currentPage(), 'showConfirm')?.(options),
    showTips: (message, callback) => operation(currentPage(), 'showTips')?.(message, callback),
    confirm(options) {
      const open = operation(currentPage(), 'showConfirm')
      // Without a page frame nothing is asked, and nothing was confirmed.
      if (!open) return Promise.resolve(false)
      return new Promise((resolve) =>
        open({ ...options, callback: (action) => resolve(action === 'confirm') }),
      )
    },
    loaded() {
      const frame = frameOf(currentPage())
      return frame ? frame.loaded === true : undefined
    },
    platform: {
      toast: (message) => dialogs.showToast({ title: message, icon: 'none' }),
      confirm: async (options) => (await dialogs.showModal(options)).confirm,
      showLoading: (text) => dialogs.showLoading({ title: text, mask: true }),
      hideLoading: () => dialogs.hideLoading(),
    },
  }
}

export const ui: UiService = createUiService(() => router.currentPage())

export const useUi = (): UiService => ui
