export interface GracefulStopOptions {
  /** Stops taking connections; resolves once every request in flight is answered and all is closed. */
  close(): Promise<void>
  /** Requests still unanswered. */
  inFlight(): number
  /** Ends every connection at once, requests in flight with them. */
  cut(): void
  /** How long requests in flight may take before they are cut. */
  timeoutMs: number
  /** How long the rest of closing may take once they are cut. */
  afterCutMs?: number
}

export interface StopResult {
  /** Requests cut at the limit. */
  cut: number
  /** The limit came before everything was closed. */
  timedOut: boolean
  /** Closing itself failed. */
  failure: Error | null
}

const AFTER_CUT_MS = 2000

/**
 * Closes with a limit: what is in flight may finish until then, and is cut after it. The process
 * ends with 0 only when everything finished in time without a fault.
 */
export async function stopGracefully(options: GracefulStopOptions): Promise<StopResult> {
  const closed = options.close().then(
    () => ({ failure: null }),
    (err: unknown) => ({ failure: err instanceof Error ? err : new Error(String(err)) }),
  )
  const first = await within(closed, options.timeoutMs)
  if (first) return { cut: 0, timedOut: false, failure: first.failure }
  const cut = options.inFlight()
  options.cut()
  const second = await within(closed, options.afterCutMs ?? AFTER_CUT_MS)
  return { cut, timedOut: true, failure: second ? second.failure : null }
}

export const exitCode = (result: StopResult) => (result.timedOut || result.failure ? 1 : 0)

async function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)))
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}
