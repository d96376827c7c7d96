// The page side of bench/export.mjs: records a stage straight into the recorder's file store,
// unpaced, and reports the work time, the file's size and the peak heap seen while it ran.
import { createPlayState, type DisplayMode, createStageRuntime } from '@vorrel/sign'
import { createStageRecording } from '@vorrel/sign/stage-recording'
import { openRecording, removeRecording } from '@/platform/recorder/file-store'
import { recordVideo } from '@/platform/recorder/record-video'

/**
 * Times are in milliseconds, sizes and heaps in bytes. Peak is never below start, as it begins
 * from that value.
 */
export interface BenchResult {
  workMs: number
  bytes: number
  type: string
  peakHeap: number
  startHeap: number
}

/**
 * Only Chromium-based browsers offer performance.memory; elsewhere both heap figures read 0.
 */
const heap = () =>
  (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0

async function run(mode: DisplayMode, width: number, height: number, seconds: number): Promise<BenchResult> {
  const state = createPlayState()
  state.mode = mode
  state.orientation = 'landscape'
  state.style.text = mode === 'typing' ? '今天也要开心哦' : '弹幕来了 欢迎光临'
  state.style.speed = 18
  if (mode === 'neon') {
    state.style.font = 'neon'
    state.style.color = '#ff339a'
    state.style.autoColor = true
  }
  const stage = createStageRecording(
    { state, runtime: createStageRuntime(), pass: null, width, height, defaultFace: 'sans-serif' },
    { pixelRatio: 1 },
  )
  ;(globalThis as { gc?: () => void }).gc?.()
  // Collecting first, where the browser exposes gc, keeps an earlier run's garbage out of this
  // baseline.
  const startHeap = heap()
  let peakHeap = startHeap
  const started = performance.now()
  const path = await recordVideo(stage, {
    durationMs: seconds * 1000,
    control: { stopped: false, cancelled: false },
    paced: false,
    // Samples frames 0, 5, 10 and so on, so a spike between samples goes unseen.
    onFrame: (index) => {
      if (index % 5 === 0) peakHeap = Math.max(peakHeap, heap())
    },
  })
  // The clock stops before the file is opened and removed, so only recording counts as work.
  const workMs = performance.now() - started
  const file = await openRecording(path)
  await removeRecording(path)
  return { workMs, bytes: file.size, type: file.type, peakHeap, startHeap }
}

// Names in a module are not global, so the driver can call run only through this window property,
// whose presence also signals that the page is ready.
Object.assign(window, { runExport: run })
