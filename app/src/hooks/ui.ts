// The UI message service: toasts, confirmations and the loading mask of the screen on top.
import type { ConfirmAction, ConfirmOptions } from '@/components/kit/confirm-dialog'
import type { LoadingInput, PageFrameRecord } from '@/components/kit/page-frame'
import type { ToastInput } from '@/components/kit/toast-queue'
import type { PlatformPage } from '@/platform/navigation'
import { router } from '@/router'
import { isRecord } from '@/utils/values'

export type { ConfirmAction, ConfirmOptions, LoadingInput, ToastInput }

export interface UiService {
  showLoading(input?: LoadingInput): void
  hideLoading(): void
  showToast(input: ToastInput): void
  showConfirm(options: ConfirmOptions): void
  showTips(message: string, callback?: (action: ConfirmAction) => void): void
  /** The top screen's `loaded`, or undefined when it has no page frame. */
  loaded(): boolean | undefined
}

type Operation = 'showLoading' | 'hideLoading' | 'showToast' | 'showConfirm' | 'showTips'

function frameOf(page: PlatformPage | undefined): Partial<PageFrameRecord> | undefined {
  const frame = page?.frame
  return isRecord(frame) ? frame : undefined
}

/** Holds no state: every call goes to the frame of the page on top at the moment of the call. */
export function createUiService(currentPage: () => PlatformPage | undefined): UiService {
  const forward =
    (name: Operation) =>
    (...args: unknown[]): void => {
      const operation = frameOf(currentPage())?.[name]
      if (typeof operation === 'function') (operation as (...given: unknown[]) => void)(...args)
    }

  return {
    showLoading: forward('showLoading'),
    hideLoading: forward('hideLoading'),
    showToast: forward('showToast'),
    showConfirm: forward('showConfirm'),
    showTips: forward('showTips'),
    loaded() {
      const frame = frameOf(currentPage())
      return frame ? frame.loaded === true : undefined
    },
  }
}

export const ui: UiService = createUiService(() => router.currentPage())

export const useUi = (): UiService => ui
