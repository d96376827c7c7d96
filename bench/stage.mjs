// Frame cost of the play stage beside a bare reference scroller (bench/fixtures/reference-scroller.html,
// one line moved by one CSS transform animation), in headless Chromium, idle and under 6x CPU
// throttling, in a portrait and a landscape phone: layouts, style recalculations and main-thread
// task time per second (CDP metrics), frames presented and the longest main-thread task (CDP
// tracing) over a 5 s window. The scenes and the reference take turns, RUNS times; each figure is
// the median of its runs, and main-thread time at x6 is shown as a ratio to the reference's.
// Every scene has its goals; the script exits non-zero when one is missed.
// Run: node bench/stage.mjs   (RUNS=n; E2E_SKIP_BUILD=1 reuses the build; E2E_DIST=<folder>; CHROMIUM=/path)
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { register } from 'tsx/esm/api'

register()
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const { startServer, launchBrowser, PRIVACY_KEY } = await import(join(root, 'app', 'e2e', 'harness.ts'))
const { storageKeys } = await import(join(root, 'app', 'src', 'utils', 'storage-keys.ts'))
const HINT_KEY = storageKeys.playHintSeen
const REFERENCE_URL = pathToFileURL(join(root, 'bench', 'fixtures', 'reference-scroller.html')).href

const RUNS = Number(process.env.RUNS) || 3
const WINDOW_MS = 5000
const WARM_UP_MS = 1000

/**
 * Goals per scene: layouts/s and style recalculations/s at most, frames presented at x6 at least,
 * the longest main-thread task at x6 at most (ms), and whether a pass must be running.
 */
const SCENES = [
  // speed 1 gives passes of 19.2 s and 21.6 s, so the whole window lies inside one pass.
  {
    name: 'neon + fast blink + marquee',
    query: 'effect=marquee&font=neon&blinkMode=1&speed=1&text=霓虹灯牌',
    goals: { layouts: 0, recalcs: 2, presented: 99, moving: true },
  },
  // speed 24 gives passes of 4 s: the window holds one end of a pass, the wait and the next start.
  {
    name: 'plain marquee, a pass restart',
    query: 'effect=marquee&blinkMode=3&speed=24&text=你好世界',
    goals: { layouts: 0.4, recalcs: 2, presented: 99, longestTaskMs: 16, moving: true },
  },
  {
    name: 'neon marquee + auto colour',
    query: 'effect=marquee&font=neon&blinkMode=1&autoColor=1&speed=1&text=霓虹灯牌',
    goals: { layouts: 0, recalcs: 2, presented: 99, moving: true },
  },
  {
    name: 'still neon + auto colour',
    query: 'effect=neon&autoColor=1&text=霓虹灯牌',
    goals: { layouts: 0, recalcs: 2, presented: 99 },
  },
  // A tick every 90 ms: each is one style change, never a layout.
  {
    name: 'typing',
    query: 'effect=typing&blinkMode=3&text=欢迎光临小店今天全场八折',
    goals: { layouts: 0, presented: 97 },
  },
  { name: 'reference scroller', reference: true, goals: { layouts: 0, presented: 99 } },
]
const VIEWPORTS = [
  { width: 390, height: 844, orientation: 'portrait' },
  { width: 844, height: 390, orientation: 'landscape' },
]
const CPU_RATES = [1, 6]
const CATEGORIES = [
  'cc',
  'benchmark',
  'toplevel',
  'disabled-by-default-devtools.timeline.frame',
  '__metadata',
]

setTimeout(() => {
  console.error('[bench] stage timed out')
  process.exit(2)
}, 3600000).unref()

/**
 * Turns the protocol's list of name and value pairs into an object, so that two snapshots can be
 * compared by name.
 */
function metricMap(reply) {
  return Object.fromEntries(reply.metrics.map((m) => [m.name, m.value]))
}

/** Frames by how they were presented, and the longest task of a renderer's main thread, from a trace. */
function readTrace(events) {
  const frames = { presented: 0, partial: 0, dropped: 0 }
  const mainThreads = new Set()
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') {
      mainThreads.add(`${e.pid}:${e.tid}`)
    }
  }
  let longestTaskMs = 0
  for (const e of events) {
    if (e.name === 'PipelineReporter' && e.ph === 'b') {
      const report = e.args?.frame_reporter ?? e.args?.chrome_frame_reporter ?? {}
      if (report.state === 'STATE_PRESENTED_ALL') frames.presented++
      else if (report.state === 'STATE_PRESENTED_PARTIAL') frames.partial++
      else if (report.state === 'STATE_DROPPED') frames.dropped++
    } else if (
      e.ph === 'X' &&
      e.name === 'ThreadControllerImpl::RunTask' &&
      mainThreads.has(`${e.pid}:${e.tid}`)
    ) {
      longestTaskMs = Math.max(longestTaskMs, (e.dur ?? 0) / 1000)
    }
  }
  return { frames, longestTaskMs }
}

async function traced(cdp, during) {
  const events = []
  const onData = (e) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', onData)
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.start', { categories: CATEGORIES.join(','), transferMode: 'ReportEvents' })
  const result = await during()
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', onData)
  return { ...result, ...readTrace(events) }
}

