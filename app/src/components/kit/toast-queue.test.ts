/*
 * Specifies the toast queue through its public surface: push, current, waiting, dispose and the
 * onChange callback. `start` makes a queue that records each published toast, or null for none, in
 * `shown`, so a test can check the whole sequence as well as the present state. Fake timers move
 * the queue along, since a toast gives way to the next only when its duration has run out or a
 * push clears it. The cases cover order, positions, onClose timing, clearing, unusable input and
 * disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createToastQueue, type ActiveToast, type ToastOptions } from './toast-queue'

describe('toast queue', () => {
  let shown: (ActiveToast | null)[]
  const start = () => createToastQueue({ onChange: (toast) => shown.push(toast) })

  beforeEach(() => {
    vi.useFakeTimers()
    shown = []
  })
  afterEach(() => vi.useRealTimers())

  it('shows a plain text at the centre for 2000 ms, then closes', () => {
    const queue = start()
    queue.push('已保存')
    expect(queue.current).toMatchObject({ message: '已保存', position: 'center', duration: 2000 })
    expect(queue.current?.type).toBeUndefined()
    vi.advanceTimersByTime(1999)
    // The toast is still up at 1999 ms and gone at exactly 2000.
    expect(queue.current?.message).toBe('已保存')
    vi.advanceTimersByTime(1)
    expect(queue.current).toBeNull()
    expect(shown.at(-1)).toBeNull()
  })

  it('shows queued toasts one after another, each for its own duration', () => {
    const queue = start()
    queue.push({ message: 'a', duration: 500 })
    queue.push('b')
    queue.push({ message: 'c', position: 'top' })
    expect(queue.current?.message).toBe('a')
    // The toast on show is not counted as waiting, so three pushes leave two.
    expect(queue.waiting).toBe(2)
    vi.advanceTimersByTime(500)
    expect(queue.current?.message).toBe('b')
    vi.advanceTimersByTime(2000)
    expect(queue.current).toMatchObject({ message: 'c', position: 'top' })
    vi.advanceTimersByTime(2000)
    // One toast gives way to the next without a null between them; null is published once, when
    // the queue has run empty.
    expect(shown.map((toast) => toast?.message ?? null)).toEqual(['a', 'b', 'c', null])
  })

  // Top and bottom hold only for a toast of plain text. A type, an icon or an image moves it to
  // the centre, and so does an unknown position.
  it.each<[string, ToastOptions, string]>([
    ['top without icon', { message: 'm', position: 'top' }, 'top'],
    ['bottom without icon', { message: 'm', position: 'bottom' }, 'bottom'],
    ['unknown position', { message: 'm', position: 'left' as never }, 'center'],
    ['a type', { message: 'm', type: 'success', position: 'top' }, 'center'],
    ['an icon', { message: 'm', icon: 'check', position: 'bottom' }, 'center'],
    ['an image', { message: 'm', image: '/static/logo.png', position: 'top' }, 'center'],
  ])('position with %s is %s', (_, options, position) => {
    const queue = start()
    queue.push(options)
    expect(queue.current?.position).toBe(position)
  })

  it.each(['success', 'warning', 'info', 'error'] as const)('keeps the type %s for its icon', (type) => {
    const queue = start()
    queue.push({ message: 'm', type })
    expect(queue.current?.type).toBe(type)
  })

  it('calls onClose once when the toast closes, before the next one shows', () => {
    const queue = start()
    const order: string[] = []
    queue.push({
      message: 'a',
      // Reads the queue from inside the callback, to pin down that the closing toast is already
      // gone and the next is not yet up.
      onClose: () => order.push(`closed a, current ${queue.current?.message ?? 'none'}`),
    })
    queue.push('b')
    vi.advanceTimersByTime(2000)
    expect(order).toEqual(['closed a, current none'])
    expect(queue.current?.message).toBe('b')
    // Runs well past b's own 2000 ms, so a repeated onClose for a would show up here.
    vi.advanceTimersByTime(10000)
    expect(order).toHaveLength(1)
  })

  it('clear drops the queued toasts and shows the new one at once', () => {
    const queue = start()
    const closed: string[] = []
    queue.push({ message: 'a', onClose: () => closed.push('a') })
    queue.push({ message: 'b', onClose: () => closed.push('b') })
    queue.push({ message: 'c', clear: true })
    expect(queue.current?.message).toBe('c')
    expect(queue.waiting).toBe(0)
    // Both callers hear of the closing, even b's, whose toast was never shown. Sorting keeps the
    // order of the two calls out of the requirement.
    expect(closed.sort()).toEqual(['a', 'b'])
    vi.advanceTimersByTime(2000)
    expect(queue.current).toBeNull()
  })

  it('a toast pushed from onClose follows without a double show', () => {
    const queue = start()
    // This push arrives while the queue is in the middle of closing a toast, when both the push
    // and the closing could show the next one.
    queue.push({ message: 'a', onClose: () => queue.push('from close') })
    vi.advanceTimersByTime(2000)
    expect(queue.current?.message).toBe('from close')
    vi.advanceTimersByTime(2000)
    // A double show would put 'from close' in the list twice.
    expect(shown.map((toast) => toast?.message ?? null)).toEqual(['a', 'from close', null])
  })

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['an empty text', ''],
    ['a record without anything to show', { duration: 100 }],
  ])('ignores %s', (_, input) => {
    const queue = start()
    queue.push(input as ToastOptions)
    expect(queue.current).toBeNull()
    // Ignored input must not even publish a null, so onChange is not called at all.
    expect(shown).toEqual([])
  })

  it('falls back to 2000 ms for a duration that is not a usable number', () => {
    const queue = start()
    // A negative duration is replaced by the default and not treated as zero.
    queue.push({ message: 'm', duration: -5 })
    expect(queue.current?.duration).toBe(2000)
  })

  it('stops its timer and ignores pushes after dispose', () => {
    const queue = start()
    const onClose = vi.fn()
    queue.push({ message: 'a', onClose })
    queue.dispose()
    queue.push('b')
    vi.advanceTimersByTime(5000)
    // Disposal is silent: unlike running out or being cleared, it does not call onClose, and the
    // later push shows nothing.
    expect(onClose).not.toHaveBeenCalled()
    expect(queue.current).toBeNull()
  })
})
