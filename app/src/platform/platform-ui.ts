// The platform's own plain toast, confirmation dialog, modal loading indicator and title setting.
// The shell draws them from this state.
import { reactive } from 'vue'
import { pageStack } from './page-stack'

export interface PlatformToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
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

export interface PlatformModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

interface ModalState extends Required<Omit<PlatformModalOptions, 'placeholderText'>> {
  placeholderText: string
  resolve: (result: PlatformModalResult) => void
}

export const platformUi = reactive({
  toast: null as null | { title: string; icon: string; id: number },
  loading: null as null | { title: string; mask: boolean },
  modal: null as null | ModalState,
})

let toastTimer: ReturnType<typeof setTimeout> | undefined
let toastId = 0

export function showToast(options: PlatformToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  clearTimeout(toastTimer)
  platformUi.loading = null
  platformUi.toast = { title: String(o.title ?? ''), icon: o.icon ?? 'success', id: ++toastId }
  toastTimer = setTimeout(() => (platformUi.toast = null), o.duration ?? 1500)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  platformUi.toast = null
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  hideToast()
  platformUi.loading = { title: options.title ?? '', mask: options.mask ?? false }
}

export function hideLoading(): void {
  platformUi.loading = null
}

export function showModal(options: PlatformModalOptions): Promise<PlatformModalResult> {
  platformUi.modal?.resolve({ confirm: false, cancel: true })
  return new Promise((resolve) => {
    platformUi.modal = {
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      cancelText: options.cancelText ?? '取消',
      confirmText: options.confirmText ?? '确定',
      confirmColor: options.confirmColor ?? '#00f28e',
      editable: options.editable ?? false,
      placeholderText: options.placeholderText ?? '',
      resolve: (result) => {
        platformUi.modal = null
        resolve(result)
      },
    }
  })
}

/** Sets the navigation bar text of the page on top. */
export function setNavigationBarTitle(options: { title: string }): void {
  const top = pageStack.top
  if (top) top.title = String(options.title ?? '')
}
