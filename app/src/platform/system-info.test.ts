/*
 * Checks that reading the window sizes leaves storage empty, and that the first read of the device
 * id stores one key and later reads repeat it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

describe('getSystemInfo', () => {
  beforeEach(() => {
    localStorage.clear()
    // The id is also cached in the module, so clearing storage alone would not reset it.
    vi.resetModules()
  })

  it('keeps nothing for the sizes alone, and makes and keeps the device id when it is first read', async () => {
    const { getSystemInfo } = await import('./system-info')
    const info = getSystemInfo()
    expect(info.windowWidth).toBeGreaterThan(0)
    expect(Object.keys(localStorage)).toEqual([])

    const id = info.deviceId
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(Object.keys(localStorage)).toEqual(['__platform:device-id'])
    expect(getSystemInfo().deviceId).toBe(id)
  })
})
