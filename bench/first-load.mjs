// First load beside plain pages of ours, in two parts.
//
// Fast: a cold and a warm deep link to the play screen and the home tab, each run followed by the
// same visit to the reference sign under bench/fixtures (one HTML file, one script, one stylesheet,
// the text from its link). Per run: time to the first contentful paint, time to the text laid out
// (the first moment an element showing exactly the text has a box) and the bytes on the wire until
// then (CDP Network events; files a service worker answers cost none). Goals: deep link cold and
// warm ≤ 1.5× the reference's time to text, bytes until the text ≤ 1.5× the reference's.
//
// Slow phone and network (CPU ×6, 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up): the home tab with
// a stored session, cold (empty HTTP cache) and warm (the service worker has seen it once), and a
// first start without a session; each run followed by the same visit to the reference sign and to a
// page that only holds a text (reference-text.html). Per run: time to the first card's title laid
// out and to all seven, and when the requests of the chain went out. Goals, against the reference
// sign's time to text (GOAL_REF=page checks them against the bare page): cold first card ≤ 2.5×,
// all seven ≤ 3×; warm first card ≤ 2×.
//
// Both reference pages are served from this machine, compressed as ours are. Medians of interleaved
// runs (RUNS, default 10 fast and 5 slow); the script exits with 1 when a goal is missed.
// Run: node bench/first-load.mjs   (E2E_SKIP_BUILD=1 reuses the build; E2E_DIST=<folder>; RUNS=n;
//      ONLY=fast|slow; GOAL_REF=sign|page; CHROMIUM=/path)
import { execSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { register } from 'tsx/esm/api'

register()
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const { startServer, launchBrowser, newPhone, waitForToken } = await import(
  join(root, 'app', 'e2e', 'harness.ts')
)

const TEXT = '欢迎光临'
const GOAL = 1.5
const ONLY = process.env.ONLY ?? ''
const runsOr = (n) => Number(process.env.RUNS) || n
/** Lighthouse's slow mobile: throughputs in bytes per second. */
const SLOW = { cpu: 6, latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 }
const HOME = '[data-route="pages/barrage/index"]'
const TITLES = `${HOME} [data-testid="home-card"] .home__card-title`
const CARDS = 7
/** The reference the slow goals are checked against: "sign" (the reference sign) or "page" (bare text). */
const GOAL_REF = process.env.GOAL_REF === 'page' ? 'page' : 'sign'

setTimeout(() => {
  console.error('[bench] first-load timed out')
  process.exit(2)
}, 1200000).unref()

// E2E_DIST names a build folder of its own, as for the browser tests.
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
const dist = process.env.E2E_DIST || join(root, 'app', 'dist')

/** The built file holding the home screen, found by a text only it has. */
function homeChunk() {
  const dir = join(dist, 'assets')
  return (
    readdirSync(dir).find(
      (name) => name.endsWith('.js') && readFileSync(join(dir, name), 'utf8').includes('输入你想举起的文字'),
    ) ?? ''
  )
}

/** The app's entry script, as the built index.html names it. */
function entryScript() {
  return /"script":"([^"]+)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1] ?? ''
}

/** The reference pages' server: the fixtures, compressed once, brotli or gzip as accepted. */
function startReference() {
  const dir = join(root, 'bench', 'fixtures')
  const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' }
  const files = new Map()
  for (const name of ['index.html', 'scroller.js', 'scroller.css', 'reference-text.html']) {
    const body = readFileSync(join(dir, name))
    files.set(`/${name}`, {
      type: types[extname(name)],
      body,
      br: brotliCompressSync(body),
      gzip: gzipSync(body, { level: 9 }),
    })
  }
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const file = files.get(path === '/' ? '/index.html' : path)
    if (!file) return res.writeHead(404).end()
    const accept = String(req.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null
    res.writeHead(200, {
      'Content-Type': file.type,
      'Cache-Control': file.type.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    })
    res.end(encoding ? file[encoding] : file.body)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () => new Promise((r) => server.close(r)),
      }),
    ),
  )
}

