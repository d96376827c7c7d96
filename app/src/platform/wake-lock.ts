// A screen wake lock held while it is wanted, the page is shown and the document visible. The
// browser drops the lock whenever the page is hidden; it is taken again when the page comes back.

export interface WakeLockSentinelLike {
  readonly released: boolean
  release(): Promise<void>
  addEventListener(type: 'release', listener: () => void): void
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

export type WakeLockStatus =
  | 'off'
  /** Wanted, not held at the moment (page hidden, request under way). */
  | 'waiting'
  | 'held'
  | 'unsupported'
  /** Wanted, but the browser refused the last request. */
  | 'refused'

export interface WakeLockHolderOptions {
  /** @default navigator.wakeLock */
  api?: WakeLockApi | undefined
  /** @default the document is not hidden */
  visible?: () => boolean
  /** Subscribes to visibility changes; returns an unsubscribe. @default the document's */
  onVisibilityChange?: (handler: () => void) => () => void
  onStatus?: (status: WakeLockStatus) => void
}

export interface WakeLockHolder {
  readonly status: WakeLockStatus
  /** The user's switch. */
  want(on: boolean): void
  /** The page is shown or covered. */
  setShown(shown: boolean): void
  dispose(): void
}

function browserWakeLock(): WakeLockApi | undefined {
  if (typeof navigator === 'undefined') return undefined
  return (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock
}

function documentVisibility(handler: () => void): () => void {
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}

export function createWakeLockHolder(options: WakeLockHolderOptions = {}): WakeLockHolder {
  const api = 'api' in options ? options.api : browserWakeLock()
  const visible =
    options.visible ?? (() => typeof document === 'undefined' || document.visibilityState !== 'hidden')
  let wanted = false
  let shown = false
  let disposed = false
  let sentinel: WakeLockSentinelLike | null = null
  let requesting = false
  let refused = false
  let status: WakeLockStatus = api ? 'off' : 'unsupported'

  const desired = () => !disposed && wanted && shown && visible()

  function report(): void {
    let next: WakeLockStatus
    if (!api) next = 'unsupported'
    else if (!wanted || disposed) next = 'off'
    else if (sentinel) next = 'held'
    else next = refused ? 'refused' : 'waiting'
    if (next === status) return
    status = next
    options.onStatus?.(status)
  }

  function releaseHeld(): void {
    const held = sentinel
    sentinel = null
    if (held && !held.released) void held.release().catch(() => {})
  }

  function sync(): void {
    if (!api) return report()
    if (!desired()) {
      releaseHeld()
      return report()
    }
    if (sentinel || requesting) return report()
    requesting = true
    api.request('screen').then(
      (next) => {
        requesting = false
        if (!desired()) {
          void next.release().catch(() => {})
          return report()
        }
        refused = false
        sentinel = next
        next.addEventListener('release', () => {
          if (sentinel !== next) return
          // The browser let go (the page was hidden): the next show or visibility change asks again.
          sentinel = null
          report()
        })
        report()
      },
      () => {
        requesting = false
        refused = true
        report()
      },
    )
    report()
  }

  const stop = api ? (options.onVisibilityChange ?? documentVisibility)(sync) : () => {}

  return {
    get status() {
      return status
    },
    want(on) {
      if (on && !wanted) refused = false
      wanted = on
      sync()
    },
    setShown(next) {
      shown = next
      sync()
    },
    dispose() {
      if (disposed) return
      disposed = true
      stop()
      releaseHeld()
      report()
    },
  }
}
