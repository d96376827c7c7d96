// A member phone of a wall: joins by code, keeps its seat so a reload takes the same place again,
// applies every view at the server time it names, and says what became of the wall.
import type { Clock } from '@vorrel/sign'
import {
  normalizeWallCode,
  scheduleAt,
  slotOf,
  type WallGoneReason,
  type WallSeat,
  type WallServerMessage,
  type WallView,
} from '@vorrel/sign/wall'
import type { LinkStatus, WallLink, WallLinkOptions } from '@/service/wall/wall-link'

export type WallPhase = 'enter' | 'joining' | 'waiting' | 'running' | 'gone'

export interface WallPhoneState {
  phase: WallPhase
  code: string
  /** The view in force on this phone. */
  view: WallView | null
  /** 1-based place, 0 when not in the wall. */
  slot: number
  /** Cut off: the sign goes on from the last clock estimate while it reconnects. */
  cut: boolean
  message: string
}

export function createWallPhoneState(): WallPhoneState {
  return { phase: 'enter', code: '', view: null, slot: 0, cut: false, message: '' }
}

export const GONE_MESSAGES: Record<WallGoneReason, string> = {
  unknown: '拼屏不存在或已结束',
  ended: '拼屏不存在或已结束',
  removed: '已被主机移出拼屏',
  full: '拼屏已满，最多 32 台手机',
  limited: '操作太频繁，请稍后再试',
}

export const BAD_CODE = '请输入 6 位拼屏码'

/** Where a phone keeps its seat, so a reload takes its place again. */
export interface SeatStore {
  read(): { code: string; seat: WallSeat } | null
  write(value: { code: string; seat: WallSeat } | null): void
}

export interface WallPhoneOptions {
  state: WallPhoneState
  seats: SeatStore
  timers: Clock
  now(): number
  connect(options: Pick<WallLinkOptions, 'intro' | 'onMessage' | 'onStatus'>): WallLink
}

export interface WallPhone {
  join(code: unknown): boolean
  link(): WallLink | null
  wake(): void
  dispose(): void
}

export function createWallPhone({ state, seats, timers, now, connect }: WallPhoneOptions): WallPhone {
  let link: WallLink | null = null
  let seat: WallSeat | null = null
  let pending: (() => void) | null = null
  /** The newest version heard, applied or waiting for its moment. */
  let newest = 0

  function apply(view: WallView): void {
    state.view = view
    state.slot = seat ? slotOf(view, seat.id) : 0
    state.phase = view.running ? 'running' : 'waiting'
  }

  function hear(view: WallView): void {
    if (view.version <= newest) return
    newest = view.version
    pending?.()
    pending = null
    // The first view shows at once; later ones at the moment they name, on every phone together.
    if (!state.view || !link) return apply(view)
    pending = scheduleAt(link.clock, timers, now, view.at, () => {
      pending = null
      apply(view)
    })
  }

  function leave(reason: WallGoneReason): void {
    seats.write(null)
    state.phase = 'gone'
    state.message = GONE_MESSAGES[reason]
    state.cut = false
    pending?.()
    pending = null
    link?.close()
    link = null
  }

  function onMessage(message: WallServerMessage): void {
    if (message.type === 'joined') {
      seat = message.seat
      seats.write({ code: state.code, seat: message.seat })
      hear(message.wall)
    } else if (message.type === 'wall') {
      hear(message.wall)
    } else if (message.type === 'gone') {
      leave(message.reason)
    }
  }

  function onStatus(status: LinkStatus): void {
    state.cut = status === 'cut'
  }

  return {
    join(value) {
      const code = normalizeWallCode(value)
      if (!code) {
        state.message = BAD_CODE
        return false
      }
      link?.close()
      const kept = seats.read()
      seat = kept && kept.code === code ? kept.seat : null
      Object.assign(state, { phase: 'joining', code, view: null, slot: 0, message: '', cut: false })
      newest = 0
      link = connect({
        intro: () => ({ type: 'join', code, ...(seat ? { seat } : {}) }),
        onMessage,
        onStatus,
      })
      return true
    },
    link: () => link,
    wake: () => link?.wake(),
    dispose() {
      pending?.()
      pending = null
      link?.close()
      link = null
    },
  }
}
