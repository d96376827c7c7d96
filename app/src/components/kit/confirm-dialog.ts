// The page frame's confirmation dialog: one at a time; a new one replaces the open one.
import { systemClock, type Clock, type TimerHandle, isRecord } from '@vorrel/sign'

export type ConfirmAction = 'confirm' | 'cancel' | 'close'

export interface ConfirmLoading {
  showLoading: () => void
  hideLoading: () => void
}

export interface ConfirmOptions {
  title?: string
  message?: string
  /** @default true */
  showCancelButton?: boolean
  /** @default true */
  showConfirmButton?: boolean
  /** @default t("确认") */
  confirmButtonText?: string
  /** @default t("取消") */
  cancelButtonText?: string
  /** A tap outside the dialog closes it. @default true */
  closeOnClickModal?: boolean
  /** Closes by itself after this many milliseconds. */
  duration?: number
  callback?: (action: ConfirmAction) => void
  /** Called instead of closing; `done` closes and then calls `callback`. */
  beforeClose?: (action: ConfirmAction, done: () => void, loading: ConfirmLoading) => void
}

/** What the dialog component draws. */
export interface DialogView {
  id: number
  title: string
  message: string
  showCancelButton: boolean
  showConfirmButton: boolean
  confirmButtonText: string
  cancelButtonText: string
  /** The confirm button's loading state. */
  loading: boolean
}

export interface ConfirmDialogOptions {
  onChange: (view: DialogView | null) => void
  translate: (key: string) => string
  /** @default systemClock */
  clock?: Clock
}

export interface ConfirmDialog {
  readonly view: DialogView | null
  open(options: ConfirmOptions): void
  /** A one-button notice titled t("提示"). */
  tips(message: string, callback?: (action: ConfirmAction) => void): void
  /** The user's actions. */
  confirm(): void
  cancel(): void
  clickModal(): void
  /** Closes without calling back; later opens are ignored. */
  dispose(): void
}

interface OpenDialog {
  view: DialogView
  closeOnClickModal: boolean
  callback?: (action: ConfirmAction) => void
  beforeClose?: ConfirmOptions['beforeClose']
  timer?: TimerHandle
}

const str = (value: unknown): string | undefined =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : undefined
const flag = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback)
const fn = <T>(value: unknown): T | undefined => (typeof value === 'function' ? (value as T) : undefined)

export function createConfirmDialog(options: ConfirmDialogOptions): ConfirmDialog {
  const clock = options.clock ?? systemClock
  let open: OpenDialog | null = null
  let nextId = 1
  let disposed = false

  const publish = () => options.onChange(open && { ...open.view })

  function shut(dialog: OpenDialog): void {
    if (open !== dialog) return
    if (dialog.timer !== undefined) clock.clearTimeout(dialog.timer)
    open = null
    publish()
  }

  function close(dialog: OpenDialog, action: ConfirmAction): void {
    if (open !== dialog) return
    shut(dialog)
    dialog.callback?.(action)
  }

  function act(action: ConfirmAction): void {
    const dialog = open
    if (!dialog) return
    // While the confirm button shows its loading state the dialog is busy with the caller's work.
    if (dialog.view.loading) return
    if (!dialog.beforeClose) return close(dialog, action)
    let finished = false
    dialog.beforeClose(
      action,
      () => {
        if (finished) return
        finished = true
        close(dialog, action)
      },
      {
        showLoading: () => setLoading(dialog, true),
        hideLoading: () => setLoading(dialog, false),
      },
    )
  }

  function setLoading(dialog: OpenDialog, loading: boolean): void {
    if (open !== dialog || dialog.view.loading === loading) return
    dialog.view.loading = loading
    publish()
  }

  return {
    get view() {
      return open && { ...open.view }
    },
    open(input) {
      if (disposed) return
      const given: Record<string, unknown> = isRecord(input) ? { ...input } : {}
      const previous = open
      const dialog: OpenDialog = {
        view: {
          id: nextId++,
          title: str(given.title) ?? '',
          message: str(given.message) ?? '',
          showCancelButton: flag(given.showCancelButton, true),
          showConfirmButton: flag(given.showConfirmButton, true),
          confirmButtonText: str(given.confirmButtonText) || options.translate('确认'),
          cancelButtonText: str(given.cancelButtonText) || options.translate('取消'),
          loading: false,
        },
        closeOnClickModal: flag(given.closeOnClickModal, true),
        callback: fn(given.callback),
        beforeClose: fn(given.beforeClose),
      }
      if (previous?.timer !== undefined) clock.clearTimeout(previous.timer)
      open = dialog
      const duration = given.duration
      if (typeof duration === 'number' && Number.isFinite(duration) && duration > 0) {
        dialog.timer = clock.setTimeout(() => {
          dialog.timer = undefined
          if (open === dialog) act('close')
        }, duration)
      }
      publish()
      // The replaced dialog's caller hears that it was closed, so nobody waits forever.
      previous?.callback?.('close')
    },
    tips(message, callback) {
      this.open({ title: options.translate('提示'), message, showCancelButton: false, callback })
    },
    confirm() {
      act('confirm')
    },
    cancel() {
      act('cancel')
    },
    clickModal() {
      if (open?.closeOnClickModal) act('close')
    },
    dispose() {
      disposed = true
      if (open) shut(open)
    },
  }
}
