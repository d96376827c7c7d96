interface Closing {
  once(event: 'close', listener: () => void): unknown
}

/** Requests not yet answered or dropped: what a stopping process waits for and, at its limit, cuts. */
export function createRequestsInFlight(onSettled: () => void = () => {}) {
  const open = new Set<Closing>()
  return {
    /** Counted until the response closes: answered, or its connection gone. */
    add(response: Closing): void {
      open.add(response)
      response.once('close', () => {
        open.delete(response)
        onSettled()
      })
    },
    count: () => open.size,
  }
}
