/**
 * Whether the database answers a trivial query within the time given. One query at a time: a
 * probe while one is still out (a hung database) waits for that one instead of piling up more.
 */
export function createDatabaseProbe(query: () => Promise<unknown>, timeoutMs: number) {
  let running: Promise<boolean> | null = null

  return function answers(): Promise<boolean> {
    const out = (running ??= Promise.resolve()
      .then(query)
      .then(
        () => true,
        () => false,
      ))
    void out.then(() => {
      if (running === out) running = null
    })
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs)
      void out.then((answered) => {
        clearTimeout(timer)
        resolve(answered)
      })
    })
  }
}
