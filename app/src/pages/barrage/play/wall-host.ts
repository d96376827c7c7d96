// The play screen as a wall's host: it makes the wall with the look on its stage (or takes its
// own wall back after a reload), orders and removes the phones, starts and stops the wall, and
// hands every change of the look to the phones. The host is one of the phones: it shows its own
// slice of the running wall, each view at the moment it names, as the others do.
import {
  defaultWallScene,
  scheduleAt,
  slotOf,
  type WallGoneReason,
  type WallScene,
  type WallServerMessage,
  type WallView,
} from '@vorrel/sign/wall'
import type { Clock, StoredStyle, TimerHandle } from '@vorrel/sign'
import type { LinkStatus, WallLink, WallLinkOptions } from '@/service/wall/wall-link'

export interface WallHostState {
  /** Hosting a wall (from the first "多机拼屏" until it ends). */
  active: boolean
  code: string
  /** The newest view heard: the sheet's list and buttons follow it at once. */
  view: WallView | null
  /** The view in force on this phone's own stage, taken at the moment it names. */
  shown: WallView | null
  /** The host's own place among the phones, by its public id ('' before the server said). */
  self: string
  /** 1-based place of the host in the shown view, 0 when it has none. */
  slot: number
  scene: WallScene
  cut: boolean
  message: string
}

export function createWallHostState(): WallHostState {
  return {
    active: false,
    code: '',
    view: null,
    shown: null,
    self: '',
    slot: 0,
    scene: defaultWallScene(),
    cut: false,
    message: '',
  }
}

/** The host's stage gives way to its slice of the wall while the wall runs. */
export function hostStageShown(state: WallHostState): boolean {
  return state.active && state.shown !== null && state.shown.running && state.slot > 0
}

/** The phones with one moved from its place to another (0-based); null when nothing moves. */
export function reordered(phones: readonly string[], phoneId: string, to: number): string[] | null {
  const from = phones.indexOf(phoneId)
  const target = Math.min(Math.max(Math.round(to), 0), phones.length - 1)
  if (from < 0 || target === from) return null
  const next = [...phones]
  next.splice(from, 1)
  next.splice(target, 0, phoneId)
  return next
}

export interface HostKeyStore {
  read(): { code: string; key: string } | null
  write(value: { code: string; key: string } | null): void
}

export interface WallHostOptions {
  state: WallHostState
  keys: HostKeyStore
  look(): StoredStyle
  /** Puts the wall's look on this stage (a host back by itself takes up what the wall shows). */
  adopt(look: StoredStyle): void
  connect(options: Pick<WallLinkOptions, 'intro' | 'onMessage' | 'onStatus'>): WallLink
  toast(message: string): void
  timers: Clock
  /** The phone's steady clock (performance.now). */
  now(): number
}

/** A slider dragged across its range sends its look at most this often. */
export const LOOK_SEND_MS = 100

export const HOST_GONE: Record<WallGoneReason, string> = {
  unknown: '拼屏不存在或已结束',
  ended: '拼屏已结束',
  removed: '拼屏已结束',
  full: '拼屏已满',
  limited: '操作太频繁，请稍后再试',
}

/** A host coming back by itself to a wall that ended meanwhile says so once. */
export const RESUME_GONE: Record<WallGoneReason, string> = {
  ...HOST_GONE,
  ended: '拼屏不存在或已结束',
  removed: '拼屏不存在或已结束',
}

export interface WallHost {
  /** Opens the wall: takes the kept one back, else makes a new one. */
  open(): void
  /**
   * The screen opened with a wall kept on the phone: takes it back without a tap; one that ended
   * meanwhile is said once, and the screen goes on without a wall.
   */
  resume(): void
  start(): void
  stop(): void
  setScene(scene: Partial<WallScene>): void
  /** Moves a phone one place towards the left (-1) or the right (+1). */
  move(phoneId: string, by: -1 | 1): void
  /** Puts a phone at a place (0-based), the others closing up (a drag). */
  moveTo(phoneId: string, to: number): void
  remove(phoneId: string): void
  end(): void
  /** The look on the stage changed: the phones get it. */
  lookChanged(): void
  /** The steady clock's reading at a server time, from the wall's clock estimate. */
  localOf(serverTime: number): number | null
  wake(): void
  dispose(): void
}

