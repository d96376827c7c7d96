/*
 * Drives a wall phone through joining, changes of the wall, a cut link and the end of the wall,
 * without a network. setUp gives the phone an in-memory seat store and a fake link, and keeps the
 * callbacks the phone passes to connect. A test calls join first, then plays the server by handing
 * messages or statuses to those callbacks, and reads the outcome from the state, the stored seat
 * and the count of closes. Fake timers supply the time, so scheduled changes are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildStoredStyle, createPlayState, systemClock } from '@vorrel/sign'
import {
  createWallClock,
  defaultWallScene,
  type WallSeat,
  type WallServerMessage,
  type WallView,
} from '@vorrel/sign/wall'
import type { LinkStatus, WallLink, WallLinkOptions } from '@/service/wall/wall-link'
import { BAD_CODE, createWallPhone, createWallPhoneState, type SeatStore } from './wall-phone'

/**
 * Version 2 is the starting point: a later message with version 3 counts as newer, and one that
 * repeats 2 after it as old.
 */
function view(over: Partial<WallView> = {}): WallView {
  return {
    code: 'ABCDEF',
    version: 2,
    phones: ['p1', 'p2'],
    look: buildStoredStyle(createPlayState()),
    scene: defaultWallScene(),
    running: false,
    at: 0,
    epoch: 0,
    ...over,
  }
}

/** A link whose clock reads the fake time as the server's, and whose messages the test hands in. */
function setUp(kept: { code: string; seat: WallSeat } | null = null) {
  const state = createWallPhoneState()
  let stored = kept
  const seats: SeatStore = { read: () => stored, write: (v) => (stored = v) }
  let options: Pick<WallLinkOptions, 'intro' | 'onMessage' | 'onStatus'> | null = null
  let closed = 0
  const clock = createWallClock({ now: () => Date.now(), timers: systemClock, send: () => undefined })
  // One sample, so the clock knows the server's time equals the fake time.
  const fakeLink: WallLink = {
    clock: { ...clock, localOf: (t) => t, serverNow: () => Date.now() },
    send: () => true,
    wake: () => undefined,
    close: () => void closed++,
    status: () => 'open',
  }
  const phone = createWallPhone({
    state,
    seats,
    timers: systemClock,
    now: () => Date.now(),
    // The comma expression keeps the phone's callbacks for the test and returns the link. Until
    // connect runs, options is null, so intro, say and status would throw.
    connect: (o) => ((options = o), fakeLink),
  })
  return {
    state,
    phone,
    // The seat and the close count are read through functions because both variables change after
    // setUp has returned.
    stored: () => stored,
    closed: () => closed,
    intro: () => options!.intro(),
    say: (m: WallServerMessage) => options!.onMessage(m),
    status: (s: LinkStatus) => options!.onStatus(s),
  }
}

// Date.now starts at 10000 in each test, which puts a change named for 10_300 exactly 300 ms
// ahead.
beforeEach(() => vi.useFakeTimers({ now: 10_000 }))
afterEach(() => vi.useRealTimers())

describe('a wall phone', () => {
  // The cases are empty, too short, the right length but containing a 0, and a number instead of a
  // string.
  it.each(['', 'ABC', 'ABCDE0', 12])('refuses %j as a code', (code) => {
    const { phone, state } = setUp()
    expect(phone.join(code)).toBe(false)
    expect(state.message).toBe(BAD_CODE)
  })

  it('joins by a typed code, keeps its seat and shows its place', () => {
    const { phone, state, intro, say, stored } = setUp()
    expect(phone.join(' abcdef ')).toBe(true)
    expect(intro()).toEqual({ type: 'join', code: 'ABCDEF' })
    say({ type: 'joined', seat: { id: 'p2', key: 'k2' }, wall: view() })
    expect(stored()).toEqual({ code: 'ABCDEF', seat: { id: 'p2', key: 'k2' } })
    // p2 stands second in phones, so slot counts from 1; the view is not running, hence the
    // waiting phase.
    expect(state).toMatchObject({ phase: 'waiting', slot: 2 })
  })

  it('takes its kept seat back on the same code, not on another', () => {
    const kept = { code: 'ABCDEF', seat: { id: 'p1', key: 'k1' } }
    const same = setUp(kept)
    same.phone.join('ABCDEF')
    expect(same.intro()).toEqual({ type: 'join', code: 'ABCDEF', seat: kept.seat })
    const other = setUp(kept)
    other.phone.join('GHJKMN')
    expect(other.intro()).toEqual({ type: 'join', code: 'GHJKMN' })
  })

  it('applies a change at the server time it names, not before, and keeps only the newest', () => {
    const { phone, state, say } = setUp()
    phone.join('ABCDEF')
    say({ type: 'joined', seat: { id: 'p1', key: 'k' }, wall: view() })
    say({ type: 'wall', wall: view({ version: 3, running: true, at: 10_300, epoch: 10_300 }) })
    vi.advanceTimersByTime(299)
    expect(state.phase).toBe('waiting')
    vi.advanceTimersByTime(1)
    expect(state.phase).toBe('running')
    // An older view heard late changes nothing.
    say({ type: 'wall', wall: view({ version: 2, running: false, at: 0 }) })
    // The late view's time of 0 is long past, so its lower version is what must keep it out. The
    // extra second gives a wrongly scheduled change the chance to show.
    vi.advanceTimersByTime(1000)
    expect(state.phase).toBe('running')
  })

  it('says it is cut off while the link reconnects, and goes on showing the wall', () => {
    const { phone, state, say, status } = setUp()
    phone.join('ABCDEF')
    say({ type: 'joined', seat: { id: 'p1', key: 'k' }, wall: view({ running: true }) })
    status('cut')
    expect(state).toMatchObject({ cut: true, phase: 'running' })
    status('open')
    expect(state.cut).toBe(false)
  })

  it.each([
    ['unknown', '拼屏不存在或已结束'],
    ['ended', '拼屏不存在或已结束'],
    ['removed', '已被主机移出拼屏'],
  ] as const)('shows the end of the wall (%s) and lets go of its seat and link', (reason, message) => {
    const { phone, state, say, stored, closed } = setUp()
    phone.join('ABCDEF')
    say({ type: 'joined', seat: { id: 'p1', key: 'k' }, wall: view() })
    say({ type: 'gone', reason })
    expect(state).toMatchObject({ phase: 'gone', message })
    expect(stored()).toBeNull()
    // Exactly one close is expected, so closing the link twice would fail here as well.
    expect(closed()).toBe(1)
  })
})
