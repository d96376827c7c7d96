// Work that should wait until the page has been painted once and the browser has a moment to spare.

/**
 * Runs `done` after the next paint, in idle time (at most `timeoutMs` later). A frame callback runs
 * before its paint and a task queued from it after, so the idle wait starts once the frame is out.
 */
export function afterPaintWhenIdle(done: () => void, timeoutMs = 500): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: timeoutMs })
      else done()
    }, 0),
  )
}