export function createWallHost({
  state,
  keys,
  look,
  adopt,
  connect,
  toast,
  timers,
  now,
}: WallHostOptions): WallHost {
  let link: WallLink | null = null
  let lookWait: TimerHandle | null = null
  let key: { code: string; key: string } | null = null
  let sentLook = ''
  let pending: (() => void) | null = null
  /** Taking a kept wall back by itself, not because the user asked for one. */
  let resuming = false

  function onMessage(message: WallServerMessage): void {
    if (message.type === 'hosting') {
      key = { code: message.code, key: message.key }
      keys.write(key)
      const byItself = resuming
      resuming = false
      state.code = message.code
      state.self = message.phone ?? ''
      state.scene = message.wall.scene
      hear(message.wall)
      if (byItself) {
        // Back without a tap: the wall runs on as it was, and this stage takes up its look.
        adopt(message.wall.look)
        sentLook = JSON.stringify(look())
      } else {
        // Opened again by the user: the wall gets the look this stage has now.
        sendLook()
      }
    } else if (message.type === 'wall') {
      hear(message.wall)
    } else if (message.type === 'refused') {
      toast(message.reason)
    } else if (message.type === 'gone') {
      const wasKept = key === null && keys.read() !== null
      if (wasKept && resuming) {
        resuming = false
        finish('')
        toast(RESUME_GONE[message.reason])
        return
      }
      finish(HOST_GONE[message.reason])
      // A kept wall that ended meanwhile: a new one, as if none had been kept.
      if (wasKept) openNew()
    }
  }

  function show(view: WallView): void {
    state.shown = view
    state.slot = state.self ? slotOf(view, state.self) : 0
  }

  function hear(view: WallView): void {
    if (state.view && view.version <= state.view.version) return
    state.view = view
    state.scene = view.scene
    pending?.()
    pending = null
    // The first view shows at once; later ones at the moment they name, with every other phone.
    if (!state.shown || !link) return show(view)
    pending = scheduleAt(link.clock, timers, now, view.at, () => {
      pending = null
      show(view)
    })
  }

  function finish(message: string): void {
    keys.write(null)
    key = null
    pending?.()
    pending = null
    link?.close()
    link = null
    Object.assign(state, {
      active: false,
      code: '',
      view: null,
      shown: null,
      self: '',
      slot: 0,
      cut: false,
      message,
    })
  }

  function connectWith(intro: () => Parameters<WallLink['send']>[0]): void {
    link?.close()
    state.active = true
    state.message = ''
    link = connect({
      // After a cut the host always comes back with its key.
      intro: () => (key ? { type: 'host', ...key } : intro()),
      onMessage,
      onStatus: (status: LinkStatus) => (state.cut = status === 'cut'),
    })
  }

  function openNew(): void {
    sentLook = JSON.stringify(look())
    connectWith(() => ({ type: 'create', look: look(), scene: state.scene }))
  }

  function sendLook(): void {
    const now = look()
    const text = JSON.stringify(now)
    if (text === sentLook && state.view) return
    sentLook = text
    link?.send({ type: 'look', look: now })
  }

  function command(message: Parameters<WallLink['send']>[0]): void {
    if (!link?.send(message)) toast('已断开，正在重连')
  }

  return {
    open() {
      // Asked for by the user: a kept wall that ended gives way to a new one.
      resuming = false
      if (link) return
      const kept = keys.read()
      if (kept) {
        key = null
        connectWith(() => ({ type: 'host', ...kept }))
        return
      }
      openNew()
    },
    resume() {
      if (link) return
      const kept = keys.read()
      if (!kept) return
      key = null
      resuming = true
      connectWith(() => ({ type: 'host', ...kept }))
    },
    start: () => command({ type: 'start' }),
    stop: () => command({ type: 'stop' }),
    setScene(change) {
      const scene = { ...state.scene, ...change }
      state.scene = scene
      command({ type: 'scene', scene })
    },
    move(phoneId, by) {
      const phones = state.view?.phones ?? []
      const from = phones.indexOf(phoneId)
      const to = from + by
      if (from < 0 || to < 0 || to >= phones.length) return
      const next = reordered(phones, phoneId, to)
      if (next) command({ type: 'order', phones: next })
    },
    moveTo(phoneId, to) {
      const next = reordered(state.view?.phones ?? [], phoneId, to)
      if (next) command({ type: 'order', phones: next })
    },
    remove: (phoneId) => command({ type: 'remove', phone: phoneId }),
    end() {
      link?.send({ type: 'end' })
      finish('')
    },
    lookChanged() {
      if (!state.view || lookWait) return
      lookWait = timers.setTimeout(() => {
        lookWait = null
        sendLook()
      }, LOOK_SEND_MS)
    },
    localOf: (serverTime) => link?.clock.localOf(serverTime) ?? null,
    wake: () => link?.wake(),
    dispose() {
      if (lookWait) timers.clearTimeout(lookWait)
      lookWait = null
      pending?.()
      pending = null
      // The wall stays: the host may come back to it within its grace.
      link?.close()
      link = null
    },
  }
}
