// The platform's own plain toast, confirmation dialog, modal loading indicator and title setting.
// The shell draws them from this state.
import { reactive } from 'vue'
import { systemClock, type Clock, type TimerHandle } from '@vorrel/sign'
import { pageStack } from './page-stack'

export interface PlatformToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  /**
   * Milliseconds the toast stays; 1500 when absent.
   */
  duration?: number
  mask?: boolean
}

export interface PlatformModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  /** A text field in the dialog; its value comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

/**
 * Closing a dialog by opening another gives confirm false and cancel true, so the earlier caller
 * sees a plain cancel.
 */
export interface PlatformModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

interface ModalState extends Required<Omit<PlatformModalOptions, 'placeholderText'>> {
  placeholderText: string
  /**
   * Ends the dialog: takes it out of the state and settles the promise showModal returned.
   */
  resolve: (result: PlatformModalResult) => void
}

export interface PlatformUiState {
  /**
   * The id goes up by one with each toast, so two toasts with the same text can still be told
   * apart.
   */
  toast: null | { title: string; icon: string; id: number }
  loading: null | { title: string; mask: boolean }
  modal: null | ModalState
}

export interface PlatformUiOptions {
  /** Times the toast. @default systemClock */
  clock?: Clock
}

/** The state the shell draws and the operations that change it. */
export function createPlatformUi(options: PlatformUiOptions = {}) {
  const clock = options.clock ?? systemClock
  const state: PlatformUiState = reactive({ toast: null, loading: null, modal: null })
  let toastTimer: TimerHandle | undefined
  let toastId = 0

  // Has to run before a toast is replaced or hidden. The timer's callback clears whatever toast is
  // up: with "a" shown at 0 and "b" at 1000, the timer of "a" would close "b" at 1500 instead of
  // 2500.
  function stopToastTimer(): void {
    if (toastTimer !== undefined) clock.clearTimeout(toastTimer)
    toastTimer = undefined
  }

  function showToast(options: PlatformToastOptions | string): void {
    const o = typeof options === 'string' ? { title: options } : options
    stopToastTimer()
    // A toast and the loading indicator are never up together: showing either one takes the other
    // down.
    state.loading = null
    state.toast = { title: String(o.title ?? ''), icon: o.icon ?? 'success', id: ++toastId }
    toastTimer = clock.setTimeout(() => (state.toast = null), o.duration ?? 1500)
  }

  function hideToast(): void {
    stopToastTimer()
    state.toast = null
  }

  function showLoading(options: { title?: string; mask?: boolean } = {}): void {
    // Goes through hideToast so that the toast's timer is stopped along with it.
    hideToast()
    state.loading = { title: options.title ?? '', mask: options.mask ?? false }
  }

  function hideLoading(): void {
    state.loading = null
  }

  function showModal(options: PlatformModalOptions): Promise<PlatformModalResult> {
    // One dialog at a time: an open one is answered as cancelled, so its caller isn't left
    // waiting. This comes before the new state is set, because that resolve also empties
    // state.modal and would otherwise remove the new dialog.
    state.modal?.resolve({ confirm: false, cancel: true })
    return new Promise((resolve) => {
      state.modal = {
        title: options.title ?? '',
        content: options.content ?? '',
        showCancel: options.showCancel ?? true,
        cancelText: options.cancelText ?? '取消',
        confirmText: options.confirmText ?? '确定',
        confirmColor: options.confirmColor ?? '#00f28e',
        editable: options.editable ?? false,
        placeholderText: options.placeholderText ?? '',
        // The state is emptied first, so a caller that opens another dialog on getting the result
        // finds none open to cancel.
        resolve: (result) => {
          state.modal = null
          resolve(result)
        },
      }
    })
  }

  return { state, showToast, hideToast, showLoading, hideLoading, showModal }
}

/**
 * The one instance behind the exports below. The operations are closures that don't use "this", so
 * they can be taken off the object and called alone.
 */
const shared = createPlatformUi()

export const platformUi = shared.state
export const { showToast, hideToast, showLoading, hideLoading, showModal } = shared

/** Sets the navigation bar text of the page on top. */
export function setNavigationBarTitle(options: { title: string }): void {
  // With no page on top the call does nothing.
  const top = pageStack.top
  if (top) top.title = String(options.title ?? '')
}