/**
 * In the page before its own scripts: the first contentful paint, and for each probe the first
 * moment it is met: an element showing exactly `text` has a box, or `count` elements matching
 * `selector` show a text and have a box.
 */
function watchMarks(probes) {
  const marks = { fcp: null }
  for (const probe of probes) marks[probe.name] = null
  window.__firstLoad = marks
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  const shown = (el) => {
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true })
  }
  const met = (probe) => {
    if (!document.body) return false
    if (probe.selector) {
      let n = 0
      for (const el of document.querySelectorAll(probe.selector)) if (el.textContent.trim() && shown(el)) n++
      return n >= probe.count
    }
    if (!document.body.textContent.includes(probe.text)) return false
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT)
    for (let el = walker.nextNode(); el; el = walker.nextNode())
      if (el.textContent.trim() === probe.text && shown(el)) return true
    return false
  }
  const check = () => {
    let done = true
    for (const probe of probes) {
      if (marks[probe.name] === null && met(probe)) marks[probe.name] = performance.now()
      done &&= marks[probe.name] !== null
    }
    if (done) window.__marksMet?.()
    return done
  }
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  })
  const frame = () => {
    if (!check()) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

const textProbe = [{ name: 'text', text: TEXT }]
const cardProbes = [
  { name: 'first', selector: TITLES, count: 1 },
  { name: 'all', selector: TITLES, count: CARDS },
]

/** When each request of the first load went out and its reply ended, in the page's clock. */
function requestTimes() {
  const nav = performance.getEntriesByType('navigation')[0]
  return {
    html: nav ? nav.responseEnd : null,
    resources: performance.getEntriesByType('resource').map((r) => ({
      path: new URL(r.name).pathname,
      start: r.startTime,
      end: r.responseEnd,
    })),
  }
}

/**
 * Opens `url` in a fresh page of `context` and measures it; `slow` throttles the page's CPU and
 * network first. Ends once every probe is met and the page has gone quiet.
 */
async function visit(context, url, { probes, slow = false }) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (slow) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW.latency,
      downloadThroughput: SLOW.down,
      uploadThroughput: SLOW.up,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu })
  }
  const bytes = new Map()
  cdp.on('Network.dataReceived', (e) =>
    bytes.set(e.requestId, (bytes.get(e.requestId) ?? 0) + e.encodedDataLength),
  )
  cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength))
  let wire = null
  let marksMet = () => {}
  const met = new Promise((resolve) => (marksMet = resolve))
  await page.exposeFunction('__marksMet', () => marksMet())
  await page.addInitScript(watchMarks, probes)
  await page.goto(url)
  await Promise.race([
    met.then(() => (wire = [...bytes.values()].reduce((a, b) => a + b, 0))),
    page.waitForTimeout(30000),
  ])
  await page.waitForFunction(
    (names) => names.every((name) => window.__firstLoad?.[name] !== null),
    ['fcp', ...probes.map((p) => p.name)],
  )
  // A request that follows the cards (a second list) still counts.
  if (slow) await Promise.race([page.waitForLoadState('networkidle'), page.waitForTimeout(5000)])
  const marks = await page.evaluate(() => window.__firstLoad)
  const requests = slow ? await page.evaluate(requestTimes) : null
  await page.close()
  return { ...marks, bytes: wire ?? NaN, requests }
}

/** A context whose service worker (or HTTP cache, for the reference) has seen `url` once. */
async function warmContext(browser, url, app, session) {
  const context = await newPhone(browser, { serviceWorkers: true })
  if (session) await holdSession(context, session)
  const page = await context.newPage()
  await page.goto(url)
  if (app) {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller)
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        )
    })
    // Let the precache finish before the measured visit.
    await page.waitForLoadState('networkidle')
  }
  await page.close()
  return context
}

/** The app's local storage after a first start: the session a returning phone holds. */
async function firstSession(browser, url) {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await page.goto(url)
  await waitForToken(page)
  const entries = await page.evaluate(() => Object.entries(localStorage))
  await context.close()
  return entries
}

