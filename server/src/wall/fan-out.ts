import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { WallView } from './walls.js'

/** What one process tells the others of a wall: its new view, or its end. */
export type WallNews =
  { code: string; view: WallView } | { code: string; version: number } | { code: string; ended: true }

export interface FanOut {
  /** Tells the other processes; this process has delivered it to its own phones already. */
  publish(news: WallNews): Promise<void>
  close(): Promise<void>
}

const CHANNEL = 'vorrel_wall'
// NOTIFY takes up to 8000 bytes; a larger view goes as its version, and the others read the row.
const PAYLOAD_BYTES = 7900

/** One process alone (SQLite): nobody else to tell. */
export const localFanOut: FanOut = { publish: async () => undefined, close: async () => undefined }

/**
 * The processes on one PostgreSQL tell each other through LISTEN/NOTIFY on a connection of their
 * own; a process skips what it sent itself. A lost connection is opened again.
 */
export async function postgresFanOut(
  databaseUrl: string,
  hear: (news: WallNews) => void,
  log: (message: string, err?: unknown) => void,
): Promise<FanOut> {
  const me = randomBytes(6).toString('hex')
  let closed = false
  let listener: pg.Client | null = null
  let retry: NodeJS.Timeout | null = null
  const sender = new pg.Pool({ connectionString: databaseUrl, max: 2 })
  sender.on('error', (err) => log('[wall] notify connection lost', err))

  async function listen(): Promise<void> {
    const client = new pg.Client({ connectionString: databaseUrl })
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return
      try {
        const { from, news } = JSON.parse(message.payload) as { from: string; news: WallNews }
        if (from !== me) hear(news)
      } catch (err) {
        log('[wall] unreadable notification', err)
      }
    })
    client.on('error', (err) => {
      log('[wall] listen connection lost', err)
      if (listener === client) listener = null
      void client.end().catch(() => undefined)
      if (!closed && !retry) retry = setTimeout(reconnect, 1000)
    })
    await client.connect()
    await client.query(`LISTEN ${CHANNEL}`)
    listener = client
  }

  function reconnect(): void {
    retry = null
    if (closed) return
    listen().catch((err) => {
      log('[wall] listen failed', err)
      if (!closed) retry = setTimeout(reconnect, 1000)
    })
  }

  await listen()
  return {
    async publish(news) {
      let payload = JSON.stringify({ from: me, news })
      if (Buffer.byteLength(payload) > PAYLOAD_BYTES && 'view' in news) {
        payload = JSON.stringify({ from: me, news: { code: news.code, version: news.view.version } })
      }
      await sender.query('select pg_notify($1, $2)', [CHANNEL, payload])
    },
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      await listener?.end().catch(() => undefined)
      await sender.end()
    },
  }
}
