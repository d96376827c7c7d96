export interface SweepTimerOptions {
  /** One run; true when it left work behind (it hit its bound). */
  run: () => Promise<boolean>
  /** Wait between runs, the first one included. */
  intervalMs: number
  /** Wait after a run that left work behind. */
  catchUpMs: number
  onError: (err: unknown) => void
}

export interface SweepTimer {
  /** No run starts after this; ends once a run under way has ended. */
  stop: () => Promise<void>
}

/**
 * Runs `run` every `intervalMs`, one run at a time, and again after `catchUpMs` while runs hit their
 * bound, so a backlog goes in small steps with requests served between them. A failed run waits
 * for the next interval. The timer never keeps the process alive.
 */
export function startSweepTimer({ run, intervalMs, catchUpMs, onError }: SweepTimerOptions): SweepTimer {
  let timer: ReturnType<typeof setTimeout> | undefined
  let running: Promise<void> | undefined
  let stopped = false

  const schedule = (ms: number) => {
    if (stopped) return
    timer = setTimeout(tick, ms)
    timer.unref()
  }

  function tick() {
    timer = undefined
    running = run().then(
      (more) => schedule(more ? catchUpMs : intervalMs),
      (err: unknown) => {
        onError(err)
        schedule(intervalMs)
      },
    )
  }

  schedule(intervalMs)
  return {
    async stop() {
      stopped = true
      clearTimeout(timer)
      await running
    },
  }
}
