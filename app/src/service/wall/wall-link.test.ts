/*
 * Plays the network's part against createWallLink: scripted sockets and fake time stand in for a
 * server and its failures. Each test builds a link with setUp, then opens, feeds or drops the
 * newest socket and advances the timers. The outcome is read from the sockets opened, the statuses
 * reported, the messages handed on and the JSON sent. Between them the tests pin the order of the
 * first messages, the reopening waits, the stopping server's hand-over, the silence limit and the
 * final close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from '@vorrel/sign'
import type { WallServerMessage } from '@vorrel/sign/wall'
import { createWallLink, STOPPING_CLOSE, wallSocketUrl, type LinkStatus, type SocketLike } from './wall-link'

/**
 * Starts as connecting (0) and changes only when a test says so. Its close() marks the state as
 * closed without calling onclose, unlike drop(), so a link that closes a socket itself gets no
 * close event to lean on.
 */
class FakeSocket implements SocketLike {
  readyState = 0
  sent: Array<Record<string, unknown>> = []
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: { code: number; reason: string }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>)
  }
  close() {
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  hear(message: unknown) {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) })
  }
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code, reason: '' })
  }
}

/**
 * Nothing is open when this returns: the link has made its first socket, but the test must call
 * last().open(). Since last() looks up the newest socket on each call, it follows the link across
 * reopenings.
 */
function setUp() {
  const sockets: FakeSocket[] = []
  const heard: WallServerMessage[] = []
  const statuses: LinkStatus[] = []
  let intros = 0
  const link = createWallLink({
    url: 'ws://h/api/wall/socket',
    openSocket: (url) => {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket
    },
    timers: systemClock,
    // Fake timers move Date.now too, so advancing them also ages the moment the link last heard
    // something.
    now: () => Date.now(),
    // The first call compares 0 > 0 and leaves the seat out; later calls include it, which shows
    // whether a reopened socket asked for a new intro or repeated the old one.
    intro: () => ({ type: 'join', code: 'ABCDEF', ...(intros++ > 0 ? { seat: { id: 'x', key: 'k' } } : {}) }),
    onMessage: (m) => heard.push(m),
    onStatus: (s) => statuses.push(s),
  })
  return { link, sockets, heard, statuses, last: () => sockets[sockets.length - 1]! }
}

// The fake timers must be in place before setUp, because createWallLink starts its liveness
// interval at once.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
afterEach(() => vi.useRealTimers())

describe('the wall link', () => {
  it('puts the socket beside the API address', () => {
    expect(wallSocketUrl('https://a.example/api')).toBe('wss://a.example/api/wall/socket')
    expect(wallSocketUrl('http://127.0.0.1:8080/api')).toBe('ws://127.0.0.1:8080/api/wall/socket')
  })

  it('introduces the phone first, then pings, and reads the pongs into the clock', () => {
    const { link, last } = setUp()
    last().open()
    expect(last().sent[0]).toEqual({ type: 'join', code: 'ABCDEF' })
    expect(last().sent[1]).toMatchObject({ type: 'ping' })
    const t = last().sent[1]!.t as number
    vi.advanceTimersByTime(20)
    // The pong arrives 20 ms after its ping, so half the round trip, 10 ms, is expected on top of
    // the server's time.
    last().hear({ type: 'pong', t, s: 5_000_000 })
    expect(link.clock.serverNow()).toBeCloseTo(5_000_000 + 10, 2)
  })

  it('opens again by itself after a cut, sooner first, and says so meanwhile', () => {
    const { sockets, statuses, last } = setUp()
    last().open()
    last().drop()
    // The initial 'connecting' is missing because only changes of status are reported.
    expect(statuses).toEqual(['open', 'cut'])
    vi.advanceTimersByTime(299)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)
    // Still unreachable: the waits grow.
    last().drop()
    // This socket dropped without ever opening, so the failure count stood at 1 and the wait is
    // the second one, 1000 ms. The status was already 'cut' and is not reported twice.
    vi.advanceTimersByTime(999)
    expect(sockets).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(3)
    last().open()
    expect(statuses).toEqual(['open', 'cut', 'open'])
    // The intro is asked anew: this time with the seat.
    expect(last().sent[0]).toEqual({ type: 'join', code: 'ABCDEF', seat: { id: 'x', key: 'k' } })
  })

  it('opens again at once, without a cut, when a server that answered says it is stopping', () => {
    const { sockets, statuses, last } = setUp()
    last().open()
    // Any message marks this socket as answered; without it the stopping code would be treated as
    // an ordinary cut.
    last().hear({ type: 'joined' })
    last().drop(STOPPING_CLOSE)
    // No time has been advanced: the new socket is opened within the close handler itself.
    expect(sockets).toHaveLength(2)
    expect(statuses).toEqual(['open', 'connecting'])
    last().open()
    expect(last().sent[0]).toEqual({ type: 'join', code: 'ABCDEF', seat: { id: 'x', key: 'k' } })
    // The new process is not reachable yet: the usual waits, from the first.
    last().drop()
    expect(statuses).toEqual(['open', 'connecting', 'open', 'cut'])
    vi.advanceTimersByTime(299)
    expect(sockets).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(3)
  })

  // Each row meets just one of the two conditions for reopening at once, the stopping code and an
  // earlier answer, so both fall back to the 300 ms wait.
  it.each([
    ['another code', 1011, true],
    ['the stopping code before the server said anything', STOPPING_CLOSE, false],
  ])('waits as after any cut on %s', (_name, code, answered) => {
    const { sockets, statuses, last } = setUp()
    last().open()
    if (answered) last().hear({ type: 'joined' })
    last().drop(code)
    expect(statuses).toEqual(['open', 'cut'])
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(300)
    expect(sockets).toHaveLength(2)
  })

  it('takes a socket that hears nothing for long for cut, though nothing closed it', () => {
    const { sockets, statuses, last } = setUp()
    last().open()
    const t = last().sent[1]!.t as number
    last().hear({ type: 'pong', t, s: 1 })
    // Later pings go unanswered, and sending does not count as hearing. At 7000 ms the silence is
    // still under the 8000 ms limit; the check at 8000 ms reaches it, and the retry follows at
    // 8300 ms, inside the next advance.
    vi.advanceTimersByTime(7000)
    expect(statuses).toEqual(['open'])
    vi.advanceTimersByTime(2000)
    expect(statuses).toEqual(['open', 'cut'])
    expect(sockets[0]!.readyState).toBe(3)
    vi.advanceTimersByTime(300)
    expect(sockets).toHaveLength(2)
  })

  it('wakes at once when brought back while cut', () => {
    const { link, sockets, last } = setUp()
    last().open()
    last().drop()
    // The 300 ms retry is still pending here; waking cancels it, so it cannot open a further
    // socket later.
    link.wake()
    expect(sockets).toHaveLength(2)
  })

  it('hands on what the server says, skips what it cannot read, and stops for good on close', () => {
    const { link, heard, sockets, last } = setUp()
    last().open()
    last().hear({ type: 'gone', reason: 'ended' })
    // One fails to parse, the next parses but has no text `type`; neither may reach onMessage or
    // throw.
    last().hear('not json')
    last().hear({ nope: 1 })
    expect(heard).toEqual([{ type: 'gone', reason: 'ended' }])
    link.close()
    // A late close event from a socket the link has already let go must not start a retry.
    last().drop()
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
