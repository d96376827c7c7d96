import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { clientKey } from '../lib/client-address.js'
import { badRequest } from '../lib/errors.js'
import { rateLimitRepository } from '../repositories/rate-limits.js'
import { wallRepository } from '../repositories/walls.js'
import { localFanOut, postgresFanOut } from '../wall/fan-out.js'
import { createWallHub, type WallHub } from '../wall/hub.js'
import { WALL_MESSAGE_BYTES } from '../wall/schemas.js'
import { createWalls } from '../wall/walls.js'

declare module 'fastify' {
  interface FastifyInstance {
    wallHub: WallHub
  }
}

/**
 * The walls of phones: one socket per phone at /api/wall/socket. With PostgreSQL the processes
 * tell each other of every change through LISTEN/NOTIFY.
 */
export async function wallRoutes(app: FastifyInstance) {
  const { ctx } = app.services
  // Past our own limit a message is refused with a reason; this only keeps a huge frame out of memory.
  let hub: WallHub | null = null
  await app.register(websocket, {
    options: { maxPayload: WALL_MESSAGE_BYTES * 4 },
    // The hub closes each socket with a reason (and the listening connection) before the server stops.
    preClose: async () => {
      await hub?.close()
      await new Promise<void>((resolve) => app.websocketServer.close(() => resolve()))
    },
  })
  const walls = createWalls({
    walls: wallRepository(ctx.db),
    limits: rateLimitRepository(ctx.db, ctx.dialect),
    settings: app.settings.wall,
    now: ctx.now,
  })
  hub = createWallHub({ walls, settings: app.settings.wall, now: ctx.now, log: app.log })
  app.decorate('wallHub', hub)
  const started = hub
  const fanOut =
    ctx.dialect === 'postgres'
      ? await postgresFanOut(
          app.settings.databaseUrl,
          (news) =>
            void started.hear(news).catch((err: unknown) => app.log.error({ err }, '[wall] news failed')),
          (message, err) => app.log.error({ err }, message),
        )
      : localFanOut
  hub.start(fanOut)

  app.route({
    method: 'GET',
    url: '/api/wall/socket',
    // A plain request gets the API's failure envelope.
    handler: async () => {
      throw badRequest('请以 WebSocket 连接')
    },
    wsHandler: (socket, request) => started.attach(socket, clientKey(request)),
  })
}
