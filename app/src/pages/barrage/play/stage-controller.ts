// The stage's timers and pass sequencing. It reads and writes the play state (a reactive proxy on
// screen, a plain record in tests) and hands each pass to a driver that runs it as one animation.
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock'
import { reresolveFont, type DisplayMode, type PlayState } from './barrage-style'
import { chooseLayout, isMovingLayout, passDurationMs, type Layout, type MovingLayout } from './stage-view'

export const RESTART_WAIT_MS = 220
export const TURN_MS = 2500
export const TYPING_TICK_MS = 90
export const TYPING_END_WAIT_MS = 800
export const NEON_TICK_MS = 800
export const BG_TICK_MS = 900
export const NEON_COLORS = ['#ff339a', '#7aff00', '#00e5ff', '#ff0000', '#ff00ff', '#ffd666'] as const

/** One running pass: a linear move from the first to the last position, ending by itself. */
export interface PassHandle {
  /** A new length that keeps the progress made so far. */
  setDuration(ms: number): void
  pause(): void
  play(): void
  cancel(): void
  /** How far the block has come, 0 to 1 (for drawing the same stage elsewhere). */
  progress(): number
}

export interface PassDriver {
  start(layout: MovingLayout, durationMs: number, onEnd: () => void): PassHandle
}

/** What the controller keeps for the view; make it reactive on screen. */
export interface StageRuntime {
  typingCount: number
  passCounters: Record<MovingLayout, number>
  neonIndex: number
}

export function createStageRuntime(): StageRuntime {
  return {
    typingCount: 0,
    passCounters: { landscapeMarquee: 0, portraitMarquee: 0, portraitVertical: 0, landscapeVertical: 0 },
    neonIndex: 0,
  }
}

/**
 * Everything `sync` reacts to, as one comparable text: call it whenever this changes. The colours
 * stay out, so that the stage's own colour ticks do not set off a sync each time.
 */
export function stageKey(state: PlayState): string {
  const { style, features } = state
  return JSON.stringify([
    state.mode,
    state.orientation,
    style.font,
    style.autoColor,
    style.autoBg,
    style.paused,
    style.speed,
    style.text,
    state.texts.length,
    features.bgPalette,
    features.fontList,
    features.fontFamilyTable,
  ])
}

export interface StageController {
  /** Call after any change of the play state; works out what to start, stop or adjust. */
  sync(): void
  /** The screen is hidden: everything holds where it is. */
  suspend(): void
  resume(): void
  dispose(): void
  /** The running pass and its progress, or null between passes and in the still layouts. */
  currentPass(): { layout: MovingLayout; progress: number } | null
}

type WaitKey = 'landscapeMarquee' | 'portraitMarquee' | 'vertical'

function waitKeyOf(layout: MovingLayout): WaitKey {
  return layout === 'portraitVertical' || layout === 'landscapeVertical' ? 'vertical' : layout
}

const STILL_TURN_MODES: readonly DisplayMode[] = ['neon', 'typing', 'rotate']

interface RunningPass {
  layout: MovingLayout
  handle: PassHandle
  durationMs: number
  paused: boolean
}

