// First load beside a plain page: a cold and a warm deep link to the play screen and the home tab,
// each run followed by the same visit to the reference sign under bench/fixtures (one HTML file, one
// script, one stylesheet, served from this machine by a small static server that compresses as ours
// does). Per run: time to the first contentful paint, time to the text laid out (the first moment an
// element showing exactly the text has a box) and the bytes on the wire until then (CDP Network
// events; files a service worker answers cost none). Medians of RUNS runs and the ratios to the
// reference. Goals: deep link cold and warm ≤ 1.5× the reference's time to text, bytes until the
// text ≤ 1.5× the reference's.
// Run: node bench/first-load.mjs   (E2E_SKIP_BUILD=1 reuses the build; E2E_DIST=<folder>; RUNS=n; CHROMIUM=/path)
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { register } from 'tsx/esm/api'

register()
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const { startServer, launchBrowser, newPhone } = await import(join(root, 'app', 'e2e', 'harness.ts'))

const RUNS = Number(process.env.RUNS) || 10
const TEXT = '欢迎光临'
const GOAL = 1.5

setTimeout(() => {
  console.error('[bench] first-load timed out')
  process.exit(2)
}, 600000).unref()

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

/** The reference sign's server: the three files, compressed once, brotli or gzip as accepted. */
function startReference() {
  const dir = join(root, 'bench', 'fixtures')
  const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' }
  const files = new Map()
  for (const name of ['index.html', 'scroller.js', 'scroller.css']) {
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

// In the page before its own scripts: the first contentful paint and the moment the text has a box.
function watchText(text) {
  const marks = { fcp: null, text: null }
  window.__firstLoad = marks
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  const laidOut = () => {
    if (marks.text !== null || !document.body || !document.body.textContent.includes(text)) return
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT)
    for (let el = walker.nextNode(); el; el = walker.nextNode()) {
      if (el.textContent.trim() !== text) continue
      const box = el.getBoundingClientRect()
      if (box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true })) {
        marks.text = performance.now()
        window.__textShown?.()
        return
      }
    }
  }
  new MutationObserver(laidOut).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  })
  const frame = () => {
    laidOut()
    if (marks.text === null) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/** Opens `url` in a fresh page of `context` and measures it. */
async function visit(context, url) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const bytes = new Map()
  cdp.on('Network.dataReceived', (e) =>
    bytes.set(e.requestId, (bytes.get(e.requestId) ?? 0) + e.encodedDataLength),
  )
  cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength))
  let wire = null
  let textShown = () => {}
  const shown = new Promise((resolve) => (textShown = resolve))
  await page.exposeFunction('__textShown', () => textShown())
  await page.addInitScript(watchText, TEXT)
  await page.goto(url)
  await Promise.race([
    shown.then(() => (wire = [...bytes.values()].reduce((a, b) => a + b, 0))),
    page.waitForTimeout(30000),
  ])
  await page.waitForFunction(() => window.__firstLoad?.text !== null && window.__firstLoad?.fcp !== null)
  const marks = await page.evaluate(() => window.__firstLoad)
  await page.close()
  return { fcp: marks.fcp, text: marks.text, bytes: wire ?? NaN }
}

/** A context whose service worker (or HTTP cache, for the reference) has seen `url` once. */
async function warmContext(browser, url, app) {
  const context = await newPhone(browser, { serviceWorkers: true })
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

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const server = await startServer()
const reference = await startReference()
const browser = await launchBrowser()
const text = encodeURIComponent(TEXT)
const scenarios = [
  { name: 'deep link, cold', app: `/pages/barrage/play?text=${text}`, warm: false, goal: true },
  { name: 'deep link, warm', app: `/pages/barrage/play?text=${text}`, warm: true, goal: true },
  { name: 'home tab, cold', app: '/', warm: false, goal: false },
]
const rows = []
try {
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
        results[side].push(await visit(context, url))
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
} finally {
  await browser.close()
  await reference.close()
  await server.close()
}

const ms = (n) => n.toFixed(0)
const kb = (n) => (n / 1024).toFixed(1)
const ratio = (a, b) => (a / b).toFixed(2)
const verdict = (r) => (r <= GOAL ? 'met' : 'NOT met')
console.log(`\nFirst load beside the reference sign, medians of ${RUNS} runs (390x844 phone, text "${TEXT}")`)
console.log(
  '| visit | FCP ms (ref) | text ms (ref) | text ratio | KB until text (ref) | bytes ratio | goal ≤ 1.5× |',
)
console.log('|---|---:|---:|---:|---:|---:|---|')
for (const row of rows) {
  const timeRatio = row.app.text / row.ref.text
  const bytesRatio = row.app.bytes / row.ref.bytes
  const goal = row.goal ? `time ${verdict(timeRatio)}, bytes ${verdict(bytesRatio)}` : '—'
  console.log(
    `| ${row.name} | ${ms(row.app.fcp)} (${ms(row.ref.fcp)}) | ${ms(row.app.text)} (${ms(row.ref.text)}) | ` +
      `${ratio(row.app.text, row.ref.text)} | ${kb(row.app.bytes)} (${kb(row.ref.bytes)}) | ` +
      `${ratio(row.app.bytes, row.ref.bytes)} | ${goal} |`,
  )
}
