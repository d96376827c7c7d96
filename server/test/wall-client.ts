/*
 * Opens real WebSocket connections to a wall server under test and lets a test await replies by
 * type. Incoming messages are parsed, logged in order and offered to the pending waits. A wait
 * searches the log from just past the furthest message matched so far, so consecutive waits get
 * successive messages. A test passes an app to listening first, then gives connect the address it
 * returns.
 */
import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'

/** A phone's socket in a test: every message kept in order, waits for the next of a type. */
export interface TestPhone {
  socket: WebSocket
  received: Array<Record<string, any>>
  raw: string[]
  send(message: unknown): void
  sendRaw(text: string): void
  next(type: string, timeoutMs?: number): Promise<Record<string, any>>
  /** The first wall view, old or new, that holds. */
  wallWhere(holds: (wall: Record<string, any>) => boolean): Promise<Record<string, any>>
  closed: Promise<{ code: number; reason: string }>
  close(): void
}

export async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 has the system pick a free port, so servers of several tests or apps can listen side by
  // side.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return address.replace(/^http/, 'ws') + '/api/wall/socket'
}

export async function connect(url: string, headers: Record<string, string> = {}): Promise<TestPhone> {
  const socket = new WebSocket(url, { headers })
  const received: Array<Record<string, any>> = []
  const raw: string[] = []
  const waiting: Array<{ type: string; from: number; resolve: (m: Record<string, any>) => void }> = []
  let read = 0
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  )
  socket.on('message', (data) => {
    const text = String(data)
    raw.push(text)
    received.push(JSON.parse(text) as Record<string, any>)
    // settle takes an answered wait out of the list, so the loop runs over a copy.
    for (const wait of [...waiting]) settle(wait)
  })
  function settle(wait: (typeof waiting)[number]): boolean {
    const index = received.findIndex((m, i) => i >= wait.from && m.type === wait.type)
    if (index < 0) return false
    waiting.splice(waiting.indexOf(wait), 1)
    // Messages of other types before the match are passed over for later waits too.
    read = Math.max(read, index + 1)
    wait.resolve(received[index]!)
    return true
  }
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  return {
    socket,
    received,
    raw,
    send: (message) => socket.send(JSON.stringify(message)),
    sendRaw: (text) => socket.send(text),
    next(type, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const wait = { type, from: read, resolve }
        // The wait is listed before settling because settle removes it by index; a message already
        // logged can answer it at once.
        waiting.push(wait)
        if (settle(wait)) return
        setTimeout(() => {
          if (!waiting.includes(wait)) return
          waiting.splice(waiting.indexOf(wait), 1)
          reject(new Error(`no ${type} message; got ${JSON.stringify(received.slice(read))}`))
        }, timeoutMs).unref()
      })
    },
    // Searches the whole log without moving the read position, so views already read count too. It
    // looks 50 times, 40 ms apart, about 2 s in all.
    async wallWhere(holds) {
      for (let i = 0; i < 50; i++) {
        const found = received.find((m) => (m.type === 'wall' || m.type === 'joined') && holds(m.wall))
        if (found) return found.wall as Record<string, any>
        await new Promise((resolve) => setTimeout(resolve, 40))
      }
      throw new Error(`no such wall; got ${JSON.stringify(received)}`)
    },
    closed,
    close: () => socket.close(),
  }
}

export const look = {
  text: '我们永远支持你',
  effect: 'marquee',
  orientation: 'landscape',
  fontFamily: '',
  fontSize: 200,
  textColor: '#ff339a',
  bgColor: '#000000',
  speed: 18,
  bold: true,
  paused: false,
  mirror: false,
  blinkMode: '3',
  autoColor: false,
  autoBg: false,
}

export const scene = { mode: 'marquee', holding: 'upright', effect: 'blink', wave: false }
