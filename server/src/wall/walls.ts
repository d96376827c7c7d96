import { randomBytes, randomInt } from 'node:crypto'
import type { RateLimitRepository } from '../repositories/rate-limits.js'
import type { WallRepository } from '../repositories/walls.js'
import { newToken, sameHash, sha256 } from '../lib/secrets.js'
import {
  WALL_CODE_ALPHABET,
  WALL_CODE_LENGTH,
  WALL_PHONES,
  type WallLook,
  type WallScene,
} from './schemas.js'

/** A start or change takes effect this far ahead, so every phone has heard of it by then. */
export const WALL_LEAD_MS = 300

export interface WallLimits {
  /** Joins (and host returns) per address, and per code, in one window; creations per address. */
  joinPerAddress: { max: number; windowMs: number }
  joinPerCode: { max: number; windowMs: number }
  createPerAddress: { max: number; windowMs: number }
}

interface StoredPhone {
  id: string
  keyHash: string
}

interface WallBody {
  /** The host is one of the phones: its place in the row. It takes it back with its secret, not a seat. */
  host?: string
  phones: StoredPhone[]
  look: WallLook
  scene: WallScene
  running: boolean
  at: number
  epoch: number
}

/** What every phone of a wall is told: no secrets. */
export interface WallView {
  code: string
  version: number
  phones: string[]
  look: WallLook
  scene: WallScene
  running: boolean
  at: number
  epoch: number
}

export type WallGone = 'unknown' | 'ended' | 'removed' | 'full' | 'limited'

export type HostCommand =
  | { type: 'start' }
  | { type: 'stop' }
  | { type: 'look'; look: WallLook }
  | { type: 'scene'; scene: WallScene }
  | { type: 'order'; phones: string[] }
  | { type: 'remove'; phone: string }

export type CommandOutcome = { view: WallView } | { refused: string } | { gone: WallGone }

export function viewOf(code: string, version: number, body: WallBody): WallView {
  return {
    code,
    version,
    phones: body.phones.map((p) => p.id),
    look: body.look,
    scene: body.scene,
    running: body.running,
    at: body.at,
    epoch: body.epoch,
  }
}

/** The play screen's landscape marquee pass and its restart wait, which a wall's pass runs at. */
export function wallCycleMs(speed: number): { pass: number; cycle: number } {
  const pass = Math.round(Math.max(4, 0.8 * (25 - speed)) * 1000)
  return { pass, cycle: pass + 220 }
}

/** Where passes count from after a change at `at`, so a new speed keeps the progress made. */
function continuedEpoch(before: WallBody, look: WallLook, at: number): number {
  if (!before.running || before.look.speed === look.speed) return before.epoch
  const old = wallCycleMs(before.look.speed)
  const next = wallCycleMs(look.speed)
  const time = before.look.paused ? Math.min(at, before.at) : at
  const into = (Math.max(0, time - before.epoch) % old.cycle) / old.pass
  // Through the wait between passes the next pass is still to start.
  if (into >= 1) return at - next.pass - (((time - before.epoch) % old.cycle) - old.pass)
  return at - into * next.pass
}

export function newWallCode(): string {
  let code = ''
  for (let i = 0; i < WALL_CODE_LENGTH; i++) code += WALL_CODE_ALPHABET[randomInt(WALL_CODE_ALPHABET.length)]
  return code
}

const newPhoneId = () => randomBytes(8).toString('hex')

export interface WallsOptions {
  walls: WallRepository
  limits: RateLimitRepository
  settings: WallLimits
  now: () => number
}

