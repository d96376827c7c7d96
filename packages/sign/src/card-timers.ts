// The timers of the previews on the home cards: the typewriter and the turn timer that the stage's
// typing and turn clocks run on, at the cards' pace. A typing preview types its first text a
// character every 160 ms and holds it whole for 800 ms before it starts over; a rotate preview
// moves to its next text every 1600 ms.
import { systemClock, type Clock } from './clock.js'
import { createTurnTimer, type TurnTimer } from './clocks/turn-timer.js'
import { createTypewriter, type Typewriter, type TypingPace } from './clocks/typewriter.js'
import { graphemes } from './graphemes.js'

/** The whole text stands for the wait alone, from the step that completes it. */
export const CARD_TYPING: TypingPace = { tickMs: 160, endWaitMs: 800, waitOnLastStep: true }
export const CARD_TURN_MS = 1600

export interface PreviewState {
  typedPrefix: string
  typedLength: number
  /** The whole text stands, waiting to start over. */
  typingPaused: boolean
  rotationIndex: number
  /** Grows at every rotation step, so that the preview is made anew and zooms in again. */
  zoomCounter: number
}

/** One record per card key; a screen hands in a reactive one so that its cards follow. */
export type PreviewStates = Record<string, PreviewState>

export function emptyPreviewState(): PreviewState {
  return { typedPrefix: '', typedLength: 0, typingPaused: false, rotationIndex: 0, zoomCounter: 0 }
}

/** The state of a card, created when it has none yet. */
export function previewStateOf(states: PreviewStates, key: string): PreviewState {
  // Read back after writing, so a reactive record hands out its proxy rather than the raw object.
  if (!states[key]) states[key] = emptyPreviewState()
  return states[key]
}

/** The text a rotate preview shows: the first text when the index is beyond the list. */
export function rotationText(texts: readonly string[], index: number): string {
  return texts[index] ?? texts[0] ?? ''
}

/** A card's preview as its timers see it. */
export interface CardPreview {
  /** The key of its state: cards with one key share one state. */
  key: string
  effect: string
  texts: readonly string[]
}

export interface CardTimers {
  /** Resets the states of the given cards and (re)starts their timers; call on every change. */
  start(previews: readonly CardPreview[]): void
  /** Stops every timer and keeps the states (the screen is covered). */
  suspend(): void
  /** Starts the timers again from the states as they stood (the screen shows again). */
  resume(): void
  /** Stops everything for good (the screen is unloaded). */
  dispose(): void
  /** How many timers are running now. */
  readonly running: number
}

export interface CardTimersOptions {
  /** @default systemClock */
  clock?: Clock
  /** False for a screen created covered: nothing runs before the first resume. @default true */
  active?: boolean
}

export function createCardTimers(states: PreviewStates, options: CardTimersOptions = {}): CardTimers {
  const clock = options.clock ?? systemClock
  let clocks: Array<Typewriter | TurnTimer> = []
  let active = options.active ?? true
  let disposed = false

  function typing(state: PreviewState, text: string): Typewriter {
    // Characters as the reader counts them, so that an emoji is typed whole.
    const chars = graphemes(text)
    const typewriter = createTypewriter(
      {
        length: () => chars.length,
        going: () => true,
        count: () => state.typedLength,
        show(count) {
          state.typedLength = count
          state.typedPrefix = chars.slice(0, count).join('')
          state.typingPaused = chars.length > 0 && count >= chars.length
        },
      },
      clock,
      CARD_TYPING,
    )
    if (!active) typewriter.suspend()
    typewriter.startOver()
    return typewriter
  }

  function rotation(state: PreviewState, count: number): TurnTimer {
    state.rotationIndex = 0
    state.zoomCounter = 0
    const timer = createTurnTimer(
      {
        due: () => true,
        // A single text stays, and still zooms in anew.
        take() {
          state.rotationIndex = (state.rotationIndex + 1) % Math.max(1, count)
          state.zoomCounter += 1
        },
      },
      clock,
      CARD_TURN_MS,
    )
    if (!active) timer.suspend()
    timer.restart()
    return timer
  }

  return {
    start(previews) {
      if (disposed) return
      for (const running of clocks) running.dispose()
      clocks = []
      for (const { key, effect, texts } of previews) {
        if (effect === 'typing') clocks.push(typing(previewStateOf(states, key), texts[0] ?? ''))
        else if (effect === 'rotate') clocks.push(rotation(previewStateOf(states, key), texts.length))
      }
    },
    suspend() {
      active = false
      for (const running of clocks) running.suspend()
    },
    resume() {
      if (disposed || active) return
      active = true
      for (const running of clocks) running.resume()
    },
    dispose() {
      disposed = true
      active = false
      for (const running of clocks) running.dispose()
      clocks = []
    },
    get running() {
      return clocks.filter((running) => running.running).length
    },
  }
}
