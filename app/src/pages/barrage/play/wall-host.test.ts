/*
 * Plays the server to a wall host: a fake link records what the host sends, and `say` feeds server
 * messages into the callback the host gave when connecting. Most tests open or resume a wall,
 * answer with `hosting`, then look at the shared state, the kept key, the toasts or the sent
 * messages. Fake timers move both the clock and the waits, so the moment a view takes effect and
 * the pacing of look messages can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildStoredStyle, createPlayState, systemClock, type StoredStyle } from '@vorrel/sign'
import {
  defaultWallScene,
  type WallClientMessage,
  type WallServerMessage,
  type WallView,
} from '@vorrel/sign/wall'
import type { WallLink, WallLinkOptions } from '@/service/wall/wall-link'
import {
  createWallHost,
  createWallHostState,
  hostStageShown,
  LOOK_SEND_MS,
  reordered,
  type HostKeyStore,
} from './wall-host'

/**
 * A stopped wall of three phones at version 1. The host ignores a view whose version is not above
 * the one it holds, so a test that sends a further view has to raise the number.
 */
function view(over: Partial<WallView> = {}): WallView {
  return {
    code: 'ABCDEF',
    version: 1,
    phones: ['a', 'b', 'c'],
    look: buildStoredStyle(createPlayState()),
    scene: defaultWallScene(),
    running: false,
    at: 0,
    epoch: 0,
    ...over,
  }
}

/**
 * Builds a host around plain variables: `kept` is the wall the phone remembers from before, and
 * null means none. A new entry joins `links` at each connect, so the length of that list tells how
 * often the host connected, and the helpers below talk to the newest one.
 */
