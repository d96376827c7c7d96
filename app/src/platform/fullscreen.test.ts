/*
 * Tests the full screen session against a fake browser API that counts requests and exits.
 * Gestures, showing, hiding and changes made by the browser go in; the phase, the counts and the
 * fake's own state are checked. Together they cover one request per showing, the user's exit, a
 * late entry, refusal, missing support and disposal.
 */
import { describe, expect, it } from 'vitest'
import { createFullscreenSession, type FullscreenApi } from './fullscreen'

/** A Fullscreen API whose requests are settled by the test, as a browser settles them later. */
function fakeApi(options: { supported?: boolean; refuse?: boolean } = {}) {
  let active = false
  const handlers = new Set<() => void>()
  const calls = { request: 0, exit: 0 }
  // Handlers run synchronously, so the session hears of a change before the promise of the request
  // or exit that caused it settles.
  const change = (next: boolean) => {
    active = next
    handlers.forEach((handler) => handler())
  }
  const api: FullscreenApi = {
    supported: options.supported ?? true,
    isActive: () => active,
    request() {
      calls.request += 1
      if (options.refuse) return Promise.reject(new TypeError('not allowed'))
      change(true)
      return Promise.resolve()
    },
    exit() {
      calls.exit += 1
      change(false)
      return Promise.resolve()
    },
    onChange(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
  return { api, calls, change, isActive: () => active, listeners: () => handlers.size }
}

/**
 * A timer turn runs after the pending promise callbacks, so the session has dealt with the
 * request's outcome by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('full screen session', () => {
  it('asks on the first gesture only, and leaves when the page is covered', async () => {
    const fake = fakeApi()
    const session = createFullscreenSession(fake.api)
    session.gesture()
    await settle()
    session.gesture()
    expect(fake.calls.request).toBe(1)
    expect(session.phase).toBe('on')
    // Hiding sets the phase to 'ready' before it exits, so the change event from that exit isn't
    // mistaken for the user's own and the phase doesn't become 'declined'.
    session.hide()
    expect(fake.isActive()).toBe(false)
    expect(session.phase).toBe('ready')
  })

  it('takes the browser’s own exit as the user’s wish until the page is shown again', async () => {
    const fake = fakeApi()
    const session = createFullscreenSession(fake.api)
    session.gesture()
    await settle()
    fake.change(false) // back gesture or Escape
    expect(session.phase).toBe('declined')
    session.gesture()
    expect(fake.calls.request).toBe(1)
    // Hiding alone already resets the phase, but gestures are ignored until `show` marks the page
    // as shown again.
    session.hide()
    session.show()
    session.gesture()
    await settle()
    expect(fake.calls.request).toBe(2)
    expect(session.phase).toBe('on')
  })

  it('leaves again when full screen lands after the page was covered', async () => {
    const fake = fakeApi()
    let resolve = () => {}
    // Holds the request open, so the page can be hidden while the browser is still answering.
    fake.api.request = () => new Promise<void>((r) => (resolve = r))
    const session = createFullscreenSession(fake.api)
    session.gesture()
    session.hide()
    // The change arrives while the page is hidden, so the session's listener exits at once. When
    // the request then resolves, full screen is already off and there is nothing left to leave.
    fake.change(true)
    resolve()
    await settle()
    expect(fake.isActive()).toBe(false)
  })

  it('stays quiet where full screen is refused or missing', async () => {
    const refused = fakeApi({ refuse: true })
    const session = createFullscreenSession(refused.api)
    session.gesture()
    await settle()
    expect(session.phase).toBe('declined')
    session.gesture()
    expect(refused.calls.request).toBe(1)

    // Without support the session never subscribes, and its phase stays 'unsupported' through
    // every call, so neither a request nor an exit reaches the API.
    const missing = fakeApi({ supported: false })
    const none = createFullscreenSession(missing.api)
    none.gesture()
    none.hide()
    none.dispose()
    expect(missing.calls).toEqual({ request: 0, exit: 0 })
    expect(none.phase).toBe('unsupported')
  })

  it('leaves and stops listening when disposed', async () => {
    const fake = fakeApi()
    const session = createFullscreenSession(fake.api)
    session.gesture()
    await settle()
    session.dispose()
    expect(fake.isActive()).toBe(false)
    expect(fake.listeners()).toBe(0)
    session.gesture()
    expect(fake.calls.request).toBe(1)
  })
})
