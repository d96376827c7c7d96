// The export overlay's logic: one export at a time, its progress, the card while the file is saved,
// and the outcome as a toast. The recorder, the album save, the toast and the clock are handed in.
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock'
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
  busy: boolean
  recording: boolean
  cancelled: boolean
}

export function createExportState(): ExportState {
  return { shown: false, percent: 0, busy: false, recording: false, cancelled: false }
}

export interface ScreenExportDeps {
  recorder: ExportRecorder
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
      if (state.cancelled) return
      state.shown = true
      try {
        await deps.saveToAlbum(path)
      } catch (error) {
        fail(error)
        return
      }
      if (!state.cancelled) deps.toast('已保存到相册')
    } finally {
      stopTick()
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
      stopTick()
      tick = clock.setInterval(() => {
        const percent = ((clock.now() - startedAt) / length) * 100
        state.percent = Math.min(99, Math.max(0, percent))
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
