import type { WebSocket } from 'ws'
import type { WallSettings } from '../config.js'
import type { FanOut, WallNews } from './fan-out.js'
import { readMessage, type WallClientMessage } from './schemas.js'
import type { Walls, WallGone, WallView } from './walls.js'

/** One socket of this process and what it is in a wall. */
interface Phone {
  socket: WebSocket
  address: string
  code: string | null
  role: 'host' | 'phone' | null
  phoneId: string | null
  /** The newest version it was sent. */
  sent: number
  /** Steady readings (liveness is the socket's matter, not the walls' clock). */
  openedAt: number
  heardAt: number
  /** Its messages, handled one after another. */
  queue: Promise<void>
}

interface LocalWall {
  phones: Set<Phone>
  version: number
}

/** A socket that has not joined anything by then is closed. */
const HELLO_MS = 15_000
/** A socket silent for this long (its clock pings every few seconds) is gone. */
const SILENT_MS = 60_000
const ENDED_BATCH = 200
/**
 * The close of a stopping process (WebSocket's "service restart"): the app opens again at once,
 * and the load balancer hands it to another process. The app's wall link knows the same code.
 */
export const STOPPING_CLOSE = 1012

export interface WallHubOptions {
  walls: Walls
  settings: WallSettings
  now: () => number
  log: { info(obj: object, msg: string): void; error(obj: object, msg: string): void }
}

/**
 * The walls' sockets of one process: each phone's messages read against the schemas and handled in
 * order, every change delivered to the phones here and told to the other processes, and one sweep
 * that ends walls left without their host or idle, and closes silent sockets.
 */
