// The wall of phones: how closely its phones run in step, how fast a host change fans out, what a
// connected phone costs the server, and a wall phone's frame cost.
//   Step: four phones (separate browser contexts, each page's clock shifted by its own amount) run
//   one marquee across, the first of them the host's own play screen; every sample reads, on each phone, where the text stands along the whole
//   strip and the frame time it stands there at, and turns it into the real moment its pass began.
//   Two phones agree when those moments agree; the spread is compared pairwise, over 30 s, at CPU x1
//   and x4.
//   Fan-out: 2,000 plain WebSocket phones in 200 walls on one server process (SQLite), then split
//   over two processes on one PostgreSQL; each host changes its look and every phone's arrival is
//   timed. Memory per phone is the server's resident growth per connected phone.
//   Frame cost: layouts and style recalculations per second on a running wall phone at CPU x6, a
//   member's and the host's.
// Run: node bench/wall.mjs   (E2E_SKIP_BUILD=1 E2E_DIST=<folder> to reuse a build; WALL_BENCH_PG=
// postgres://... to use a running PostgreSQL, else server/scripts/pg-temp.sh starts one; STEP_MS;
// WALL_BENCH_ONLY=browser for the step and frame parts alone)
import { execSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import WebSocket from 'ws'

register()
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const { startServer, launchBrowser, PRIVACY_KEY } = await import(join(root, 'app', 'e2e', 'harness.ts'))

const STEP_MS = Number(process.env.STEP_MS ?? 30_000)
const SHIFTS = [-900, -250, 400, 1300]
const PHONES = 2000
const WALLS = 200
const ROUNDS = 5

const look = (text) => ({
  text,
  effect: 'marquee',
  orientation: 'landscape',
  fontFamily: '',
  fontSize: 200,
  textColor: '#ffffff',
  bgColor: '#000000',
  speed: 18,
  bold: true,
  paused: false,
  mirror: false,
  blinkMode: '3',
  autoColor: false,
  autoBg: false,
})
const scene = { mode: 'marquee', holding: 'upright', effect: 'blink', wave: false }

const percentile = (values, p) => {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
const fmt = (n) => (Number.isFinite(n) ? n.toFixed(1) : String(n))
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

function socketUrl(server) {
  return server.url.replace(/^http/, 'ws') + '/api/wall/socket'
}

/** A plain WebSocket phone: every message with the moment it arrived. */
function openSocket(url) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url)
    const listeners = new Set()
    socket.on('message', (data) => {
      const at = performance.now()
      const message = JSON.parse(String(data))
      for (const listener of listeners) listener(message, at)
    })
    socket.once('open', () =>
      resolve({
        socket,
        send: (m) => socket.send(JSON.stringify(m)),
        on: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
        next: (type) =>
          new Promise((done) => {
            const listener = (m) => {
              if (m.type !== type) return
              listeners.delete(listener)
              done(m)
            }
            listeners.add(listener)
          }),
      }),
    )
    socket.once('error', reject)
  })
}

async function createWall(url, text = '我们永远支持你') {
  const host = await openSocket(url)
  const hosting = host.next('hosting')
  host.send({ type: 'create', look: look(text), scene })
  const { code } = await hosting
  return { host, code }
}

async function joinWall(url, code) {
  const phone = await openSocket(url)
  const joined = phone.next('joined')
  phone.send({ type: 'join', code })
  await joined
  return phone
}

// ---------------------------------------------------------------- step agreement

const PLAY =
  '/pages/barrage/play?text=%E6%88%91%E4%BB%AC%E6%B0%B8%E8%BF%9C%E6%94%AF%E6%8C%81%E4%BD%A0&effect=marquee'

/** The host's own play screen makes a wall through its sheet; its code. */
async function hostOnPage(page, server) {
  await page.goto(`${server.url}${PLAY}`)
  await page.locator('[data-testid="open-more"]').click()
  await page.locator('[data-testid="more-wall"]').click()
  await page.waitForFunction(() => document.querySelector('[data-wall-code]')?.getAttribute('data-wall-code'))
  return page.locator('[data-wall-code]').getAttribute('data-wall-code')
}

/** Starts the wall from the host's sheet and closes the sheet. */
async function startOnPage(page) {
  await page.locator('[data-testid="wall-start"]').click()
  await page.locator('.kit-popup:has([data-testid="wall-host"]) .kit-popup__close').click()
}

