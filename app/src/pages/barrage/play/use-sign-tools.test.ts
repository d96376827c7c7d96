/*
 * Runs the sign tools in a Vue effect scope of its own, against a fake wake lock and recorded
 * document listeners, then stops the scope and checks that the lock is released and the listeners
 * are removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { storage } from '@/utils/storage'
import { storageKeys } from '@/utils/storage-keys'
import { useSignTools, type SignTools } from './use-sign-tools'

class FakeSentinel {
  released = false
  addEventListener(): void {}
  release(): Promise<void> {
    this.released = true
    return Promise.resolve()
  }
}

afterEach(() => {
  storage.remove(storageKeys.keepScreenOn)
  Reflect.deleteProperty(navigator, 'wakeLock')
})

describe('useSignTools', () => {
  it('lets go of the wake lock and of its listeners when its scope ends', async () => {
    const sentinels: FakeSentinel[] = []
    // Configurable, so that the clean-up after the test can delete it again. `push` returns the
    // new length, so one less is the index of the sentinel just made.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: { request: () => Promise.resolve(sentinels[sentinels.push(new FakeSentinel()) - 1]) },
    })
    const added = new Set<unknown>()
    const removed = new Set<unknown>()
    vi.spyOn(document, 'addEventListener').mockImplementation((_, listener) => added.add(listener))
    vi.spyOn(document, 'removeEventListener').mockImplementation((_, listener) => removed.add(listener))
    // Has to be stored before the tools are made, because the setting is read once at creation.
    storage.set(storageKeys.keepScreenOn, true)

    const scope = effectScope()
    const tools = scope.run(() => useSignTools()) as SignTools
    tools.show()
    await nextTick()
    expect(tools.wakeLockStatus.value).toBe('held')
    expect(added.size).toBeGreaterThan(0)
    expect(removed.size).toBe(0)

    scope.stop()
    expect(sentinels.map((s) => s.released)).toEqual([true])
    expect(tools.wakeLockStatus.value).toBe('off')
    expect(removed).toEqual(added)
  })
})
