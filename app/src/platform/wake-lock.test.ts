import { describe, expect, it } from 'vitest'
import { createWakeLockHolder, type WakeLockApi, type WakeLockSentinelLike } from './wake-lock'

class FakeSentinel implements WakeLockSentinelLike {
  released = false
  private listeners: Array<() => void> = []
  addEventListener(_: 'release', listener: () => void): void {
    this.listeners.push(listener)
  }
  release(): Promise<void> {
    // The listeners run inside the first release() only, so a second call, as when the page is
    // hidden again, reports nothing twice.
    if (!this.released) {
      this.released = true
      this.listeners.forEach((listener) => listener())
    }
    return Promise.resolve()
  }
}

function fakeBrowser(options: { refuse?: boolean } = {}) {
  let visible = true
  let onVisibility = () => {}
  const sentinels: FakeSentinel[] = []
  const api: WakeLockApi = {
    request() {
      if (options.refuse) return Promise.reject(new DOMException('no', 'NotAllowedError'))
      const sentinel = new FakeSentinel()
      sentinels.push(sentinel)
      return Promise.resolve(sentinel)
    },
  }
  const statuses: string[] = []
  const holder = createWakeLockHolder({
    api,
    visible: () => visible,
    onVisibilityChange: (handler) => {
      onVisibility = handler
      // Unsubscribing swaps the handler for an empty one, so after dispose() a setVisible() call
      // no longer reaches the holder.
      return () => (onVisibility = () => {})
    },
    onStatus: (status) => statuses.push(status),
  })
  return {
    holder,
    sentinels,
    statuses,
    held: () => sentinels.filter((s) => !s.released).length,
    setVisible(next: boolean) {
      visible = next
      // The browser lets go of the lock itself when the page is hidden.
      if (!next) sentinels.forEach((s) => void s.release())
      onVisibility()
    },
  }
}

/**
 * A zero timer runs after the pending promise callbacks, so the holder's handling of a granted or
 * refused request is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('wake lock holder', () => {
  it('holds the lock only while wanted and shown', async () => {
    const b = fakeBrowser()
    b.holder.setShown(true)
    await settle()
    expect(b.sentinels).toHaveLength(0)
    b.holder.want(true)
    await settle()
    expect(b.held()).toBe(1)
    expect(b.holder.status).toBe('held')
    b.holder.setShown(false)
    expect(b.held()).toBe(0)
    expect(b.holder.status).toBe('waiting')
    b.holder.setShown(true)
    await settle()
    b.holder.want(false)
    expect(b.held()).toBe(0)
    expect(b.holder.status).toBe('off')
    // Two sentinels, one for each time wanted and shown were both true; the first setShown(true)
    // asked for nothing.
    expect(b.sentinels).toHaveLength(2)
  })

  it('takes the lock again when the page becomes visible after the phone was locked', async () => {
    const b = fakeBrowser()
    b.holder.want(true)
    b.holder.setShown(true)
    await settle()
    b.setVisible(false)
    expect(b.holder.status).toBe('waiting')
    b.setVisible(true)
    await settle()
    expect(b.held()).toBe(1)
    expect(b.sentinels).toHaveLength(2)
  })

  it('lets go of a lock that arrives after the page was covered', async () => {
    const b = fakeBrowser()
    b.holder.setShown(true)
    b.holder.want(true)
    // The request is already under way but unanswered here, so the sentinel exists and must be
    // released as soon as it arrives.
    b.holder.setShown(false)
    await settle()
    expect(b.sentinels).toHaveLength(1)
    expect(b.held()).toBe(0)
  })

  it('says so when the browser refuses or has no wake lock', async () => {
    const b = fakeBrowser({ refuse: true })
    b.holder.setShown(true)
    b.holder.want(true)
    await settle()
    expect(b.holder.status).toBe('refused')
    // No "off" comes first: setShown alone leaves the status as it was, and only changes are
    // reported.
    expect(b.statuses).toEqual(['waiting', 'refused'])

    // The key is present with an undefined value, which keeps the holder from falling back to the
    // navigator's own wake lock.
    const missing = createWakeLockHolder({ api: undefined })
    missing.want(true)
    missing.setShown(true)
    expect(missing.status).toBe('unsupported')
  })

  it('releases and stops when disposed', async () => {
    const b = fakeBrowser()
    b.holder.setShown(true)
    b.holder.want(true)
    await settle()
    b.holder.dispose()
    expect(b.held()).toBe(0)
    b.setVisible(true)
    await settle()
    expect(b.sentinels).toHaveLength(1)
  })
})
