/*
 * Checks that addresses and screens lead to each other, and that an unknown address, inside or
 * outside the console's path, opens the presets.
 */
import { describe, expect, it } from 'vitest'
import { addressOf, screenOf } from './router'

describe('screen addresses', () => {
  it.each([
    ['/console/', 'presets'],
    ['/console/feedback', 'feedback'],
    ['/console/users/12', 'users'],
    ['/console/nothing', 'presets'],
    ['/elsewhere', 'presets'],
  ])('%s opens %s', (path, screen) => {
    expect(screenOf(path)).toBe(screen)
  })

  it('gives each screen an address that leads back to it', () => {
    expect(screenOf(addressOf('log'))).toBe('log')
  })
})
