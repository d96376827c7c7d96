/*
 * Drives the dialog from createConfirmDialog without any component, checking the view it exposes
 * and what its callers hear back. Each test builds its own dialog through `start`, whose onChange
 * appends every published view to the shared `views` array. `start` passes no clock, so the
 * duration tests depend on the default clock running on the timers that vitest fakes. The cases go
 * from plain opening and closing, through durations and the beforeClose handshake, to replacement,
 * one-button notices and malformed options.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createConfirmDialog,
  type ConfirmAction,
  type ConfirmLoading,
  type DialogView,
} from './confirm-dialog'

/**
 * Marks a text that went through translate: '确认' comes back as '«确认»', while a text handed in by
 * the caller stays bare.
 */
const translate = (key: string) => `«${key}»`

describe('confirmation dialog', () => {
  let views: (DialogView | null)[]
  const start = () => createConfirmDialog({ translate, onChange: (view) => views.push(view) })

  // The fake timers must be in place before a test opens a dialog, because a duration timer is
  // started inside open.
  beforeEach(() => {
    vi.useFakeTimers()
    views = []
  })
  afterEach(() => vi.useRealTimers())

  it('opens with both buttons and translated default texts', () => {
    const dialog = start()
    dialog.open({ title: '提示', message: '确定要删除吗？' })
    expect(dialog.view).toMatchObject({
      title: '提示',
      message: '确定要删除吗？',
      showCancelButton: true,
      showConfirmButton: true,
      confirmButtonText: '«确认»',
      cancelButtonText: '«取消»',
      loading: false,
    })
    // Both sides are separate copies of the internal view, so they can match by value but not by
    // identity.
    expect(views.at(-1)).toEqual(dialog.view)
  })

  it('keeps the texts and switches it is given', () => {
    const dialog = start()
    dialog.open({ confirmButtonText: '去下载', cancelButtonText: '算了', showCancelButton: false })
    expect(dialog.view).toMatchObject({
      confirmButtonText: '去下载',
      cancelButtonText: '算了',
      showCancelButton: false,
    })
  })

  it.each<[string, (dialog: ReturnType<typeof start>) => void, ConfirmAction]>([
    ['the confirm button', (dialog) => dialog.confirm(), 'confirm'],
    ['the cancel button', (dialog) => dialog.cancel(), 'cancel'],
    ['a tap outside', (dialog) => dialog.clickModal(), 'close'],
  ])('%s closes it and calls back with "%s"', (_, act, action) => {
    const dialog = start()
    const callback = vi.fn()
    dialog.open({ message: 'm', callback })
    act(dialog)
    expect(dialog.view).toBeNull()
    expect(callback).toHaveBeenCalledExactlyOnceWith(action)
    // Repeating the action on a closed dialog finds nothing open and returns early, so the
    // callback count stays at one.
    act(dialog)
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('stays open on a tap outside when closeOnClickModal is false', () => {
    const dialog = start()
    const callback = vi.fn()
    dialog.open({ message: 'm', closeOnClickModal: false, callback })
    // clickModal checks the flag before it acts, so a refused tap never gets as far as closing or
    // calling back.
    dialog.clickModal()
    expect(dialog.view).not.toBeNull()
    expect(callback).not.toHaveBeenCalled()
  })

  it('closes by itself after its duration with "close"', () => {
    const dialog = start()
    const callback = vi.fn()
    dialog.open({ message: 'm', duration: 1500, callback })
    // One millisecond short of the 1500 leaves the dialog open; the next single millisecond closes
    // it.
    vi.advanceTimersByTime(1499)
    expect(dialog.view).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(dialog.view).toBeNull()
    expect(callback).toHaveBeenCalledExactlyOnceWith('close')
  })

  it('an early close stops the duration timer', () => {
    const dialog = start()
    const callback = vi.fn()
    dialog.open({ message: 'm', duration: 1000, callback })
    dialog.confirm()
    // This dialog has no duration of its own, so running the full 1000 ms shows that the first
    // dialog's timer neither closes its successor nor calls back a second time.
    dialog.open({ message: 'next' })
    vi.advanceTimersByTime(1000)
    expect(callback).toHaveBeenCalledExactlyOnceWith('confirm')
    expect(dialog.view?.message).toBe('next')
  })

  describe('beforeClose', () => {
    it('keeps the dialog open until done, shows the confirm loading, then calls back', () => {
      const dialog = start()
      const callback = vi.fn()
      // `done` and `loading` carry the functions out of the mock, so the test can finish the
      // caller's work later, as an asynchronous caller would.
      let done: () => void = () => {}
      let loading: ConfirmLoading | undefined
      const beforeClose = vi.fn((_action: ConfirmAction, close: () => void, ops: ConfirmLoading) => {
        done = close
        loading = ops
        ops.showLoading()
      })
      dialog.open({ message: 'm', beforeClose, callback })
      dialog.confirm()
      expect(beforeClose).toHaveBeenCalledWith('confirm', expect.any(Function), expect.any(Object))
      expect(dialog.view?.loading).toBe(true)
      expect(callback).not.toHaveBeenCalled()

      // Busy: further taps wait for the caller's work.
      dialog.cancel()
      dialog.clickModal()
      expect(beforeClose).toHaveBeenCalledTimes(1)

      // Hiding the loading state only makes the buttons respond again; the dialog closes when done
      // is called.
      loading?.hideLoading()
      expect(dialog.view?.loading).toBe(false)
      done()
      expect(dialog.view).toBeNull()
      expect(callback).toHaveBeenCalledExactlyOnceWith('confirm')
      // A second done is harmless: it is marked as finished, and its dialog is no longer the open
      // one.
      done()
      expect(callback).toHaveBeenCalledTimes(1)
    })

    it('lets the user try again when the caller does not close', () => {
      const dialog = start()
      const actions: ConfirmAction[] = []
      // Neither done nor showLoading is called here, so the dialog is not busy and each tap runs
      // beforeClose afresh with its own action.
      dialog.open({ message: 'm', beforeClose: (action) => actions.push(action) })
      dialog.confirm()
      dialog.cancel()
      expect(actions).toEqual(['confirm', 'cancel'])
      expect(dialog.view).not.toBeNull()
    })

    it('a done kept from a replaced dialog does not close the new one', () => {
      const dialog = start()
      let staleDone: () => void = () => {}
      dialog.open({ message: 'old', beforeClose: (_, done) => (staleDone = done) })
      dialog.confirm()
      dialog.open({ message: 'new' })
      // close compares the dialog that done was made for with the one now open; they differ, so
      // the late call ends there.
      staleDone()
      expect(dialog.view?.message).toBe('new')
    })
  })

  it('a new dialog replaces the open one, whose caller hears "close"', () => {
    const dialog = start()
    const first = vi.fn()
    dialog.open({ message: 'first', callback: first })
    dialog.open({ message: 'second' })
    // Replacement calls the first callback directly with "close", after the second dialog has been
    // published.
    expect(first).toHaveBeenCalledExactlyOnceWith('close')
    expect(dialog.view?.message).toBe('second')
  })

  it('tips: translated "提示" title, only the confirm button, the callback', () => {
    const dialog = start()
    const callback = vi.fn()
    // tips reaches open through `this`, so it has to be called on the dialog object and not as a
    // detached function.
    dialog.tips('登录失效，请重试~', callback)
    expect(dialog.view).toMatchObject({
      title: '«提示»',
      message: '登录失效，请重试~',
      showCancelButton: false,
      showConfirmButton: true,
    })
    dialog.confirm()
    expect(callback).toHaveBeenCalledExactlyOnceWith('confirm')
  })

  it('tips closes with "close" on a tap outside', () => {
    const dialog = start()
    const callback = vi.fn()
    dialog.tips('m', callback)
    // tips leaves closeOnClickModal out, so it takes the default of true.
    dialog.clickModal()
    expect(callback).toHaveBeenCalledExactlyOnceWith('close')
  })

  // Input that is not a record counts as no options at all. In the last row each member is judged
  // alone: the title becomes '', the message '7', the switch falls back to true, and the callback
  // and duration are dropped.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a number', 5],
    [
      'wrong member types',
      { title: {}, message: 7, showCancelButton: 'no', callback: 'x', duration: 'soon' },
    ],
  ])('opens a usable dialog from %s', (_, input) => {
    const dialog = start()
    dialog.open(input as never)
    expect(dialog.view).toMatchObject({ showCancelButton: true, confirmButtonText: '«确认»' })
    // Had the string 'x' been kept as the callback, closing would try to call it and throw.
    expect(() => dialog.confirm()).not.toThrow()
    expect(dialog.view).toBeNull()
  })
})
