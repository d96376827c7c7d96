// App-wide event emitter.

// Each event carries its own arguments, which the bus cannot know; its handlers declare them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handler = (...args: any[]) => void

export interface EventBus {
  on(name: string, handler: Handler): () => void
  once(name: string, handler: Handler): () => void
  off(name: string, handler?: Handler): void
  emit(name: string, ...args: unknown[]): void
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<Handler>>()
  const bus: EventBus = {
    on(name, handler) {
      let set = handlers.get(name)
      // Handlers sit in a Set, so adding the same function twice for one event still runs it once.
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
      return () => bus.off(name, handler)
    },
    once(name, handler) {
      const wrapped: Handler = (...args: unknown[]) => {
        // Unsubscribing comes first, so a handler that emits the same event again is not called
        // twice. Since the wrapper is what is registered, `off` with the original handler doesn't
        // remove it; the returned function does.
        bus.off(name, wrapped)
        handler(...args)
      }
      return bus.on(name, wrapped)
    },
    off(name, handler) {
      if (!handler) handlers.delete(name)
      else handlers.get(name)?.delete(handler)
    },
    emit(name, ...args) {
      // Looping over a copy keeps this round fixed when handlers subscribe or unsubscribe during
      // it.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(...args)
    },
  }
  return bus
}

export const eventBus = createEventBus()
