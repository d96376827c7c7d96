/*
 * Checks that the theme store starts from a stored non-empty string or else from "default", and
 * that `set` reaches both the reactive name and the storage.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { createMemoryStore } from '@/platform/kv-store'
import { createStorage } from '@/utils/storage'
import { createThemeStore } from './theme'

describe('theme store', () => {
  it.each([
    [{}, 'default'],
    [{ theme: 'dark' }, 'dark'],
    [{ theme: '' }, 'default'],
    [{ theme: 42 }, 'default'],
  ])('starts from stored %j as %s', (initial, expected) => {
    expect(createThemeStore(createStorage(createMemoryStore(initial))).name).toBe(expected)
  })

  it('set replaces the name reactively and stores it without expiry', () => {
    const storage = createStorage(createMemoryStore())
    const theme = createThemeStore(storage)
    const shown = computed(() => `theme-${theme.name}`)
    expect(shown.value).toBe('theme-default')
    theme.set('neon')
    expect(shown.value).toBe('theme-neon')
    expect(storage.info()).toEqual({ theme: 'neon' })
    // A second store on the same storage acts as the next app start and must read the name `set`
    // wrote.
    expect(createThemeStore(storage).name).toBe('neon')
  })
})
