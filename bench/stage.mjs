// Frame cost of the play stage: layouts, style recalculations, main-thread task time and presented
// frames over 5 s of one pass, idle and under 6x CPU throttling, in headless Chromium.
// Run: node bench/stage.mjs   (CHROMIUM=/path/to/chromium to pick the browser; E2E_SKIP_BUILD=1 to reuse app/dist)
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'

register()
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const { startServer, launchBrowser, PRIVACY_KEY } = await import(join(root, 'app', 'e2e', 'harness.ts'))
const { storageKeys } = await import(join(root, 'app', 'src', 'utils', 'storage-keys.ts'))
const HINT_KEY = storageKeys.playHintSeen

const WINDOW_MS = 5000
const WARM_UP_MS = 1000
// speed 1 gives passes of 19.2 s and 21.6 s, so the whole window lies inside one pass.
const SCENES = [
  {
    name: 'neon + fast blink + marquee',
    query: 'effect=marquee&font=neon&blinkMode=1&speed=1&text=霓虹灯牌',
  },
  { name: 'plain marquee', query: 'effect=marquee&blinkMode=3&speed=1&text=你好世界' },
  // The 800 ms colour tick is the one timer that touches style during a pass.
  {
    name: 'neon + fast blink + auto colour',
    query: 'effect=marquee&font=neon&blinkMode=1&autoColor=1&speed=1&text=霓虹灯牌',
  },
]
const VIEWPORTS = [
  { width: 844, height: 390, orientation: 'landscape' },
  { width: 390, height: 844, orientation: 'portrait' },
]
const CPU_RATES = [1, 6]
const FRAME_CATEGORIES = 'cc,benchmark,disabled-by-default-devtools.timeline.frame'

function metricMap(reply) {
  return Object.fromEntries(reply.metrics.map((m) => [m.name, m.value]))
}

async function traceFrames(cdp, during) {
  const events = []
  const onData = (e) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', onData)
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.start', { categories: FRAME_CATEGORIES, transferMode: 'ReportEvents' })
  const result = await during()
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', onData)
  const frames = { presented: 0, partial: 0, dropped: 0 }
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b') continue
    const report = e.args?.frame_reporter ?? e.args?.chrome_frame_reporter ?? {}
    if (report.state === 'STATE_PRESENTED_ALL') frames.presented++
    else if (report.state === 'STATE_PRESENTED_PARTIAL') frames.partial++
    else if (report.state === 'STATE_DROPPED') frames.dropped++
  }
  return { ...result, frames }
}

async function measureOnce(browserArg, url, scene, viewport, cpuRate) {
  const context = await browserArg.newContext({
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
    await page.goto(`${url}/pages/barrage/play?${scene.query}&orientation=${viewport.orientation}`)
    await page.locator('.play__block').waitFor({ state: 'attached' })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    await page.waitForTimeout(WARM_UP_MS)
    const result = await traceFrames(cdp, async () => {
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
    const layoutsPerS = delta('LayoutCount') / seconds
    const recalcsPerS = delta('RecalcStyleCount') / seconds
    const taskMsPerS = (delta('TaskDuration') * 1000) / seconds
    const { presented, partial, dropped } = result.frames
    const total = presented + partial + dropped
    const presentedPct = total ? (100 * (presented + partial)) / total : 0
    const ok = running && layoutsPerS === 0 && recalcsPerS <= 2 && (cpuRate < 6 || presentedPct >= 99)
    return {
      scene: scene.name,
      viewport: `${viewport.width}x${viewport.height}`,
      cpu: `x${cpuRate}`,
      layoutsPerS,
      recalcsPerS,
      taskMsPerS,
      frames: total,
      dropped,
      presentedPct,
      ok,
    }
  } finally {
    await context.close()
  }
}

if (process.env.E2E_SKIP_BUILD !== '1') execSync('npm run build -w app', { cwd: root, stdio: 'ignore' })
const server = await startServer()
const browser = await launchBrowser()
const rows = []
let failed = false
try {
  for (const scene of SCENES) {
    for (const viewport of VIEWPORTS) {
      for (const cpuRate of CPU_RATES) {
        const run = await measureOnce(browser, server.url, scene, viewport, cpuRate)
        rows.push(run)
        if (!run.ok) failed = true
      }
    }
  }
} finally {
  await browser.close()
  await server.close()
}

const header = [
  'scene',
  'viewport',
  'cpu',
  'layouts/s',
  'recalc style/s',
  'task ms/s',
  'frames',
  'dropped',
  'presented %',
  'ok',
]
const table = rows.map((r) => [
  r.scene,
  r.viewport,
  r.cpu,
  r.layoutsPerS.toFixed(1),
  r.recalcsPerS.toFixed(1),
  r.taskMsPerS.toFixed(1),
  String(r.frames),
  String(r.dropped),
  r.presentedPct.toFixed(1),
  r.ok ? 'yes' : 'NO',
])
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)))
const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
console.log(line(header))
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
for (const row of table) console.log(line(row))
console.log(
  'targets: 0 layouts/s, at most 2 style recalculations/s during a pass, at least 99 % of frames presented at CPU x6',
)
process.exit(failed ? 1 : 0)
