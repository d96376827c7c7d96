/*
 * Checks that baseUrl follows the current host rather than a value kept from load.
 */
import { describe, expect, it } from 'vitest'
import { config } from '.'

describe('configuration record', () => {
  it('derives baseUrl from host on every read', () => {
    const saved = config.host
    try {
      config.host = 'https://api.example.test'
      expect(config.baseUrl).toBe('https://api.example.test/api')
      config.host = 'https://api.example.test/'
      expect(config.baseUrl).toBe('https://api.example.test//api')
    } finally {
      // Every importer shares this one record, so host is put back.
      config.host = saved
    }
  })
})
