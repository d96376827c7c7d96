// The record a screen's page frame registers: what the UI message service forwards to.
import type { Clock } from '@vorrel/sign'
import {
  createConfirmDialog,
  type ConfirmAction,
  type ConfirmOptions,
  type DialogView,
} from './confirm-dialog'
import { createToastQueue, type ActiveToast, type ToastInput } from './toast-queue'

export interface LoadingSettings {
  text: string
  /** Draws the spinner and text in a framed box. */
  border: boolean
}

export interface LoadingView extends LoadingSettings {
  visible: boolean
}

/** A text replaces the mask's text; a record is merged into the settings. */
export type LoadingInput = string | Partial<LoadingSettings>

export interface PageFrameRecord {
  /** False until the screen has been shown for the first time. */
  loaded: boolean
  showLoading(input?: LoadingInput): void
  hideLoading(): void
  showToast(input: ToastInput): void
  showConfirm(options: ConfirmOptions): void
  showTips(message: string, callback?: (action: ConfirmAction) => void): void
}

export function mergeLoading(settings: LoadingSettings, input: unknown): LoadingSettings {
  if (typeof input === 'string') return { ...settings, text: input }
  if (!input || typeof input !== 'object') return settings
  const given = input as Record<string, unknown>
  return {
    text: typeof given.text === 'string' ? given.text : settings.text,
    border: typeof given.border === 'boolean' ? given.border : settings.border,
  }
}

export interface PageFrameOptions {
  translate: (key: string) => string
  onToast: (toast: ActiveToast | null) => void
  onDialog: (dialog: DialogView | null) => void
  onLoading: (loading: LoadingView) => void
  /** The toasts' and the dialog's timers. @default systemClock */
  clock?: Clock
}

export function createPageFrame(options: PageFrameOptions) {
  const { clock } = options
  const toasts = createToastQueue({ onChange: options.onToast, clock })
  const dialog = createConfirmDialog({ onChange: options.onDialog, translate: options.translate, clock })
  let loading: LoadingView = { visible: false, text: options.translate('加载中'), border: false }

  const setLoading = (next: LoadingView) => {
    loading = next
    options.onLoading({ ...loading })
  }

  const record: PageFrameRecord = {
    loaded: false,
    showLoading: (input) => setLoading({ ...mergeLoading(loading, input), visible: true }),
    hideLoading: () => {
      if (loading.visible) setLoading({ ...loading, visible: false })
    },
    showToast: (input) => toasts.push(input),
    showConfirm: (input) => dialog.open(input),
    showTips: (message, callback) => dialog.tips(message, callback),
  }

  return {
    record,
    toasts,
    dialog,
    get loading(): LoadingView {
      return { ...loading }
    },
    markShown() {
      record.loaded = true
    },
    dispose() {
      toasts.dispose()
      dialog.dispose()
    },
  }
}

export type PageFrame = ReturnType<typeof createPageFrame>
