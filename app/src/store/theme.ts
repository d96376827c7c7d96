// The theme store: the theme name that the page frame puts on each screen.
import { ref } from 'vue'
import { storage as appStorage, type StorageService } from '@/utils/storage'
import { storageKeys } from '@/utils/storage-keys'

export const DEFAULT_THEME = 'default'

export interface ThemeStore {
  /** The current theme name; reactive, so renders and watchers follow `set`. */
  readonly name: string
  /** Replaces the name and keeps it, without expiry. */
  set(name: string): void
}

export function createThemeStore(storage: StorageService): ThemeStore {
  const stored = storage.get(storageKeys.theme)
  const name = ref(typeof stored === 'string' && stored ? stored : DEFAULT_THEME)
  return {
    get name() {
      return name.value
    },
    set(next) {
      name.value = next
      storage.set(storageKeys.theme, next)
    },
  }
}

let themeStore: ThemeStore | undefined

/** The app's theme store, created on first use. */
export function useThemeStore(): ThemeStore {
  themeStore ??= createThemeStore(appStorage)
  return themeStore
}