export function createWallHub({ walls, settings, now, log }: WallHubOptions) {
  const local = new Map<string, LocalWall>()
  const sockets = new Set<Phone>()
  let fanOut: FanOut | null = null
  let sweepTimer: NodeJS.Timeout | null = null
  let closing = false

  const send = (phone: Phone, message: object) => {
    if (phone.socket.readyState === phone.socket.OPEN) phone.socket.send(JSON.stringify(message))
  }

  function enter(phone: Phone, code: string, role: 'host' | 'phone', phoneId: string | null): void {
    phone.code = code
    phone.role = role
    phone.phoneId = phoneId
    let wall = local.get(code)
    if (!wall) {
      wall = { phones: new Set(), version: 0 }
      local.set(code, wall)
    }
    wall.phones.add(phone)
  }

  function leave(phone: Phone): void {
    if (!phone.code) return
    const wall = local.get(phone.code)
    wall?.phones.delete(phone)
    if (wall && wall.phones.size === 0) local.delete(phone.code)
  }

  function goneFor(phone: Phone, reason: WallGone): void {
    send(phone, { type: 'gone', reason })
    leave(phone)
    phone.code = null
    phone.socket.close(1000, reason)
  }

  /** The view to the phones of this process; a phone no longer in it is let go. */
  function deliver(view: WallView): void {
    const wall = local.get(view.code)
    if (!wall || view.version <= wall.version) return
    wall.version = view.version
    const text = JSON.stringify({ type: 'wall', wall: view })
    for (const phone of [...wall.phones]) {
      if (phone.role === 'phone' && phone.phoneId && !view.phones.includes(phone.phoneId)) {
        goneFor(phone, 'removed')
      } else if (phone.sent < view.version && phone.socket.readyState === phone.socket.OPEN) {
        phone.sent = view.version
        phone.socket.send(text)
      }
    }
  }

  function endHere(code: string): void {
    const wall = local.get(code)
    if (!wall) return
    for (const phone of [...wall.phones]) goneFor(phone, 'ended')
    local.delete(code)
  }

  function tell(news: WallNews): void {
    fanOut?.publish(news).catch((err: unknown) => log.error({ err }, '[wall] notify failed'))
  }

  function changed(view: WallView): void {
    deliver(view)
    tell({ code: view.code, view })
  }

  function ended(code: string): void {
    endHere(code)
    tell({ code, ended: true })
  }

  async function handle(phone: Phone, message: WallClientMessage): Promise<void> {
    switch (message.type) {
      case 'ping':
        send(phone, { type: 'pong', t: message.t, s: now() })
        return
      case 'create': {
        if (phone.code) return send(phone, { type: 'refused', reason: '已在拼屏中' })
        const made = await walls.create(message.look, message.scene, phone.address)
        if ('gone' in made) return goneFor(phone, made.gone)
        enter(phone, made.view.code, 'host', made.phone)
        phone.sent = made.view.version
        send(phone, {
          type: 'hosting',
          code: made.view.code,
          key: made.key,
          phone: made.phone,
          wall: made.view,
        })
        log.info({ code: made.view.code }, '[wall] created')
        return
      }
      case 'host': {
        if (phone.code) return send(phone, { type: 'refused', reason: '已在拼屏中' })
        const back = await walls.host(message.code, message.key, phone.address)
        if ('gone' in back) return goneFor(phone, back.gone)
        enter(phone, message.code, 'host', back.phone)
        phone.sent = back.view.version
        send(phone, {
          type: 'hosting',
          code: message.code,
          key: message.key,
          phone: back.phone,
          wall: back.view,
        })
        return
      }
      case 'join': {
        if (phone.code) return send(phone, { type: 'refused', reason: '已在拼屏中' })
        const joined = await walls.join(message.code, message.seat, phone.address)
        if ('gone' in joined) return goneFor(phone, joined.gone)
        enter(phone, message.code, 'phone', joined.seat.id)
        phone.sent = joined.view.version
        send(phone, { type: 'joined', seat: joined.seat, wall: joined.view })
        changed(joined.view)
        return
      }
      default: {
        if (!phone.code) return send(phone, { type: 'refused', reason: '未加入拼屏' })
        if (phone.role !== 'host') return send(phone, { type: 'refused', reason: '只有主机可以操作' })
        const code = phone.code
        if (message.type === 'end') {
          await walls.end(code)
          log.info({ code }, '[wall] ended by host')
          return ended(code)
        }
        const outcome = await walls.command(code, message)
        if ('gone' in outcome) return ended(code)
        if ('refused' in outcome) return send(phone, { type: 'refused', reason: outcome.refused })
        changed(outcome.view)
      }
    }
  }

  function closed(phone: Phone): void {
    sockets.delete(phone)
    const { code, role } = phone
    leave(phone)
    if (closing || !code || role !== 'host') return
    // The host's absence counts from now, unless another socket of it is still here.
    const still = [...(local.get(code)?.phones ?? [])].some((p) => p.role === 'host')
    if (!still) walls.hostSeen([code]).catch((err: unknown) => log.error({ err }, '[wall] host left'))
  }

  async function sweep(): Promise<void> {
    const time = performance.now()
    for (const phone of [...sockets]) {
      const silent = time - phone.heardAt > SILENT_MS
      const idle = !phone.code && time - phone.openedAt > HELLO_MS
      if (silent) phone.socket.terminate()
      else if (idle) phone.socket.close(1008, 'no wall joined')
    }
    const hosted = [...local.entries()]
      .filter(([, wall]) => [...wall.phones].some((p) => p.role === 'host'))
      .map(([code]) => code)
    await walls.hostSeen(hosted)
    const gone = await walls.removeEnded(settings.hostGraceMs, settings.idleMs, ENDED_BATCH)
    for (const code of gone) {
      log.info({ code }, '[wall] ended')
      ended(code)
    }
  }

  return {
    /** A new socket; its messages are handled one after another until it closes. */
    attach(socket: WebSocket, address: string): void {
      if (closing) return socket.close(STOPPING_CLOSE, 'server stopping')
      const time = performance.now()
      const phone: Phone = {
        socket,
        address,
        code: null,
        role: null,
        phoneId: null,
        sent: 0,
        openedAt: time,
        heardAt: time,
        queue: Promise.resolve(),
      }
      sockets.add(phone)
      socket.on('message', (raw: Buffer, isBinary: boolean) => {
        phone.heardAt = performance.now()
        const read = isBinary ? { reason: 'binary message' } : readMessage(raw)
        if ('reason' in read) {
          // Nothing of the wall changes: the socket goes with a reason.
          socket.close(1008, read.reason)
          return
        }
        phone.queue = phone.queue
          .then(() => handle(phone, read.message))
          .catch((err: unknown) => {
            log.error({ err }, '[wall] message failed')
            send(phone, { type: 'refused', reason: '操作失败，请重试' })
          })
      })
      socket.on('close', () => closed(phone))
      socket.on('error', () => socket.terminate())
    },

    /** News from another process. */
    async hear(news: WallNews): Promise<void> {
      if (!local.has(news.code)) return
      if ('ended' in news) return endHere(news.code)
      if ('view' in news) return deliver(news.view)
      const view = await walls.view(news.code)
      if (view) deliver(view)
      else endHere(news.code)
    },

    start(out: FanOut): void {
      fanOut = out
      sweepTimer = setInterval(() => {
        sweep().catch((err: unknown) => log.error({ err }, '[wall] sweep failed'))
      }, settings.sweepMs)
      sweepTimer.unref()
    },

    /** Runs one sweep now (tests). */
    sweep,

    /** Sockets and walls held here (tests, metrics). */
    counts: () => ({ sockets: sockets.size, walls: local.size }),

    async close(): Promise<void> {
      closing = true
      if (sweepTimer) clearInterval(sweepTimer)
      // Each phone hears why its socket goes (and comes back by itself) before the server stops.
      const gone = [...sockets].map(
        (phone) =>
          new Promise<void>((resolve) => {
            const done = setTimeout(() => (phone.socket.terminate(), resolve()), 1000)
            phone.socket.once('close', () => (clearTimeout(done), resolve()))
            phone.socket.close(STOPPING_CLOSE, 'server stopping')
          }),
      )
      await Promise.all(gone)
      sockets.clear()
      local.clear()
      await fanOut?.close()
    },
  }
}

export type WallHub = ReturnType<typeof createWallHub>
