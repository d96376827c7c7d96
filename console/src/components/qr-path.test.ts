import { describe, expect, it } from 'vitest'
import { qrPath } from './qr-path'

describe('qr path', () => {
  it('draws a square code with its border, in rectangles of whole cells', () => {
    const { cells, path } = qrPath('otpauth://totp/Vorrel%3Aboss?secret=ABC')
    // Version 3 or so plus a border of two on each side.
    expect(cells).toBeGreaterThan(25)
    expect(path).toMatch(/^(M\d+ \d+h\d+v1h-\d+z)+$/)
  })
})