function setUp(kept: { code: string; key: string } | null = null) {
  const state = createWallHostState()
  let stored = kept
  const keys: HostKeyStore = { read: () => stored, write: (v) => (stored = v) }
  let current: StoredStyle = buildStoredStyle(createPlayState())
  const links: Array<{
    options: Pick<WallLinkOptions, 'intro' | 'onMessage' | 'onStatus'>
    sent: WallClientMessage[]
  }> = []
  const toasts: string[] = []
  const host = createWallHost({
    state,
    keys,
    look: () => current,
    adopt: (look) => (current = { ...look }),
    toast: (m) => toasts.push(m),
    timers: systemClock,
    // Fake timers advance this reading together with the timeouts, so a wait computed from it ends
    // exactly when the test says.
    now: () => Date.now(),
    connect(options) {
      const entry = { options, sent: [] as WallClientMessage[] }
      links.push(entry)
      return {
        // The server's clock runs 1000 ms ahead of this phone's.
        clock: { localOf: (serverTime: number) => serverTime - 1000 } as WallLink['clock'],
        // The comma expression records the message and then answers true, which the host takes as
        // sent; a false answer would raise its reconnecting toast.
        send: (m) => (entry.sent.push(m), true),
        wake: () => undefined,
        close: () => undefined,
        status: () => 'open',
      }
    },
  })
  const last = () => links[links.length - 1]!
  return {
    state,
    host,
    links,
    toasts,
    stored: () => stored,
    setLook: (look: Partial<StoredStyle>) => (current = { ...current, ...look }),
    current: () => current,
    say: (m: WallServerMessage) => last().options.onMessage(m),
    sent: () => last().sent,
    // Asks for the greeting anew, as a link does at each connection, so it reflects the key the
    // host holds at that moment.
    intro: () => last().options.intro(),
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the host of a wall', () => {
  it('makes a wall with the look on its stage and keeps its key', () => {
    const s = setUp()
    s.host.open()
    expect(s.intro()).toMatchObject({ type: 'create', scene: defaultWallScene() })
    s.say({ type: 'hosting', code: 'ABCDEF', key: 'K'.repeat(43), phone: 'a', wall: view() })
    expect(s.stored()).toEqual({ code: 'ABCDEF', key: 'K'.repeat(43) })
    expect(s.state).toMatchObject({ active: true, code: 'ABCDEF' })
    // After a cut it comes back as the host, with its key.
    expect(s.intro()).toEqual({ type: 'host', code: 'ABCDEF', key: 'K'.repeat(43) })
  })

  it('takes its kept wall back, or makes a new one when that one has ended', () => {
    const kept = { code: 'GHJKMN', key: 'Q'.repeat(43) }
    const s = setUp(kept)
    s.host.open()
    expect(s.intro()).toEqual({ type: 'host', ...kept })
    // The host has no confirmed key yet but one is still kept, so it drops the kept wall and
    // connects again to make a new one: hence two links.
    s.say({ type: 'gone', reason: 'unknown' })
    expect(s.links).toHaveLength(2)
    expect(s.intro()).toMatchObject({ type: 'create' })
  })

  it('is one of the phones: its slice shows each view at the moment the view names', () => {
    vi.setSystemTime(10_000)
    const s = setUp()
    s.host.open()
    s.say({ type: 'hosting', code: 'ABCDEF', key: 'K'.repeat(43), phone: 'b', wall: view() })
    expect(s.state).toMatchObject({ self: 'b', slot: 2 })
    expect(hostStageShown(s.state)).toBe(false)
    // Started at server time 11300, which is 10300 here: the list knows at once, the stage then.
    s.say({ type: 'wall', wall: view({ version: 2, running: true, at: 11_300, epoch: 11_300 }) })
    // The newest view is stored on arrival, while the stage waits for the shown one: 11300 - 1000
    // = 10300, which is 300 ms after the 10000 set above.
    expect(s.state.view?.running).toBe(true)
    vi.advanceTimersByTime(299)
    expect(hostStageShown(s.state)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(hostStageShown(s.state)).toBe(true)
    // Moved to the front, the host's slice moves with the others.
    s.say({ type: 'wall', wall: view({ version: 3, phones: ['b', 'a', 'c'], running: true, at: 11_600 }) })
    // The phone order in the newest view has changed already, but the slot is worked out from the
    // shown view and stays 2 until local time 10600.
    expect(s.state.slot).toBe(2)
    vi.advanceTimersByTime(300)
    expect(s.state.slot).toBe(1)
    // Stopped: the host's own stage comes back.
    s.say({ type: 'wall', wall: view({ version: 4, phones: ['b', 'a', 'c'], running: false, at: 11_900 }) })
    vi.advanceTimersByTime(300)
    expect(hostStageShown(s.state)).toBe(false)
  })

  it('comes back by itself to its kept wall after a reload', () => {
    const kept = { code: 'GHJKMN', key: 'Q'.repeat(43) }
    const s = setUp(kept)
    s.host.resume()
    expect(s.intro()).toEqual({ type: 'host', ...kept })
    // Gives this stage a text that differs from the wall's, so that the direction in which the
    // look travels can be seen.
    s.setLook({ text: '刚打开' })
    const wall = view({ running: true })
    s.say({
      type: 'hosting',
      ...kept,
      phone: 'c',
      wall: { ...wall, look: { ...wall.look, text: '墙上的字' } },
    })
    expect(s.state).toMatchObject({ active: true, code: 'GHJKMN', self: 'c', slot: 3 })
    expect(hostStageShown(s.state)).toBe(true)
    expect(s.toasts).toEqual([])
    // The wall runs on as it was: its look comes to this stage, not this stage's to the wall.
    expect(s.current().text).toBe('墙上的字')
    // Taking up the wall's look also marks it as sent, so the wait ends without a message although
    // a change was announced.
    s.host.lookChanged()
    vi.advanceTimersByTime(LOOK_SEND_MS)
    expect(s.sent().filter((m) => m.type === 'look')).toEqual([])
  })

  it.each(['unknown', 'ended'] as const)(
    'says once that a kept wall is gone (%s) and goes on without one',
    (reason) => {
      const s = setUp({ code: 'GHJKMN', key: 'Q'.repeat(43) })
      s.host.resume()
      s.say({ type: 'gone', reason })
      // Both reasons give the same words here, and the single link shows that no new wall was
      // made, unlike after a tap on open.
      expect(s.toasts).toEqual(['拼屏不存在或已结束'])
      expect(s.links).toHaveLength(1)
      expect(s.stored()).toBeNull()
      expect(s.state).toMatchObject({ active: false, shown: null, slot: 0 })
    },
  )

  it('takes nothing back when no wall is kept', () => {
    const s = setUp()
    s.host.resume()
    expect(s.links).toHaveLength(0)
    expect(s.state.active).toBe(false)
  })

  it.each([
    ['a', 2, ['b', 'c', 'a']],
    ['c', 0, ['c', 'a', 'b']],
    ['b', 9, ['a', 'c', 'b']],
    ['b', -3, ['b', 'a', 'c']],
    ['a', 0, null],
    ['x', 1, null],
  ] as const)('puts phone %s at place %i', (id, to, order) => {
    // Places outside the list are clamped: 9 becomes 2 and -3 becomes 0. A phone already in place,
    // or one not on the list, gives null.
    expect(reordered(['a', 'b', 'c'], id, to)).toEqual(order)
  })

  it('sends the order of a drop, and nothing for a drop in place', () => {
    const s = setUp()
    s.host.open()
    s.say({ type: 'hosting', code: 'ABCDEF', key: 'K'.repeat(43), phone: 'a', wall: view() })
    const before = s.sent().length
    s.host.moveTo('b', 1)
    // Phone b is at index 1 already, so there is no new order to send.
    expect(s.sent()).toHaveLength(before)
    s.host.moveTo('a', 2)
    expect(s.sent().at(-1)).toEqual({ type: 'order', phones: ['b', 'c', 'a'] })
  })

  it.each([
    ['b', -1, ['b', 'a', 'c']],
    ['b', 1, ['a', 'c', 'b']],
  ] as const)('moves phone %s by %i', (id, by, order) => {
    const s = setUp()
    s.host.open()
    s.say({ type: 'hosting', code: 'ABCDEF', key: 'K'.repeat(43), phone: 'a', wall: view() })
    s.host.move(id, by)
    expect(s.sent().at(-1)).toEqual({ type: 'order', phones: order })
  })

  it('moves nothing past either end', () => {
    const s = setUp()
    s.host.open()
    s.say({ type: 'hosting', code: 'ABCDEF', key: 'K'.repeat(43), phone: 'a', wall: view() })
    const before = s.sent().length
    // The index would become -1 here and 3 for phone c below, both outside the three places, so
    // the host returns before sending.
    s.host.move('a', -1)
    s.host.move('c', 1)
    expect(s.sent()).toHaveLength(before)
  })

  it('sends the look at most once per wait while a slider moves, and only a changed one', () => {
    const s = setUp()
    s.host.open()
    s.say({ type: 'hosting', code: 'ABCDEF', key: 'K'.repeat(43), phone: 'a', wall: view() })
    const looks = () => s.sent().filter((m) => m.type === 'look')
    // Taken as a baseline, so that a look sent in answer to `hosting` would not count towards the
    // slider's messages.
    const afterHosting = looks().length
    for (let size = 100; size < 200; size += 10) {
      s.setLook({ fontSize: size })
      s.host.lookChanged()
    }
    vi.advanceTimersByTime(LOOK_SEND_MS)
    // Ten changes from 100 to 190 share one wait: the first starts it and the others find it
    // running. The look is read when the wait ends, so the last size, 190, is what goes out.
    expect(looks().length - afterHosting).toBe(1)
    expect(looks().at(-1)).toMatchObject({ look: { fontSize: 190 } })
    // Nothing differs from the look last sent, so this wait ends without a message and the count
    // stays at one.
    s.host.lookChanged()
    vi.advanceTimersByTime(LOOK_SEND_MS)
    expect(looks().length - afterHosting).toBe(1)
  })

  it('shows a refusal and ends for good when it ends the wall', () => {
    const s = setUp()
    s.host.open()
    s.say({ type: 'hosting', code: 'ABCDEF', key: 'K'.repeat(43), phone: 'a', wall: view() })
    s.say({ type: 'refused', reason: '手机列表已变化' })
    expect(s.toasts).toEqual(['手机列表已变化'])
    s.host.end()
    // The message has to leave before the host closes its link and forgets the key. The fake link
    // keeps its record after closing, so it can still be read here.
    expect(s.sent().at(-1)).toEqual({ type: 'end' })
    expect(s.stored()).toBeNull()
    expect(s.state.active).toBe(false)
  })
})
