/*
 * Checks how long a toast stays up and how toast and loading replace one another. Each case builds
 * its own createPlatformUi, so no toast carries over from the case before. The first cases move
 * vitest's fake time forward by hand, and the last hands in a clock whose callbacks run when the
 * test calls them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock, type Clock, type TimerHandle } from '@vorrel/sign'
import { createPlatformUi } from './platform-ui'

describe('platform toast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['the default time', {}, 1500],
    ['its own duration', { duration: 400 }, 400],
  ])('goes away after %s', (_, options, ms) => {
    const ui = createPlatformUi()
    ui.showToast({ title: '已保存', ...options })
    expect(ui.state.toast).toMatchObject({ title: '已保存', icon: 'success' })
    // Stops one millisecond short of the limit, then steps over it, so a toast that closes early
    // fails as surely as one that closes late.
    vi.advanceTimersByTime(ms - 1)
    expect(ui.state.toast).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(ui.state.toast).toBeNull()
  })

  it('gives a new toast its whole time, and a hidden one no late close', () => {
    const ui = createPlatformUi()
    ui.showToast('a')
    // "a" would close at 1500 and "b", shown at 1000, is due at 2500. Still seeing "b" at 2000
    // proves the first timer was cancelled.
    vi.advanceTimersByTime(1000)
    ui.showToast({ title: 'b', icon: 'none' })
    vi.advanceTimersByTime(1000)
    expect(ui.state.toast).toMatchObject({ title: 'b', icon: 'none' })
    vi.advanceTimersByTime(500)
    expect(ui.state.toast).toBeNull()

    ui.showToast('c')
    ui.hideToast()
    ui.showLoading({ title: '加载中' })
    expect(ui.state).toMatchObject({ toast: null, loading: { title: '加载中', mask: false } })
    ui.showToast('d')
    expect(ui.state.loading).toBeNull()
    vi.advanceTimersByTime(1499)
    expect(ui.state.toast).toMatchObject({ title: 'd' })
  })

  it('runs on the clock it is handed', () => {
    // Holds the callbacks still waiting. Fake time can't fire them, so "y" outlasts the 5000 ms
    // below, and a size of 1 shows that the timer of "x" was cleared.
    const due = new Map<TimerHandle, () => void>()
    const clock: Clock = {
      ...systemClock,
      setTimeout(run) {
        const handle = {} as TimerHandle
        due.set(handle, run)
        return handle
      },
      clearTimeout: (handle) => void due.delete(handle),
    }
    const ui = createPlatformUi({ clock })
    ui.showToast('x')
    ui.showToast('y')
    vi.advanceTimersByTime(5000)
    expect(ui.state.toast).toMatchObject({ title: 'y' })
    expect(due.size).toBe(1)
    due.forEach((run) => run())
    expect(ui.state.toast).toBeNull()
  })
})
