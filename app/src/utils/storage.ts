// Local storage with an optional expiry per key, on the platform's synchronous key-value storage.
import type { KeyValueStore } from '@/platform/kv-store'
import { kvStore } from '@/platform/storage-backing'
import { DEADLINE_SUFFIX } from './storage-keys'

export interface StorageService {
  /** The deadline key of "token" is "token" + suffix. */
  readonly suffix: string
  /** The stored value, or the empty text when absent. */
  get<T = unknown>(key: string): T | ''
  /** Every key in the storage with its value, deadline keys included. */
  info(): Record<string, unknown>
  /** Stores the value; a non-zero number of seconds also stores a deadline that far from now. */
  set(key: string, value: unknown, seconds?: number): void
  /** True when the key's deadline is now or past; a key without a deadline is always expired. */
  isExpired(key: string): boolean
  /** Removes the value; its deadline stays. */
  remove(key: string): void
  clear(): void
  /** Reads the value as `get` does, then removes the key. */
  once<T = unknown>(key: string): T | ''
}

/**
 * @param kv the platform storage (a memory store in tests)
 * @param now the clock in milliseconds @default Date.now
 */
export function createStorage(kv: KeyValueStore, now: () => number = Date.now): StorageService {
  // Deadlines are written and tested on whole seconds.
  const wholeSecondNow = () => Math.floor(now() / 1000) * 1000

  const service: StorageService = {
    suffix: DEADLINE_SUFFIX,
    get: <T>(key: string) => kv.get(key) as T | '',
    info() {
      const snapshot: Record<string, unknown> = {}
      for (const key of kv.keys()) snapshot[key] = kv.get(key)
      return snapshot
    },
    set(key, value, seconds) {
      kv.set(key, value)
      // Infinity would not survive JSON and read back as "expired": treat it as no deadline.
      if (typeof seconds !== 'number' || seconds === 0 || !Number.isFinite(seconds)) return
      kv.set(key + DEADLINE_SUFFIX, wholeSecondNow() + 1000 * seconds)
    },
    isExpired(key) {
      const deadline = Number(kv.get(key + DEADLINE_SUFFIX)) || 0
      return deadline - wholeSecondNow() <= 0
    },
    remove: (key) => kv.remove(key),
    clear: () => kv.clear(),
    once<T>(key: string) {
      const value = service.get<T>(key)
      kv.remove(key)
      return value
    },
  }
  return service
}

export const storage: StorageService = createStorage(kvStore)
