/*
 * Checks that a registry finds controls by name, forgets them when they go away, and stays
 * reactive through both refs and get. The computed values are read before anything is registered,
 * since that first read is what subscribes them to a name that does not exist yet.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { createRefs } from './refs'

describe('screen reference registry', () => {
  it('reaches a control by the name it was registered under', () => {
    const registry = createRefs()
    const popup = { open: () => 'opened' }
    registry.register('popup', popup)
    expect(registry.get<typeof popup>('popup')?.open()).toBe('opened')
    expect(registry.refs.popup).toBe(popup)
    expect(registry.get('missing')).toBeUndefined()
    // The plain object behind refs inherits toString; the own-property check in get keeps that
    // from passing for a control.
    expect(registry.get('toString')).toBeUndefined()
  })

  it('a template function ref registers, and forgets the control on unmount', () => {
    const registry = createRefs()
    const setPopup = registry.setRefs('popup')
    const seen = computed(() => registry.refs.popup)
    expect(seen.value).toBeUndefined()
    const control = { id: 1 }
    setPopup(control)
    expect(seen.value).toBe(control)
    setPopup(null)
    expect(seen.value).toBeUndefined()
    // The key itself is deleted, not merely set to undefined.
    expect('popup' in registry.refs).toBe(false)
  })

  it('keeps controls unwrapped and registries apart', () => {
    const first = createRefs()
    const second = createRefs()
    const control = { nested: { value: 1 } }
    first.register('sms', control)
    // Identity matters here: a deeply reactive registry would return a proxy, which is not the
    // same object as the control.
    expect(first.get('sms')).toBe(control)
    expect(second.get('sms')).toBeUndefined()
  })

  it('a computed that asked through get before the control registered follows it', () => {
    const registry = createRefs()
    const recording = computed(() => registry.get<{ busy: boolean }>('overlay')?.busy ?? false)
    // This read caches false and tracks the missing name, so the registration below has something
    // to invalidate.
    expect(recording.value).toBe(false)
    registry.register('overlay', { busy: true })
    expect(recording.value).toBe(true)
    registry.register('overlay', null)
    expect(recording.value).toBe(false)
  })
})