export function createWalls({ walls, limits, settings, now }: WallsOptions) {
  async function load(code: string) {
    const row = await walls.find(code)
    return row ? { row, body: JSON.parse(row.body) as WallBody } : undefined
  }

  /** Changes a wall's body, again from the stored one when another change came first. */
  async function change(
    code: string,
    edit: (body: WallBody) => WallBody | { refused: string },
  ): Promise<CommandOutcome> {
    for (let attempt = 0; attempt < 8; attempt++) {
      const found = await load(code)
      if (!found) return { gone: 'ended' }
      const next = edit(found.body)
      if ('refused' in next) return next
      if (await walls.replace(code, found.row.version, JSON.stringify(next), now())) {
        return { view: viewOf(code, found.row.version + 1, next) }
      }
    }
    return { refused: '拼屏正忙，请重试' }
  }

  async function joinAllowed(address: string, code: string): Promise<boolean> {
    const time = now()
    const { joinPerAddress: byAddress, joinPerCode: byCode } = settings
    if (!(await limits.take(`wall-join|${address}`, byAddress.max, byAddress.windowMs, time))) return false
    return limits.take(`wall-code|${code}`, byCode.max, byCode.windowMs, time)
  }

  return {
    async create(
      look: WallLook,
      scene: WallScene,
      address: string,
    ): Promise<{ key: string; phone: string; view: WallView } | { gone: WallGone }> {
      const { createPerAddress: limit } = settings
      if (!(await limits.take(`wall-create|${address}`, limit.max, limit.windowMs, now()))) {
        return { gone: 'limited' }
      }
      const key = newToken()
      const time = now()
      const phone = newPhoneId()
      // The host's own place has no seat key: only its secret brings it back.
      const body: WallBody = {
        host: phone,
        phones: [{ id: phone, keyHash: '' }],
        look,
        scene,
        running: false,
        at: time,
        epoch: time,
      }
      for (let attempt = 0; attempt < 10; attempt++) {
        const code = newWallCode()
        if (await walls.insert(code, sha256(key), JSON.stringify(body), time)) {
          return { key, phone, view: viewOf(code, 1, body) }
        }
      }
      throw new Error('[wall] no free code')
    },

    /** The host comes back with its secret. */
    async host(
      code: string,
      key: string,
      address: string,
    ): Promise<{ phone: string | null; view: WallView } | { gone: WallGone }> {
      if (!(await joinAllowed(address, code))) return { gone: 'limited' }
      const found = await load(code)
      if (!found || !sameHash(found.row.hostHash, sha256(key))) return { gone: 'unknown' }
      await walls.hostSeen([code], now())
      return { phone: found.body.host ?? null, view: viewOf(code, found.row.version, found.body) }
    },

    /** A phone joins at the end of the row, or takes its own place again with its seat. */
    async join(
      code: string,
      seat: { id: string; key: string } | undefined,
      address: string,
    ): Promise<{ seat: { id: string; key: string }; view: WallView } | { gone: WallGone }> {
      if (!(await joinAllowed(address, code))) return { gone: 'limited' }
      const found = await load(code)
      if (!found) return { gone: 'unknown' }
      // Taking one's place again changes nothing of the wall.
      const mine =
        seat &&
        seat.id !== found.body.host &&
        found.body.phones.some((p) => p.id === seat.id && sameHash(p.keyHash, sha256(seat.key)))
      if (seat && mine) return { seat, view: viewOf(code, found.row.version, found.body) }
      const given = { id: newPhoneId(), key: newToken() }
      const outcome = await change(code, (body) => {
        if (body.phones.length >= WALL_PHONES) return { refused: 'full' }
        return { ...body, phones: [...body.phones, { id: given.id, keyHash: sha256(given.key) }] }
      })
      if ('gone' in outcome) return { gone: 'unknown' }
      if ('refused' in outcome) return { gone: outcome.refused === 'full' ? 'full' : 'unknown' }
      return { seat: given, view: outcome.view }
    },

    async command(code: string, command: HostCommand): Promise<CommandOutcome> {
      const at = now() + WALL_LEAD_MS
      return change(code, (body) => {
        switch (command.type) {
          case 'start':
            return { ...body, running: true, at, epoch: at }
          case 'stop':
            return { ...body, running: false, at }
          case 'look':
            return { ...body, look: command.look, at, epoch: continuedEpoch(body, command.look, at) }
          case 'scene': {
            const restart =
              command.scene.mode !== body.scene.mode || command.scene.holding !== body.scene.holding
            return { ...body, scene: command.scene, at, epoch: restart ? at : body.epoch }
          }
          case 'order': {
            const ids = body.phones.map((p) => p.id)
            const same =
              command.phones.length === ids.length &&
              new Set(command.phones).size === ids.length &&
              command.phones.every((id) => ids.includes(id))
            if (!same) return { refused: '手机列表已变化' }
            const byId = new Map(body.phones.map((p) => [p.id, p]))
            return { ...body, phones: command.phones.map((id) => byId.get(id)!), at }
          }
          case 'remove': {
            if (command.phone === body.host) return { refused: '主机不能移出拼屏' }
            if (!body.phones.some((p) => p.id === command.phone)) return { refused: '该手机已不在拼屏中' }
            return { ...body, phones: body.phones.filter((p) => p.id !== command.phone), at }
          }
        }
      })
    },

    async view(code: string): Promise<WallView | undefined> {
      const found = await load(code)
      return found && viewOf(code, found.row.version, found.body)
    },

    end: (code: string) => walls.remove(code),
    hostSeen: (codes: string[]) => walls.hostSeen(codes, now()),
    /** Ends the walls whose host stayed away too long or that stood idle; their codes. */
    removeEnded: (hostGraceMs: number, idleMs: number, limit: number) =>
      walls.removeEnded(now() - hostGraceMs, now() - idleMs, limit),
  }
}

export type Walls = ReturnType<typeof createWalls>
