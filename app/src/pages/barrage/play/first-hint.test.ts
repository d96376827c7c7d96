/*
 * Exercises the hint on fake timers with storage held in memory, recording each shown or hidden
 * report in order. Hints made in one test share that storage, so a second one stands for a later
 * screen on the same phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStore } from '@/platform/kv-store'
import { createStorage, type StorageService } from '@/utils/storage'
import { storageKeys } from '@/utils/storage-keys'
import { createFirstHint, FIRST_HINT_MS } from './first-hint'

describe('first-time hint', () => {
  let storage: StorageService
  let changes: boolean[]

  beforeEach(() => {
    // Installed before a hint is opened, so that its hide timer is one the test can advance.
    vi.useFakeTimers()
    storage = createStorage(createMemoryStore())
    changes = []
  })
  afterEach(() => vi.useRealTimers())

  const hint = () => createFirstHint({ storage, onChange: (shown) => changes.push(shown) })

  it('shows on the first opening for a few seconds, and never again on this phone', () => {
    const first = hint()
    first.open()
    expect(changes).toEqual([true])
    expect(storage.get(storageKeys.playHintSeen)).toBe(true)
    vi.advanceTimersByTime(FIRST_HINT_MS - 1)
    expect(changes).toEqual([true])
    vi.advanceTimersByTime(1)
    expect(changes).toEqual([true, false])

    // The screen opened again, and a later screen of its own.
    first.open()
    // The new hint has no state of its own yet; the stored flag alone keeps it away.
    hint().open()
    vi.advanceTimersByTime(FIRST_HINT_MS * 2)
    expect(changes).toEqual([true, false])
  })

  it.each([
    ['a tap', (h: ReturnType<typeof createFirstHint>) => h.dismiss(), [true, false]],
    ['leaving the screen', (h: ReturnType<typeof createFirstHint>) => h.dispose(), [true]],
  ])('%s ends it early; nothing fires after', (_, end, expected) => {
    const shown = hint()
    shown.open()
    vi.advanceTimersByTime(500)
    end(shown)
    // Already hidden or disposed, so this must not report a second time; disposal itself reports
    // nothing, which leaves just [true].
    shown.dismiss()
    vi.advanceTimersByTime(FIRST_HINT_MS * 2)
    expect(changes).toEqual(expected)
    expect(storage.get(storageKeys.playHintSeen)).toBe(true)
  })

  it('stays away on a phone that has seen it, even on a tap', () => {
    storage.set(storageKeys.playHintSeen, true)
    const seen = hint()
    seen.open()
    seen.dismiss()
    vi.advanceTimersByTime(FIRST_HINT_MS * 2)
    expect(changes).toEqual([])
  })
})
