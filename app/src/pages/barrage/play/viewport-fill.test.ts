/*
 * Drives the viewport fill with fake timers and an in-memory store, and collects the view handed
 * to the change callback in `views`. The length of that list matters as much as its contents: it
 * shows whether a tap, a timer or an early dismissal reported a change once or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStore } from '@/platform/kv-store'
import { createStorage, type StorageService } from '@/utils/storage'
import { storageKeys } from '@/utils/storage-keys'
import { createViewportFill, HOME_SCREEN_TIP_MS, type ViewportFillView } from './viewport-fill'

describe('viewport fill', () => {
  let storage: StorageService
  let views: ViewportFillView[]

  beforeEach(() => {
    vi.useFakeTimers()
    storage = createStorage(createMemoryStore())
    views = []
  })
  afterEach(() => vi.useRealTimers())

  // Instances made within one test share that test's store, which is how a second call stands for
  // the same phone opening the screen again.
  const fill = (fullscreenSupported = false, installed = false) =>
    createViewportFill({
      fullscreenSupported,
      installed: () => installed,
      storage,
      onChange: (view) => views.push(view),
    })

  it('fills on the first gesture, with the tip for a few seconds, once on this phone', () => {
    const first = fill()
    expect(first.gesture()).toBe(true)
    // Fill and tip arrive in a single report, because the tip is decided before the change is
    // announced.
    expect(views).toEqual([{ filled: true, tipShown: true }])
    expect(storage.get(storageKeys.homeScreenTipSeen)).toBe(true)
    // Later taps belong to the stage again.
    expect(first.gesture()).toBe(false)
    vi.advanceTimersByTime(HOME_SCREEN_TIP_MS - 1)
    expect(views).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(views.at(-1)).toEqual({ filled: true, tipShown: false })

    // The screen opened again on the same phone: filled, no tip.
    const again = fill()
    expect(again.gesture()).toBe(true)
    expect(views.at(-1)).toEqual({ filled: true, tipShown: false })
    vi.advanceTimersByTime(HOME_SCREEN_TIP_MS * 2)
    // Three reports in all: filled with the tip, tip gone, filled again without it. The second
    // instance started no timer, so waiting adds none.
    expect(views).toHaveLength(3)
  })

  it.each([
    ['a tap on the tip', (f: ReturnType<typeof fill>) => f.dismissTip()],
    ['the screen covered', (f: ReturnType<typeof fill>) => f.hide()],
    ['the screen left', (f: ReturnType<typeof fill>) => f.dispose()],
  ])('%s takes the tip away early; the fill stays', (_, end) => {
    const f = fill()
    f.gesture()
    end(f)
    expect(f.view).toEqual({ filled: true, tipShown: false })
    // The early end has been reported by now; letting the full tip time pass must not report it a
    // second time.
    const seen = views.length
    vi.advanceTimersByTime(HOME_SCREEN_TIP_MS)
    expect(views).toHaveLength(seen)
  })

  it('an installed app fills without suggesting what it already is', () => {
    const f = fill(false, true)
    expect(f.gesture()).toBe(true)
    expect(views).toEqual([{ filled: true, tipShown: false }])
    // A tip that was not shown must not be remembered as seen.
    expect(storage.get(storageKeys.homeScreenTipSeen)).not.toBe(true)
  })

  it('leaves the gesture to the real full screen where the browser has one', () => {
    const f = fill(true)
    expect(f.gesture()).toBe(false)
    expect(views).toEqual([])
    expect(f.view.filled).toBe(false)
  })

  it('does nothing once the screen is gone', () => {
    const f = fill()
    f.dispose()
    expect(f.gesture()).toBe(false)
    expect(views).toEqual([])
  })
})