export function createStageController(
  state: PlayState,
  runtime: StageRuntime,
  deps: {
    driver: PassDriver
    /** @default systemClock */
    clock?: Clock
  },
): StageController {
  const clock = deps.clock ?? systemClock
  let disposed = false
  let suspended = false
  let layout: Layout | null = null
  let pass: RunningPass | null = null
  const waits = new Map<WaitKey, { id: TimerHandle; layout: MovingLayout }>()
  /** Waits cut short by a hide, to run again in full on show. */
  let heldWaits: MovingLayout[] = []

  let turnTimer: TimerHandle | null = null
  let turnKey = ''
  let typingTick: TimerHandle | null = null
  let typingWait: TimerHandle | null = null
  let typingPhase: 'idle' | 'ticking' | 'ending' = 'idle'
  let typingSeen: { mode: DisplayMode; text: string; paused: boolean } | null = null
  let neonTimer: TimerHandle | null = null
  let bgTimer: TimerHandle | null = null
  let bgIndex = 0

  // --- passes ---------------------------------------------------------------

  function startPass(moving: MovingLayout): void {
    const durationMs = passDurationMs(moving, state.style.speed)
    // An end reported before the pass is kept here is not this pass's end.
    let running: RunningPass | null = null
    const handle = deps.driver.start(moving, durationMs, () => {
      if (running) passEnded(running)
    })
    running = { layout: moving, durationMs, paused: false, handle }
    pass = running
    applyPassPause()
  }

  function stopPass(): void {
    pass?.handle.cancel()
    pass = null
  }

  function applyPassPause(): void {
    if (!pass) return
    const hold = state.style.paused || suspended
    if (hold === pass.paused) return
    pass.paused = hold
    if (hold) pass.handle.pause()
    else pass.handle.play()
  }

  function passEnded(ended: RunningPass): void {
    if (disposed || ended !== pass) return
    pass = null
    startWait(ended.layout)
  }

  function startWait(moving: MovingLayout): void {
    const key = waitKeyOf(moving)
    const running = waits.get(key)
    if (running) clock.clearTimeout(running.id)
    const id = clock.setTimeout(() => {
      waits.delete(key)
      waitEnded(moving)
    }, RESTART_WAIT_MS)
    waits.set(key, { id, layout: moving })
  }

  function waitEnded(moving: MovingLayout): void {
    if (disposed || layout !== moving) return
    runtime.passCounters[moving] += 1
    takeTurn()
    startPass(moving)
  }

  function clearWaits(): void {
    for (const { id } of waits.values()) clock.clearTimeout(id)
    waits.clear()
  }

  // --- turns ----------------------------------------------------------------

  function takeTurn(): void {
    const { texts } = state
    if (state.style.paused || texts.length < 2) return
    state.textIndex = (state.textIndex + 1) % texts.length
    const entry = texts[state.textIndex]
    if (entry) state.style.text = entry
    if (state.mode === 'typing') startTyping()
  }

  function stopTurnTimer(): void {
    if (turnTimer !== null) clock.clearInterval(turnTimer)
    turnTimer = null
  }

  function syncTurnTimer(force: boolean): void {
    const key = `${state.mode}|${state.texts.length}|${state.style.paused}`
    if (!force && key === turnKey) return
    turnKey = key
    stopTurnTimer()
    if (STILL_TURN_MODES.includes(state.mode) && !state.style.paused && state.texts.length >= 2) {
      turnTimer = clock.setInterval(takeTurn, TURN_MS)
    }
  }

  // --- typing ---------------------------------------------------------------

  function stopTyping(): void {
    if (typingTick !== null) clock.clearInterval(typingTick)
    if (typingWait !== null) clock.clearTimeout(typingWait)
    typingTick = null
    typingWait = null
  }

  function startTyping(): void {
    stopTyping()
    runtime.typingCount = 0
    typingPhase = 'idle'
    if (state.style.text !== '' && !state.style.paused) startTypingTick()
  }

  function startTypingTick(): void {
    typingPhase = 'ticking'
    typingTick = clock.setInterval(typingStep, TYPING_TICK_MS)
  }

  function typingStep(): void {
    if (state.style.paused) return
    if (runtime.typingCount < state.style.text.length) {
      runtime.typingCount += 1
      return
    }
    if (typingTick !== null) clock.clearInterval(typingTick)
    typingTick = null
    startTypingWait()
  }

  function startTypingWait(): void {
    typingPhase = 'ending'
    typingWait = clock.setTimeout(() => {
      typingWait = null
      typingPhase = 'idle'
      if (state.mode === 'typing' && !state.style.paused) startTyping()
    }, TYPING_END_WAIT_MS)
  }

  function syncTyping(): void {
    const seen = { mode: state.mode, text: state.style.text, paused: state.style.paused }
    const before = typingSeen
    typingSeen = seen
    if (seen.mode !== 'typing') {
      if (before?.mode === 'typing') {
        stopTyping()
        typingPhase = 'idle'
        runtime.typingCount = 0
      }
      return
    }
    if (seen.paused) {
      stopTyping()
      typingPhase = 'idle'
      return
    }
    const changed =
      !before || before.mode !== seen.mode || before.text !== seen.text || before.paused !== seen.paused
    if (changed) startTyping()
  }

  // --- colour cycling -------------------------------------------------------

  function syncNeon(): void {
    const active = state.style.font === 'neon' && state.style.autoColor && !suspended
    if (active && neonTimer === null) {
      neonTimer = clock.setInterval(() => {
        runtime.neonIndex = (runtime.neonIndex + 1) % NEON_COLORS.length
        state.style.color = NEON_COLORS[runtime.neonIndex]!
      }, NEON_TICK_MS)
    } else if (!active && neonTimer !== null) {
      clock.clearInterval(neonTimer)
      neonTimer = null
    }
  }

  function syncBackground(): void {
    const active = state.style.autoBg && !state.style.paused && !suspended
    if (active && bgTimer === null) {
      const palette = state.features.bgPalette
      if (palette.length === 0) return
      bgIndex = Math.max(0, palette.indexOf(state.style.bgColor))
      bgTimer = clock.setInterval(() => {
        const current = state.features.bgPalette
        if (current.length === 0) return
        bgIndex = (bgIndex + 1) % current.length
        state.style.bgColor = current[bgIndex]!
      }, BG_TICK_MS)
    } else if (!active && bgTimer !== null) {
      clock.clearInterval(bgTimer)
      bgTimer = null
    }
  }

  // --- the whole ------------------------------------------------------------

  function syncLayout(): void {
    const next = chooseLayout(state.mode, state.orientation)
    if (next === layout) {
      if (pass) {
        const durationMs = passDurationMs(pass.layout, state.style.speed)
        if (durationMs !== pass.durationMs) {
          pass.durationMs = durationMs
          pass.handle.setDuration(durationMs)
        }
      }
      return
    }
    // The old block is gone with its layout: its pass and restart wait go too.
    stopPass()
    clearWaits()
    heldWaits = []
    layout = next
    if (isMovingLayout(next) && !suspended) startPass(next)
  }

  function sync(): void {
    if (disposed) return
    if (state.mode === 'neon' && state.style.font !== 'neon') state.style.font = 'neon'
    reresolveFont(state)
    syncLayout()
    applyPassPause()
    syncNeon()
    if (suspended) return
    syncTurnTimer(false)
    syncTyping()
    syncBackground()
  }

  function suspend(): void {
    if (disposed || suspended) return
    suspended = true
    applyPassPause()
    heldWaits = [...waits.values()].map((w) => w.layout)
    clearWaits()
    stopTurnTimer()
    stopTyping()
    syncNeon()
    syncBackground()
  }

  function resume(): void {
    if (disposed || !suspended) return
    suspended = false
    for (const moving of heldWaits) startWait(moving)
    heldWaits = []
    if (layout && isMovingLayout(layout) && !pass && waits.size === 0) startPass(layout)
    applyPassPause()
    syncTurnTimer(true)
    if (state.mode === 'typing' && !state.style.paused) {
      if (typingPhase === 'ticking') startTypingTick()
      else if (typingPhase === 'ending') startTypingWait()
    }
    sync()
  }

  function dispose(): void {
    if (disposed) return
    disposed = true
    stopPass()
    clearWaits()
    stopTurnTimer()
    stopTyping()
    if (neonTimer !== null) clock.clearInterval(neonTimer)
    if (bgTimer !== null) clock.clearInterval(bgTimer)
    neonTimer = null
    bgTimer = null
  }

  function currentPass() {
    return pass ? { layout: pass.layout, progress: pass.handle.progress() } : null
  }

  return { sync, suspend, resume, dispose, currentPass }
}
