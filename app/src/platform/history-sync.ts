// Keeps the browser's history in step with the page stack, so the phone's back gesture and the
// browser's back button go back one page. Every history entry of ours carries its stack index.
import { systemClock, type Clock } from '@vorrel/sign'

export interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string, url?: string): void
  replaceState(state: unknown, unused: string, url?: string): void
  go(delta: number): void
}

/** A history and its popstate subscription: the browser's, or a fake in tests. */
export interface HistoryBinding {
  history: HistoryLike
  /** Subscribes to popstate; returns an unsubscribe. */
  listen(handler: (state: unknown) => void): () => void
}

export interface HistoryState {
  vorrel: true
  idx: number
}

export function isOurState(state: unknown): state is HistoryState {
  return (
    !!state &&
    typeof state === 'object' &&
    (state as HistoryState).vorrel === true &&
    Number.isInteger((state as HistoryState).idx)
  )
}

export interface HistorySyncOptions extends HistoryBinding {
  /** Called when the user moved back by `steps` entries on their own. */
  onBack(steps: number): void
  /** How long to wait for a popstate after our own go(); browsers fire it asynchronously. */
  popTimeoutMs?: number
  /** @default systemClock */
  clock?: Clock
}

export class HistorySync {
  /** History index of the current entry. */
  index = 0
  private chain: Promise<void> = Promise.resolve()
  private expectPop: (() => void) | null = null
  private readonly stop: () => void

  constructor(private readonly options: HistorySyncOptions) {
    const state = options.history.state
    if (isOurState(state)) this.index = state.idx
    this.stop = options.listen((next) => this.onPop(next))
  }

  dispose(): void {
    this.stop()
  }

  /** Runs history operations one after another: a go() must land before the next push. */
  private queue(op: () => void | Promise<void>): Promise<void> {
    this.chain = this.chain.then(op, op)
    return this.chain
  }

  replace(url: string): Promise<void> {
    return this.queue(() => this.options.history.replaceState({ vorrel: true, idx: this.index }, '', url))
  }

  push(url: string): Promise<void> {
    return this.queue(() => {
      this.index += 1
      this.options.history.pushState({ vorrel: true, idx: this.index }, '', url)
    })
  }

  /** Moves back by `steps` entries without telling onBack (the stack already changed). */
  back(steps: number): Promise<void> {
    if (steps <= 0) return this.chain
    return this.queue(() => this.goQuietly(-steps))
  }

  /** Leaves the app: back past the first entry the app wrote. */
  leave(): void {
    this.options.history.go(-(this.index + 1))
  }

  private goQuietly(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const clock = this.options.clock ?? systemClock
      const done = () => {
        clock.clearTimeout(timer)
        if (this.expectPop === done) this.expectPop = null
        resolve()
      }
      const timer = clock.setTimeout(done, this.options.popTimeoutMs ?? 800)
      this.expectPop = done
      this.index += delta
      this.options.history.go(delta)
    })
  }

  private onPop(state: unknown): void {
    if (this.expectPop) {
      if (isOurState(state)) this.index = state.idx
      this.expectPop()
      return
    }
    if (!isOurState(state)) return
    const steps = this.index - state.idx
    if (steps > 0) {
      this.index = state.idx
      this.options.onBack(steps)
    } else if (steps < 0) {
      // Forward into pages that were closed: stay where the stack is.
      const delta = steps
      this.index = state.idx
      void this.queue(() => this.goQuietly(delta))
    }
  }
}
