import { createLocalStore, createMemoryStore, type KeyValueStore } from './kv-store'

function pick(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') return createLocalStore(localStorage)
  } catch {
    // storage can be refused (private mode); fall back to memory for this run
  }
  return createMemoryStore()
}

export const kvStore: KeyValueStore = pick()
