// A call started before the screen that shows its result is there, so that the two do not wait for
// each other; the screen takes it over once, for the token it went out with. Only a first call goes
// ahead: once the screen has asked, whatever it asks later goes its own way.

export interface CallAhead<T> {
  /** Sends the call for `token`, unless the screen has asked already or a call went ahead before. */
  start(token: string): void
  /**
   * The call that went ahead for `token`, handed over once; nothing when none did, or it went out
   * for another token (the screen then calls itself). Either way no call goes ahead any more.
   */
  take(token: string): Promise<T> | undefined
}

export function createCallAhead<T>(call: () => Promise<T>): CallAhead<T> {
  let held: { token: string; reply: Promise<T> } | undefined
  let closed = false

  return {
    start(token) {
      if (closed || held || !token) return
      let reply: Promise<T>
      try {
        reply = call()
      } catch (error) {
        reply = Promise.reject(error)
      }
      // Its failure belongs to the screen that takes it; one nobody takes is dropped.
      reply.catch(() => undefined)
      held = { token, reply }
    },

    take(token) {
      const ahead = held
      held = undefined
      closed = true
      return ahead && ahead.token === token ? ahead.reply : undefined
    },
  }
}
