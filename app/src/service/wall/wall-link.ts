// One phone's socket to its wall: it opens, introduces the phone, keeps the wall's clock sampled
// through it, and opens again by itself after any cut, sooner at first and then every few seconds
// (at once when the server says it is stopping).
import type { Clock, TimerHandle } from '@vorrel/sign'
import {
  createWallClock,
  type WallClientMessage,
  type WallClock,
  type WallServerMessage,
} from '@vorrel/sign/wall'

/** What the link needs of a WebSocket. */
export interface SocketLike {
  readonly readyState: number
  send(text: string): void
  close(code?: number, reason?: string): void
  onopen: (() => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number; reason: string }) => void) | null
  onerror: (() => void) | null
}

export type LinkStatus = 'connecting' | 'open' | 'cut'

export interface WallLinkOptions {
  url: string
  openSocket(url: string): SocketLike
  timers: Clock
  /** The phone's steady clock (performance.now). */
  now(): number
  /** The first message on every socket: it says who this phone is (asked anew each time). */
  intro(): WallClientMessage
  onMessage(message: WallServerMessage): void
  onStatus(status: LinkStatus): void
}

export interface WallLink {
  clock: WallClock
  send(message: WallClientMessage): boolean
  /** Opens again at once if cut (the page came back to the front). */
  wake(): void
  /** Closes for good: no more reopening. */
  close(): void
  status(): LinkStatus
}

const OPEN = 1
const RETRY_MS = [300, 1000, 2000, 4000]
/**
 * A stopping server's close (WebSocket's "service restart"): the phone opens again at once and
 * reaches another process. The server's wall hub closes with the same code.
 */
export const STOPPING_CLOSE = 1012
/**
 * An open socket that has heard nothing this long is taken for cut (a lost network often closes
 * nothing): the clock's pings are answered every few seconds.
 */
export const SILENT_MS = 8000
const LIVENESS_MS = 1000

/** The socket address beside the API's base address. */
export function wallSocketUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^http/, 'ws')}/wall/socket`
}

function readServerMessage(data: unknown): WallServerMessage | null {
  if (typeof data !== 'string') return null
  try {
    const value = JSON.parse(data) as unknown
    return typeof value === 'object' &&
      value !== null &&
      typeof (value as { type?: unknown }).type === 'string'
      ? (value as WallServerMessage)
      : null
  } catch {
    return null
  }
}

export function createWallLink(options: WallLinkOptions): WallLink {
  const { timers } = options
  let socket: SocketLike | null = null
  let status: LinkStatus = 'connecting'
  let retry: TimerHandle | null = null
  let failures = 0
  let closed = false
  let heardAt = 0

  const clock = createWallClock({
    now: options.now,
    timers,
    send: (t) => void sendNow({ type: 'ping', t }),
  })

  function setStatus(next: LinkStatus): void {
    if (next === status) return
    status = next
    options.onStatus(next)
  }

  function sendNow(message: WallClientMessage): boolean {
    if (!socket || socket.readyState !== OPEN) return false
    socket.send(JSON.stringify(message))
    return true
  }

  function open(): void {
    retry = null
    if (closed) return
    const mine = options.openSocket(options.url)
    socket = mine
    let heard = false
    mine.onopen = () => {
      if (socket !== mine) return
      failures = 0
      heardAt = options.now()
      sendNow(options.intro())
      setStatus('open')
      clock.resample()
    }
    mine.onmessage = (event) => {
      if (socket !== mine) return
      heardAt = options.now()
      heard = true
      const message = readServerMessage(event.data)
      if (!message) return
      if (message.type === 'pong') clock.receive(message.t, message.s)
      else options.onMessage(message)
    }
    mine.onclose = (event) => {
      if (socket !== mine) return
      // Only a server that had answered: one that stops each socket at once gets the usual waits.
      if (event.code === STOPPING_CLOSE && heard) handOver()
      else lost()
    }
    mine.onerror = () => undefined
  }

  function lost(): void {
    socket = null
    if (closed) return
    setStatus('cut')
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)] ?? 4000
    failures += 1
    retry = timers.setTimeout(open, wait)
  }

  /** The server stopped: open again now, without counting it as a failure or showing a cut. */
  function handOver(): void {
    socket = null
    if (closed) return
    setStatus('connecting')
    open()
  }

  function checkLiveness(): void {
    const open = socket
    if (!open || open.readyState !== OPEN || options.now() - heardAt < SILENT_MS) return
    open.close(4000, 'silent')
    lost()
  }

  clock.start()
  const liveness = timers.setInterval(checkLiveness, LIVENESS_MS)
  open()

  return {
    clock,
    send: sendNow,
    wake() {
      if (closed || socket) return
      if (retry) timers.clearTimeout(retry)
      open()
    },
    close() {
      closed = true
      clock.stop()
      timers.clearInterval(liveness)
      if (retry) timers.clearTimeout(retry)
      retry = null
      const last = socket
      socket = null
      last?.close(1000, 'bye')
    },
    status: () => status,
  }
}