async function stepAgreement(browser, server, cpuRate) {
  const pages = []
  let code = null
  for (const shift of SHIFTS) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    await context.addInitScript(
      ({ key, shift }) => {
        localStorage.setItem(key, '1')
        // This phone's own clock is off by `shift`: the wall must not care.
        const realNow = Date.now.bind(Date)
        Date.now = () => realNow() + shift
      },
      { key: PRIVACY_KEY, shift },
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    if (code === null) {
      // The first phone is the host: it runs the wall and shows its own slice of it.
      code = await hostOnPage(page, server)
    } else {
      await page.goto(`${server.url}/pages/barrage/wall?code=${code}`)
      await page.waitForSelector('[data-testid="wall-place"]')
    }
    pages.push({ page, context })
  }
  await pages[0].page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="wall-phones"] li').length === n,
    SHIFTS.length,
  )
  await startOnPage(pages[0].page)
  for (const { page } of pages) await page.waitForSelector('[data-testid="wall-stage"]')
  // Clock estimates settle over the first rounds of pings.
  await sleep(3000)

  const speedInfo = await pages[0].page.evaluate(() => {
    const block = document.querySelector('[data-testid="wall-block"]')
    const strip = document.querySelector('.wall-stage__strip')
    return { blockWidth: block.offsetWidth, stripWidth: strip.offsetWidth }
  })
  const passMs = 5600
  const pxPerMs = (speedInfo.stripWidth + speedInfo.blockWidth) / passMs
  const cycle = passMs + 220
  const start = speedInfo.stripWidth

  const disagreements = []
  const deadline = Date.now() + STEP_MS
  while (Date.now() < deadline) {
    const reads = await Promise.all(
      pages.map(({ page }) =>
        page.evaluate(() => {
          const block = document.querySelector('[data-testid="wall-block"]')
          // The value and the frame time it belongs to come from one frame.
          const x = new DOMMatrix(getComputedStyle(block).transform).m41
          return { x, real: performance.timeOrigin + Number(document.timeline.currentTime) }
        }),
      ),
    )
    // Inside a pass (not its wait, not its very ends) each read gives the real moment the pass began.
    const began = reads.map((r) =>
      r.x < start - 1 && r.x > -speedInfo.blockWidth + 1 ? r.real - (start - r.x) / pxPerMs : null,
    )
    for (let a = 0; a < began.length; a++) {
      for (let b = a + 1; b < began.length; b++) {
        if (began[a] === null || began[b] === null) continue
        let d = Math.abs(began[a] - began[b]) % cycle
        d = Math.min(d, cycle - d)
        disagreements.push(d)
      }
    }
    await sleep(60)
  }
  for (const { context } of pages) await context.close()
  return {
    samples: disagreements.length,
    p95: percentile(disagreements, 95),
    max: Math.max(...disagreements),
    median: percentile(disagreements, 50),
  }
}

// ---------------------------------------------------------------- frame cost

async function frameCost(browser, server, cpuRate, asHost = false) {
  const newPhone = async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    await context.addInitScript((key) => localStorage.setItem(key, '1'), PRIVACY_KEY)
    return { context, page: await context.newPage() }
  }
  let host = null
  let other = null
  let code
  const { context, page } = await newPhone()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  if (asHost) {
    // Measured on the host's play screen; one member beside it.
    code = await hostOnPage(page, server)
    other = await newPhone()
    await other.page.goto(`${server.url}/pages/barrage/wall?code=${code}`)
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="wall-phones"] li').length === 2)
    await startOnPage(page)
  } else {
    ;({ host, code } = await createWall(socketUrl(server)))
    await page.goto(`${server.url}/pages/barrage/wall?code=${code}`)
    await page.waitForSelector('[data-testid="wall-place"]')
    host.send({ type: 'start' })
  }
  await page.waitForSelector('[data-testid="wall-stage"]')
  // Past the one-off work after a start (the host's sheet closing, its first-use hint leaving).
  await sleep(asHost ? 4000 : 1500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
  const before = await metrics()
  await sleep(5000)
  const after = await metrics()
  const seconds = after.Timestamp - before.Timestamp
  await context.close()
  await other?.context.close()
  host?.socket.close()
  return {
    layoutsPerS: (after.LayoutCount - before.LayoutCount) / seconds,
    recalcsPerS: (after.RecalcStyleCount - before.RecalcStyleCount) / seconds,
  }
}

// ---------------------------------------------------------------- fan-out

function rssKb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN)
}