/** Puts the stored session into every page of `context` before the app reads it. */
function holdSession(context, entries) {
  return context.addInitScript((pairs) => {
    for (const [key, value] of pairs) if (localStorage.getItem(key) === null) localStorage.setItem(key, value)
  }, entries)
}

const median = (values) => {
  const sorted = values.filter((v) => typeof v === 'number' && !Number.isNaN(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The moments of the request chain in one run, and how often the list was asked for. */
function chainOf(requests, { chunk, entry }) {
  const first = (test) => requests.resources.find((r) => test(r.path))
  return {
    html: requests.html,
    main: first((p) => p === entry)?.end ?? NaN,
    home: first((p) => chunk !== '' && p.endsWith(`/${chunk}`))?.start ?? NaN,
    login: first((p) => p === '/api/user/login')?.start ?? NaN,
    user: first((p) => p === '/api/user/userinfo')?.start ?? NaN,
    list: first((p) => p === '/api/bullet/bulletList')?.start ?? NaN,
    lists: requests.resources.filter((r) => r.path === '/api/bullet/bulletList').length,
  }
}

const ms = (n) => (Number.isFinite(n) ? n.toFixed(0) : '—')
const kb = (n) => (n / 1024).toFixed(1)
const ratio = (a, b) => (a / b).toFixed(2)
const missed = []

const server = await startServer()
const reference = await startReference()
const browser = await launchBrowser()
const text = encodeURIComponent(TEXT)
try {
  if (ONLY === '' || ONLY === 'fast') {
    const RUNS = runsOr(10)
    const scenarios = [
      { name: 'deep link, cold', app: `/pages/barrage/play?text=${text}`, warm: false, goal: true },
      { name: 'deep link, warm', app: `/pages/barrage/play?text=${text}`, warm: true, goal: true },
      { name: 'home tab, cold', app: '/', warm: false, goal: false },
    ]
    const rows = []
    for (const scenario of scenarios) {
      const results = { app: [], ref: [] }
      for (let i = 0; i < RUNS; i++) {
        for (const [side, url] of [
          ['app', server.url + scenario.app],
          ['ref', `${reference.url}/?text=${text}`],
        ]) {
          const context = scenario.warm
            ? await warmContext(browser, url, side === 'app')
            : await newPhone(browser)
          results[side].push(await visit(context, url, { probes: textProbe }))
          await context.close()
        }
      }
      const m = (side, key) => median(results[side].map((r) => r[key]))
      rows.push({
        ...scenario,
        app: { fcp: m('app', 'fcp'), text: m('app', 'text'), bytes: m('app', 'bytes') },
        ref: { fcp: m('ref', 'fcp'), text: m('ref', 'text'), bytes: m('ref', 'bytes') },
      })
    }
    const verdict = (r, what, row) => {
      if (r <= GOAL) return 'met'
      missed.push(`${row.name}: ${what} ${r.toFixed(2)}× > ${GOAL}×`)
      return 'NOT met'
    }
    console.log(
      `\nFirst load beside the reference sign, medians of ${RUNS} runs (390x844 phone, text "${TEXT}")`,
    )
    console.log(
      '| visit | FCP ms (ref) | text ms (ref) | text ratio | KB until text (ref) | bytes ratio | goal ≤ 1.5× |',
    )
    console.log('|---|---:|---:|---:|---:|---:|---|')
    for (const row of rows) {
      const timeRatio = row.app.text / row.ref.text
      const bytesRatio = row.app.bytes / row.ref.bytes
      const goal = row.goal
        ? `time ${verdict(timeRatio, 'time', row)}, bytes ${verdict(bytesRatio, 'bytes', row)}`
        : '—'
      console.log(
        `| ${row.name} | ${ms(row.app.fcp)} (${ms(row.ref.fcp)}) | ${ms(row.app.text)} (${ms(row.ref.text)}) | ` +
          `${ratio(row.app.text, row.ref.text)} | ${kb(row.app.bytes)} (${kb(row.ref.bytes)}) | ` +
          `${ratio(row.app.bytes, row.ref.bytes)} | ${goal} |`,
      )
    }
  }

  if (ONLY === '' || ONLY === 'slow') {
    const RUNS = runsOr(5)
    const files = { chunk: homeChunk(), entry: entryScript() }
    const session = await firstSession(browser, `${server.url}/`)
    const scenarios = [
      { name: 'home tab, cold', session: true, warm: false, goals: { first: 2.5, all: 3 } },
      { name: 'home tab, warm', session: true, warm: true, goals: { first: 2 } },
      { name: 'home tab, first start, cold', session: false, warm: false, goals: {} },
    ]
    const sides = {
      app: { url: `${server.url}/`, probes: cardProbes },
      sign: { url: `${reference.url}/?text=${text}`, probes: textProbe },
      page: { url: `${reference.url}/reference-text.html`, probes: textProbe },
    }
    const rows = []
    for (const scenario of scenarios) {
      const results = { app: [], sign: [], page: [] }
      for (let i = 0; i < RUNS; i++) {
        for (const [side, { url, probes }] of Object.entries(sides)) {
          const app = side === 'app'
          const held = app && scenario.session ? session : null
          let context
          if (scenario.warm) context = await warmContext(browser, url, app, held)
          else {
            context = await newPhone(browser)
            if (held) await holdSession(context, held)
          }
          results[side].push(await visit(context, url, { probes, slow: true }))
          await context.close()
        }
      }
      const chains = results.app.map((r) => chainOf(r.requests, files))
      const chain = Object.fromEntries(
        Object.keys(chains[0]).map((key) => [key, median(chains.map((c) => c[key]))]),
      )
      rows.push({
        ...scenario,
        first: median(results.app.map((r) => r.first)),
        all: median(results.app.map((r) => r.all)),
        sign: median(results.sign.map((r) => r.text)),
        page: median(results.page.map((r) => r.text)),
        chain,
        lists: chains.map((c) => c.lists),
      })
    }
    console.log(
      `\nHome tab on a slow phone and network (CPU ×${SLOW.cpu}, ${SLOW.latency} ms latency, 1.6 Mbit/s), ` +
        `medians of ${RUNS} interleaved runs; ratios to the reference sign's text (the goals, "${GOAL_REF}" ` +
        "below) and to the bare text page's",
    )
    console.log(
      '| visit | first card ms | all 7 ms | sign text ms | page text ms | first / sign | all / sign | ' +
        'first / page | all / page | goals |',
    )
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---|')
    for (const row of rows) {
      const reference = row[GOAL_REF]
      const goals = Object.entries(row.goals).map(([key, goal]) => {
        const r = row[key] / reference
        const ok = r <= goal
        if (!ok)
          missed.push(
            `${row.name}: ${key === 'all' ? 'all cards' : 'first card'} ${r.toFixed(2)}× > ${goal}×`,
          )
        return `${key} ≤ ${goal}× ${ok ? 'met' : 'NOT met'}`
      })
      console.log(
        `| ${row.name} | ${ms(row.first)} | ${ms(row.all)} | ${ms(row.sign)} | ${ms(row.page)} | ` +
          `${ratio(row.first, row.sign)} | ${ratio(row.all, row.sign)} | ${ratio(row.first, row.page)} | ` +
          `${ratio(row.all, row.page)} | ${goals.join(', ') || '—'} |`,
      )
    }
    console.log("\nThe request chain, ms in the page's clock (medians; the list's count per run)")
    console.log(
      '| visit | HTML in | main script in | home code asked | device login asked | user record asked | ' +
        'list asked | lists |',
    )
    console.log('|---|---:|---:|---:|---:|---:|---:|---|')
    for (const { name, chain, lists } of rows) {
      console.log(
        `| ${name} | ${ms(chain.html)} | ${ms(chain.main)} | ${ms(chain.home)} | ${ms(chain.login)} | ` +
          `${ms(chain.user)} | ${ms(chain.list)} | ${lists.join(' ')} |`,
      )
    }
  }
} finally {
  await browser.close()
  await reference.close()
  await server.close()
}

if (missed.length > 0) {
  console.log(`\nGoals missed:\n${missed.map((line) => `- ${line}`).join('\n')}`)
  process.exitCode = 1
}
