// The page frame's toasts: one at a time, in the order they were asked for.
import { systemClock, type Clock, type TimerHandle, isRecord } from '@vorrel/sign'

export type ToastType = 'success' | 'warning' | 'info' | 'error'
export type ToastPosition = 'top' | 'center' | 'bottom'

export interface ToastOptions {
  message?: string
  /** Draws the type's own icon. */
  type?: ToastType
  /** A kit icon name. */
  icon?: string
  /** An image address shown above the message. */
  image?: string
  /** @default 2000 */
  duration?: number
  /** @default "center"; always "center" when an icon or image is shown */
  position?: ToastPosition
  /** Drop every queued toast first. */
  clear?: boolean
  onClose?: () => void
}

export type ToastInput = string | ToastOptions

/** What the toast component draws. */
export interface ActiveToast {
  id: number
  message: string
  type?: ToastType
  icon?: string
  image?: string
  duration: number
  position: ToastPosition
}

interface QueuedToast extends ActiveToast {
  onClose?: () => void
}

export interface ToastQueueOptions {
  onChange: (current: ActiveToast | null) => void
  /** @default systemClock */
  clock?: Clock
}

export interface ToastQueue {
  readonly current: ActiveToast | null
  /** Toasts waiting behind the current one. */
  readonly waiting: number
  push(input: ToastInput): void
  /** Closes the current toast early; the next one follows. */
  close(): void
  /** Drops everything without calling back; the queue ignores later pushes. */
  dispose(): void
}

export const DEFAULT_TOAST_DURATION = 2000

const TYPES: readonly ToastType[] = ['success', 'warning', 'info', 'error']
const POSITIONS: readonly ToastPosition[] = ['top', 'center', 'bottom']

const text = (value: unknown): string | undefined =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : undefined

/** Turns whatever a caller passed into a toast, or undefined when there is nothing to show. */
export function normalizeToast(input: unknown, id: number): QueuedToast | undefined {
  const options: Record<string, unknown> =
    typeof input === 'string' || typeof input === 'number'
      ? { message: String(input) }
      : isRecord(input)
        ? input
        : {}
  const message = text(options.message) ?? ''
  const type = TYPES.includes(options.type as ToastType) ? (options.type as ToastType) : undefined
  const icon = text(options.icon) || undefined
  const image = text(options.image) || undefined
  if (!message && !type && !icon && !image) return undefined
  const duration =
    typeof options.duration === 'number' && Number.isFinite(options.duration) && options.duration >= 0
      ? options.duration
      : DEFAULT_TOAST_DURATION
  const asked = POSITIONS.includes(options.position as ToastPosition)
    ? (options.position as ToastPosition)
    : 'center'
  const position = type || icon || image ? 'center' : asked
  const onClose = typeof options.onClose === 'function' ? (options.onClose as () => void) : undefined
  return { id, message, type, icon, image, duration, position, onClose }
}

const visible = ({ onClose: _, ...toast }: QueuedToast): ActiveToast => toast

export function createToastQueue(options: ToastQueueOptions): ToastQueue {
  const clock = options.clock ?? systemClock
  let current: QueuedToast | null = null
  let queue: QueuedToast[] = []
  let timer: TimerHandle | undefined
  let nextId = 1
  let disposed = false

  function showNext(): void {
    current = queue.shift() ?? null
    options.onChange(current && visible(current))
    if (current) {
      const shown = current
      timer = clock.setTimeout(() => finish(shown), shown.duration)
    }
  }

  function stopTimer(): void {
    if (timer !== undefined) clock.clearTimeout(timer)
    timer = undefined
  }

  function finish(toast: QueuedToast): void {
    if (current !== toast) return
    stopTimer()
    current = null
    toast.onClose?.()
    if (!disposed && current === null) showNext()
  }

  return {
    get current() {
      return current && visible(current)
    },
    get waiting() {
      return queue.length
    },
    push(input) {
      if (disposed) return
      const toast = normalizeToast(input, nextId++)
      if (!toast) return
      if (isRecord(input) && input.clear === true) {
        // Dropped toasts still call back, so a caller waiting for its toast to end is not left hanging.
        const dropped = queue
        queue = []
        for (const old of dropped) old.onClose?.()
        queue.push(toast)
        if (current) finish(current)
        else showNext()
        return
      }
      queue.push(toast)
      if (!current) showNext()
    },
    close() {
      if (current) finish(current)
    },
    dispose() {
      disposed = true
      stopTimer()
      queue = []
      current = null
    },
  }
}
