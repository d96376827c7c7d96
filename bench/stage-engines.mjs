// Frame cost of the play stage in Firefox and WebKit beside Chromium, counted in the page, since
// only Chromium has a tracing protocol: animation frames the engine ran over 5 s of one pass and
// the gaps between them, what the app wrote into the stage's DOM (style, class, text), and how
// late a 50 ms timer ran (main-thread time the page could not use). No CPU throttling: only
// Chromium can slow its CPU down; bench/stage.mjs does that.
// Run: node bench/stage-engines.mjs   (E2E_ENGINES="firefox webkit" to pick; E2E_SKIP_BUILD=1 to reuse app/dist)
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'

register()
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const { startServer } = await import(join(root, 'app', 'e2e', 'harness.ts'))
const { Phone } = await import(join(root, 'app', 'e2e', 'engines', 'driver.ts'))
const { storageKeys } = await import(join(root, 'app', 'src', 'utils', 'storage-keys.ts'))
const LAUNCH = {
  chromium: async () => (await import(join(root, 'app', 'e2e', 'engines', 'chromium.ts'))).launchChromium(),
  firefox: async () => (await import(join(root, 'app', 'e2e', 'engines', 'firefox.ts'))).launchFirefox(),
  webkit: async () => (await import(join(root, 'app', 'e2e', 'engines', 'webkit.ts'))).launchWebKit(),
}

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
  { width: 390, height: 844, orientation: 'portrait' },
  { width: 844, height: 390, orientation: 'landscape' },
]

/** Runs in the page: counts over `ms` milliseconds. */
function measure(ms) {
  return new Promise((resolve) => {
    const stage = document.querySelector('[data-testid="play-stage"]')
    let writes = 0
    const observer = new MutationObserver((records) => (writes += records.length))
    if (stage)
      observer.observe(stage, { subtree: true, attributes: true, childList: true, characterData: true })
    const stamps = []
    let running = true
    const frame = (t) => {
      stamps.push(t)
      if (running) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    let late = 0
    let due = performance.now() + 50
    const tick = setInterval(() => {
      const now = performance.now()
      late += Math.max(0, now - due)
      due = now + 50
    }, 50)
    setTimeout(() => {
      running = false
      clearInterval(tick)
      observer.disconnect()
      const gaps = stamps.slice(1).map((t, i) => t - stamps[i])
      const sorted = [...gaps].sort((a, b) => a - b)
      const typical = sorted[Math.floor(sorted.length / 2)] ?? 0
      const moving = document
        .getAnimations()
        .some((a) => a.effect?.target?.classList?.contains('play__block') && a.playState === 'running')
      resolve({
        frames: stamps.length,
        typicalMs: typical,
        // A gap of more than one and a half frames is a frame the engine did not run.
        missed: gaps.reduce(
          (n, gap) => n + (typical > 0 && gap > typical * 1.5 ? Math.round(gap / typical) - 1 : 0),
          0,
        ),
        longestMs: sorted.at(-1) ?? 0,
        writes,
        lateMs: late,
        moving,
      })
    }, ms)
  })
}

async function measureOnce(engine, name, url, scene, viewport) {
  const phone = new Phone(name, await engine.newDriver(viewport), url, viewport)
  try {
    // A returning user: the one-time hint over the stage already seen, so the window measures the
    // stage alone.
    await phone.open('/api/health')
    await phone.evaluate((key) => localStorage.setItem(key, 'true'), storageKeys.playHintSeen)
    await phone.open(`/pages/barrage/play?${scene.query}&orientation=${viewport.orientation}`)
    await phone.waitFor({ css: '.play__block' })
    await new Promise((r) => setTimeout(r, WARM_UP_MS))
    const m = await phone.evaluate(measure, WINDOW_MS)
    const seconds = WINDOW_MS / 1000
    const ranPct = m.frames + m.missed ? (100 * m.frames) / (m.frames + m.missed) : 0
    const writesPerS = m.writes / seconds
    return {
      engine: name,
      scene: scene.name,
      viewport: `${viewport.width}x${viewport.height}`,
      fps: m.frames / seconds,
      ranPct,
      longestMs: m.longestMs,
      writesPerS,
      lateMsPerS: m.lateMs / seconds,
      ok: m.moving && ranPct >= 99 && writesPerS <= 2,
    }
  } finally {
    await phone.close()
  }
}

if (process.env.E2E_SKIP_BUILD !== '1') execSync('npm run build -w app', { cwd: root, stdio: 'ignore' })
const engines = (process.env.E2E_ENGINES ?? 'chromium firefox webkit').split(/\s+/).filter(Boolean)
const server = await startServer()
const rows = []
let failed = false
try {
  for (const name of engines) {
    const engine = await LAUNCH[name]()
    try {
      for (const scene of SCENES) {
        for (const viewport of VIEWPORTS) {
          const run = await measureOnce(engine, name, server.url, scene, viewport)
          rows.push(run)
          if (!run.ok) failed = true
        }
      }
    } finally {
      await engine.close()
    }
  }
} finally {
  await server.close()
}

const header = [
  'engine',
  'scene',
  'viewport',
  'frames/s',
  'frames run %',
  'longest gap ms',
  'DOM writes/s',
  'timer late ms/s',
  'ok',
]
const table = rows.map((r) => [
  r.engine,
  r.scene,
  r.viewport,
  r.fps.toFixed(1),
  r.ranPct.toFixed(1),
  r.longestMs.toFixed(0),
  r.writesPerS.toFixed(1),
  r.lateMsPerS.toFixed(1),
  r.ok ? 'yes' : 'NO',
])
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)))
const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
console.log(line(header))
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
for (const row of table) console.log(line(row))
console.log(
  'targets: the pass moving, at least 99 % of frames run, at most 2 DOM writes/s into the stage during a pass',
)
process.exit(failed ? 1 : 0)
