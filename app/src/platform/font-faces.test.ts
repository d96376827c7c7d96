/*
 * Drives the face loading with fake loaders, so each test decides when a load settles and how. The
 * cases follow a request from the font shorthand, through the wait for the declared rules, to the
 * ready flag. They also cover sharing, failure and a missing loader.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFaceLoading, fontShorthand } from './font-faces'

describe('font faces', () => {
  // A bare name is trimmed and quoted. A comma or quote marks a list or an already quoted name,
  // which passes unchanged.
  it.each([
    ['GBHT', '16px "GBHT"'],
    [' ZLabsRoundPix_MS_CN ', '16px "ZLabsRoundPix_MS_CN"'],
    ['Arial, "Microsoft Yahei"', '16px Arial, "Microsoft Yahei"'],
    ['"HLLS"', '16px "HLLS"'],
  ])('asks for %j as %j', (family, font) => {
    expect(fontShorthand(family)).toBe(font)
  })

  it('loads a face once for every caller and is ready only when the load settled', async () => {
    let finish!: () => void
    const load = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const faces = createFaceLoading({ load })
    const first = faces.load('GBHT', '弹幕')
    const second = faces.load('GBHT', '弹幕')
    expect(second).toBe(first)
    // The loader is called from a `then` on the declared rules, never within `load` itself, so one
    // microtask must pass before the call can be seen.
    await Promise.resolve()
    expect(load).toHaveBeenCalledTimes(1)
    expect(load).toHaveBeenCalledWith('16px "GBHT"', '弹幕')
    expect(faces.ready('GBHT', '弹幕')).toBe(false)
    finish()
    await first
    expect(faces.ready('GBHT', '弹幕')).toBe(true)
    // Another sample may need another part of the face.
    expect(faces.ready('GBHT', '你好')).toBe(false)
  })

  it.each([
    ['a failed load', () => Promise.reject(new Error('network'))],
    [
      'a loader that throws',
      () => {
        // The throw happens inside a `then` callback, so it becomes a rejection and ends in the
        // same catch as a failed load.
        throw new SyntaxError('bad font')
      },
    ],
  ])('counts %s as settled, so the pill shows what the renderer has', async (_, load) => {
    const faces = createFaceLoading({ load })
    await faces.load('XYT', '弹幕')
    expect(faces.ready('XYT', '弹幕')).toBe(true)
  })

  it('asks for a face only once its rules are declared', async () => {
    let declare!: () => void
    const declared = new Promise<void>((resolve) => (declare = resolve))
    const load = vi.fn(() => Promise.resolve())
    const faces = createFaceLoading({ load }, () => declared)
    const loading = faces.load('HLLS', '弹幕')
    // A full timer turn lets all pending microtasks run, so a loader still not called is truly
    // waiting for the declaration and not just a tick behind.
    await new Promise((r) => setTimeout(r, 0))
    expect(load).not.toHaveBeenCalled()
    declare()
    await loading
    expect(load).toHaveBeenCalledWith('16px "HLLS"', '弹幕')
    expect(faces.ready('HLLS', '弹幕')).toBe(true)
  })

  it('is ready at once after a tick where the browser has no font loading', async () => {
    const faces = createFaceLoading(undefined)
    await faces.load('SFT', '弹幕')
    expect(faces.ready('SFT', '弹幕')).toBe(true)
  })
})