async function fanOut(servers, pids) {
  const urls = servers.map(socketUrl)
  const rssBefore = pids.map(rssKb)
  const walls = []
  for (let w = 0; w < WALLS; w++) {
    const { host, code } = await createWall(urls[w % urls.length], `墙${w}`)
    walls.push({ host, code, phones: [] })
  }
  const perWall = PHONES / WALLS
  // Joined in batches so the join rush itself stays out of the way.
  for (let i = 0; i < perWall; i++) {
    await Promise.all(
      walls.map(async (wall) =>
        wall.phones.push(await joinWall(urls[(i + walls.indexOf(wall)) % urls.length], wall.code)),
      ),
    )
  }
  for (let i = 0; i < 20; i++) global.gc?.()
  await sleep(1500)
  const rssAfter = pids.map(rssKb)
  const perPhoneKb =
    (rssAfter.reduce((a, b) => a + b, 0) - rssBefore.reduce((a, b) => a + b, 0)) / (PHONES + WALLS)

  const latencies = []
  for (let round = 0; round < ROUNDS; round++) {
    const arrivals = []
    for (const [w, wall] of walls.entries()) {
      const marker = `r${round}w${w}`
      const sentAt = { t: 0 }
      for (const phone of wall.phones) {
        arrivals.push(
          new Promise((resolve) => {
            const off = phone.on((m, at) => {
              if (m.type === 'wall' && m.wall.look.text === marker) {
                off()
                resolve(at - sentAt.t)
              }
            })
          }),
        )
      }
      // The hosts change their looks one after another, 2 ms apart: 200 walls in 0.4 s.
      setTimeout(() => {
        sentAt.t = performance.now()
        wall.host.send({ type: 'look', look: look(marker) })
      }, w * 2)
    }
    latencies.push(...(await Promise.all(arrivals)))
    await sleep(300)
  }
  for (const wall of walls) {
    wall.host.socket.close()
    for (const phone of wall.phones) phone.socket.close()
  }
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: Math.max(...latencies),
    perPhoneKb,
    n: latencies.length,
  }
}

function serverPid(server) {
  const port = server.port
  const out = execSync(`ss -ltnpH 'sport = :${port}'`, { encoding: 'utf8' })
  return Number(/pid=(\d+)/.exec(out)?.[1])
}

function startPostgres() {
  if (process.env.WALL_BENCH_PG) return { url: process.env.WALL_BENCH_PG, stop: () => undefined }
  const dir = mkdtempSync(join(tmpdir(), 'vorrel-pg-bench-'))
  const port = String(20000 + Math.floor(Math.random() * 20000))
  const result = spawnSync('bash', [join(root, 'server', 'scripts', 'pg-temp.sh'), 'start', dir, port], {
    encoding: 'utf8',
  })
  const url = result.stdout.trim().split('\n').pop()
  return { url, stop: () => spawnSync('bash', [join(root, 'server', 'scripts', 'pg-temp.sh'), 'stop', dir]) }
}

const limits = { WALL_JOIN_MAX: '1000000', WALL_CODE_JOIN_MAX: '1000000', WALL_CREATE_MAX: '1000000' }

if (!process.env.E2E_SKIP_BUILD) execSync('npm run build -w app', { cwd: root, stdio: 'inherit' })
const server = await startServer(limits)
const browser = await launchBrowser()
try {
  console.log(
    'step agreement of four phones, clocks shifted by',
    SHIFTS.join(', '),
    'ms, over',
    STEP_MS / 1000,
    's',
  )
  for (const rate of [1, 4]) {
    const r = await stepAgreement(browser, server, rate)
    console.log(
      `  CPU x${rate}: ${r.samples} pairs, median ${fmt(r.median)} ms, p95 ${fmt(r.p95)} ms, max ${fmt(r.max)} ms`,
    )
  }
  for (const asHost of [false, true]) {
    const cost = await frameCost(browser, server, 6, asHost)
    console.log(
      `frame cost on a wall phone (${asHost ? 'the host' : 'a member'}) at CPU x6: ${fmt(cost.layoutsPerS)} layouts/s, ${fmt(cost.recalcsPerS)} recalcs/s`,
    )
  }
} finally {
  await browser.close()
}
if (process.env.WALL_BENCH_ONLY === 'browser') {
  await server.close()
  process.exit(0)
}
try {
  const one = await fanOut([server], [serverPid(server)])
  console.log(
    `fan-out, one process (SQLite), ${PHONES} phones in ${WALLS} walls: p50 ${fmt(one.p50)} ms, p99 ${fmt(one.p99)} ms, max ${fmt(one.max)} ms (${one.n} arrivals); ${fmt(one.perPhoneKb)} KiB per connected phone`,
  )
} finally {
  await server.close()
}
const pg = startPostgres()
try {
  const first = await startServer({ ...limits, DATABASE_URL: pg.url })
  const second = await startServer({ ...limits, DATABASE_URL: pg.url })
  try {
    const two = await fanOut([first, second], [serverPid(first), serverPid(second)])
    console.log(
      `fan-out, two processes on one PostgreSQL, each wall split over both: p50 ${fmt(two.p50)} ms, p99 ${fmt(two.p99)} ms, max ${fmt(two.max)} ms (${two.n} arrivals); ${fmt(two.perPhoneKb)} KiB per connected phone`,
    )
  } finally {
    await first.close()
    await second.close()
  }
} finally {
  pg.stop()
}
