// Synchronous key-value storage of the platform: values kept as JSON.

export interface KeyValueStore {
  /** The stored value, or the empty text when absent. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get: (key): unknown => {
      const raw = map.get(key)
      return raw === undefined ? '' : JSON.parse(raw)
    },
    set: (key, value) => void map.set(key, JSON.stringify(value ?? null)),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  }
}

/** Keys the platform keeps for itself (device id, privacy consent) live under this prefix. */
export const PLATFORM_PREFIX = '__platform:'

export function createLocalStore(backing: Storage = localStorage): KeyValueStore {
  const appKeys = () => {
    const keys: string[] = []
    for (let i = 0; i < backing.length; i++) {
      const key = backing.key(i)
      if (key !== null && !key.startsWith(PLATFORM_PREFIX)) keys.push(key)
    }
    return keys
  }
  return {
    get(key): unknown {
      const raw = backing.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    set(key, value) {
      backing.setItem(key, JSON.stringify(value ?? null))
    },
    remove: (key) => backing.removeItem(key),
    clear: () => appKeys().forEach((key) => backing.removeItem(key)),
    keys: appKeys,
  }
}