async function measureOnce(browser, appUrl, scene, viewport, cpuRate) {
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  // A returning user: the prompt answered and the one-time hint over the stage already seen, so the
  // window measures the stage alone.
  await context.addInitScript(
    ([privacy, hint]) => {
      localStorage.setItem(privacy, '1')
      localStorage.setItem(hint, 'true')
    },
    [PRIVACY_KEY, HINT_KEY],
  )
  try {
    const page = await context.newPage()
    if (scene.reference) {
      await page.goto(REFERENCE_URL)
    } else {
      await page.goto(`${appUrl}/pages/barrage/play?${scene.query}&orientation=${viewport.orientation}`)
      await page.locator('.play [data-layout]').waitFor({ state: 'attached' })
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    await page.waitForTimeout(WARM_UP_MS)
    const result = await traced(cdp, async () => {
      const before = metricMap(await cdp.send('Performance.getMetrics'))
      await new Promise((r) => setTimeout(r, WINDOW_MS))
      const after = metricMap(await cdp.send('Performance.getMetrics'))
      return { before, after }
    })
    const running = await page.evaluate(() =>
      document
        .getAnimations()
        .some((a) => a.effect?.target?.classList.contains('play__block') && a.playState === 'running'),
    )
    const seconds = WINDOW_MS / 1000
    const delta = (name) => (result.after[name] ?? 0) - (result.before[name] ?? 0)
    const { presented, partial, dropped } = result.frames
    const total = presented + partial + dropped
    return {
      running,
      layoutsPerS: delta('LayoutCount') / seconds,
      recalcsPerS: delta('RecalcStyleCount') / seconds,
      taskMsPerS: (delta('TaskDuration') * 1000) / seconds,
      longestTaskMs: result.longestTaskMs,
      presentedPct: total ? (100 * (presented + partial)) / total : 0,
      frames: total,
    }
  } finally {
    await context.close()
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The goals a row misses, as short words; empty when it meets them all. */
function misses(scene, row, cpuRate) {
  const { goals } = scene
  const missed = []
  if (goals.moving && !row.running) missed.push('no pass')
  if (row.layoutsPerS > goals.layouts) missed.push('layouts')
  if (goals.recalcs !== undefined && row.recalcsPerS > goals.recalcs) missed.push('recalcs')
  if (cpuRate === 6 && row.presentedPct < goals.presented) missed.push('frames')
  if (cpuRate === 6 && goals.longestTaskMs !== undefined && row.longestTaskMs > goals.longestTaskMs) {
    missed.push('long task')
  }
  return missed
}

if (process.env.E2E_SKIP_BUILD !== '1') {
  const outDir = process.env.E2E_DIST
    ? ` -- --outDir ${JSON.stringify(process.env.E2E_DIST)} --emptyOutDir`
    : ''
  execSync(`npm run build -w app${outDir}`, {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, NODE_ENV: 'production' },
  })
}
const server = await startServer()
const browser = await launchBrowser()
/** Runs per scene, viewport and rate, keyed by their names. */
const runs = new Map()
const keyOf = (scene, viewport, cpuRate) => `${scene.name}|${viewport.width}x${viewport.height}|${cpuRate}`
try {
  for (let i = 0; i < RUNS; i++) {
    for (const viewport of VIEWPORTS) {
      for (const cpuRate of CPU_RATES) {
        for (const scene of SCENES) {
          const run = await measureOnce(browser, server.url, scene, viewport, cpuRate)
          const key = keyOf(scene, viewport, cpuRate)
          runs.set(key, [...(runs.get(key) ?? []), run])
        }
      }
    }
  }
} finally {
  await browser.close()
  await server.close()
}

const reference = SCENES.find((scene) => scene.reference)
const rows = []
let failed = false
for (const scene of SCENES) {
  for (const viewport of VIEWPORTS) {
    for (const cpuRate of CPU_RATES) {
      const measured = runs.get(keyOf(scene, viewport, cpuRate))
      const pick = (name) => median(measured.map((run) => run[name]))
      const row = {
        running: measured.filter((run) => run.running).length * 2 > measured.length,
        layoutsPerS: pick('layoutsPerS'),
        recalcsPerS: pick('recalcsPerS'),
        taskMsPerS: pick('taskMsPerS'),
        longestTaskMs: pick('longestTaskMs'),
        presentedPct: pick('presentedPct'),
        frames: pick('frames'),
      }
      const referenceTask = median(runs.get(keyOf(reference, viewport, cpuRate)).map((run) => run.taskMsPerS))
      const missed = misses(scene, row, cpuRate)
      if (missed.length) failed = true
      rows.push([
        scene.name,
        `${viewport.width}x${viewport.height}`,
        `x${cpuRate}`,
        row.layoutsPerS.toFixed(1),
        row.recalcsPerS.toFixed(1),
        row.taskMsPerS.toFixed(1),
        referenceTask > 0 ? `${(row.taskMsPerS / referenceTask).toFixed(1)}x` : '-',
        row.longestTaskMs.toFixed(1),
        String(Math.round(row.frames)),
        row.presentedPct.toFixed(1),
        missed.length ? `NO (${missed.join(', ')})` : 'yes',
      ])
    }
  }
}

const header = [
  'scene',
  'viewport',
  'cpu',
  'layouts/s',
  'recalc style/s',
  'task ms/s',
  'vs reference',
  'longest task ms',
  'frames',
  'presented %',
  'ok',
]
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)))
const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
console.log(`medians of ${RUNS} interleaved runs, ${WINDOW_MS / 1000} s each`)
console.log(line(header))
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
for (const row of rows) console.log(line(row))
console.log(
  [
    'goals: 0 layouts/s (0.4 with a pass restart in the window), at most 2 style recalculations/s',
    'outside typing, frames presented at x6 at least 99 % (97 % typing), the restart task at x6',
    'within one frame (16 ms), and a pass running in the moving scenes',
  ].join(' '),
)
process.exit(failed ? 1 : 0)
