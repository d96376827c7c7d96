// The export overlay's logic: one export at a time, its progress, the card while the file is saved,
// and the outcome as a toast. The recorder, the album save, the toast and the clock are handed in.
import { systemClock, type Clock, type TimerHandle } from '@vorrel/sign'
import { messageOf } from '@/utils/message'

export const PROGRESS_TICK_MS = 120
export const MIN_LENGTH_MS = 1000
export const START_GAP_MS = 1200

export interface ExportRecorder {
  startRecord(durationMs: number): Promise<string>
  stopRecord(): unknown
  cancelRecord(): unknown
}

export interface ExportState {
  /** The card is visible. */
  shown: boolean
  percent: number
  /** Whole seconds of the recording still to run, counted up; 0 when none runs. */
  secondsLeft: number
  busy: boolean
  recording: boolean
  cancelled: boolean
}

export function createExportState(): ExportState {
  return { shown: false, percent: 0, secondsLeft: 0, busy: false, recording: false, cancelled: false }
}

/** The recording mark stands over the stage while the screen is recorded, never while saving. */
export function recordingMarkShown(state: ExportState): boolean {
  return state.busy && state.recording && !state.shown
}

/** The end toast says what really happened to the file: downloaded, or saved (shared to the album). */
export function savedMessage(outcome: unknown): string {
  return outcome === 'downloaded' ? '视频已下载' : '视频已保存'
}

export interface ScreenExportDeps {
  recorder: ExportRecorder
  /** Resolves with how the file was handed over ("shared" or "downloaded"), when it can tell. */
  saveToAlbum(path: string): Promise<unknown>
  toast(message: string): void
  /** @default systemClock */
  clock?: Clock
}

export interface ScreenExport {
  /** Exports `durationMs` of the screen; settles when the export has ended, never with an error. */
  start(durationMs: number): Promise<void>
  cancel(): void
  visible(): boolean
  isRecording(): boolean
  /** The screen is left: the tick stops and a running recording is dropped. */
  dispose(): void
}

/** The length recorded for a requested one: whole milliseconds, at least one second. */
export function exportLength(durationMs: number): number {
  const whole = Math.floor(durationMs)
  return Number.isFinite(whole) ? Math.max(MIN_LENGTH_MS, whole) : MIN_LENGTH_MS
}

/** Whole seconds still to record, rounded up, so the mark reads the length first and 1 last. */
export function secondsLeftOf(length: number, elapsed: number): number {
  return Math.max(0, Math.ceil((length - elapsed) / 1000))
}

/** Calls a recorder operation whose failure does not matter. */
function quietly(run: () => unknown): void {
  try {
    const result = run()
    if (result instanceof Promise) result.catch(() => {})
  } catch {
    // ignored: the export ends either way
  }
}

export function createScreenExport(state: ExportState, deps: ScreenExportDeps): ScreenExport {
  const clock = deps.clock ?? systemClock
  let tick: TimerHandle | null = null
  let current: Promise<void> | null = null
  let lastStart: number | null = null

  function stopTick(): void {
    if (tick !== null) clock.clearInterval(tick)
    tick = null
  }

  function fail(error: unknown): void {
    quietly(() => deps.recorder.stopRecord())
    if (!state.cancelled) deps.toast(messageOf(error, '导出失败'))
  }

  async function run(length: number): Promise<void> {
    try {
      let path: string
      try {
        path = await deps.recorder.startRecord(length)
      } catch (error) {
        fail(error)
        return
      }
      stopTick()
      state.percent = 100
      state.secondsLeft = 0
      if (state.cancelled) return
      state.shown = true
      let outcome: unknown
      try {
        outcome = await deps.saveToAlbum(path)
      } catch (error) {
        fail(error)
        return
      }
      if (!state.cancelled) deps.toast(savedMessage(outcome))
    } finally {
      stopTick()
      state.secondsLeft = 0
      state.shown = false
      state.busy = false
      state.recording = false
      current = null
    }
  }

  return {
    start(durationMs) {
      const now = clock.now()
      const tooSoon = lastStart !== null && now - lastStart < START_GAP_MS
      if (state.busy || state.recording || tooSoon) return current ?? Promise.resolve()
      lastStart = now
      state.busy = true
      state.recording = true
      state.cancelled = false
      state.shown = false
      state.percent = 0
      const length = exportLength(durationMs)
      const startedAt = now
      state.secondsLeft = secondsLeftOf(length, 0)
      stopTick()
      tick = clock.setInterval(() => {
        const elapsed = clock.now() - startedAt
        state.percent = Math.min(99, Math.max(0, (elapsed / length) * 100))
        state.secondsLeft = secondsLeftOf(length, elapsed)
      }, PROGRESS_TICK_MS)
      current = run(length)
      return current
    },
    cancel() {
      if (!state.busy) return
      state.cancelled = true
      quietly(() => deps.recorder.cancelRecord())
      quietly(() => deps.recorder.stopRecord())
      stopTick()
      state.secondsLeft = 0
      state.shown = false
      state.busy = false
      deps.toast('已取消')
    },
    visible: () => state.shown,
    isRecording: () => state.busy || state.recording,
    dispose() {
      stopTick()
      if (state.recording) {
        state.cancelled = true
        quietly(() => deps.recorder.cancelRecord())
      }
    },
  }
}
