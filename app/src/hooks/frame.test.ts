/*
 * Checks what useFrame shares between calls and what it makes anew, and how the service and upload
 * behave before and after installation. The installed parts are module state, so the checks for
 * the missing ones must run before installFrameServices.
 */
import { describe, expect, it } from 'vitest'
import { router } from '@/router'
import { storage } from '@/utils/storage'
import { installFrameServices, useFrame } from './frame'

describe('frame accessor', () => {
  it('hands out the app router and storage with a fresh registry per call', () => {
    const first = useFrame()
    const second = useFrame()
    expect(first.router).toBe(router)
    expect(first.storage).toBe(storage)
    first.refs.register('popup', { id: 1 })
    expect(second.refs).not.toBe(first.refs)
    expect(second.refs.get('popup')).toBeUndefined()
  })

  it('service and upload fail clearly until installed, without tripping probes', async () => {
    const { service, upload } = useFrame()
    expect(() => (service as { user: unknown }).user).toThrow('[frame] service not available yet')
    // The placeholder wraps a function, so a plain call reaches its error as well as a property
    // read does.
    expect(() => upload({ path: 'p' })).toThrow('[frame] upload not available yet')
    // Vue's ref check and promise resolution must not throw.
    expect((service as Record<string, unknown>).__v_isRef).toBeUndefined()
    await expect(Promise.resolve(upload)).resolves.toBe(upload)

    const tree = { user: {} }
    const send = () => 'sent'
    installFrameServices({ service: tree, upload: send })
    // Read from a new useFrame call, because the values destructured earlier remain the
    // placeholders.
    expect(useFrame().service).toBe(tree)
    expect(useFrame().upload).toBe(send)
  })
})
