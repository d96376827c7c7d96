/*
 * Checks isInstalledApp with hand-made sources: the media query or the navigator flag is enough
 * alone, and an empty source counts as not installed.
 */
import { describe, expect, it } from 'vitest'
import { isInstalledApp, type DisplayModeSource } from './display-mode'

const source = (standaloneQuery: boolean, standaloneFlag?: boolean): DisplayModeSource => ({
  // Matches this exact query only, so asking any other would fail the standalone row.
  matchMedia: (query) => ({ matches: standaloneQuery && query === '(display-mode: standalone)' }),
  navigator: { standalone: standaloneFlag },
})

describe('isInstalledApp', () => {
  it.each([
    ['a browser tab', source(false), false],
    ['the standalone display mode', source(true), true],
    ['iPhone Safari started from the home screen', source(false, true), true],
    ['no window at all', {}, false],
  ])('%s', (_, from, installed) => {
    expect(isInstalledApp(from)).toBe(installed)
  })
})
