// Cost of the home screen while it is not seen: running animations and paints of its elements over
// 5 s, shown, covered by the play screen and behind another tab, in headless Chromium.
// Run: node bench/home-hidden.mjs   (CHROMIUM=/path/to/chromium to pick the browser; E2E_SKIP_BUILD=1 to reuse app/dist)
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'

// Puts tsx's loader in place before harness.ts is loaded. That load has to be a dynamic import,
// because static imports are resolved before any statement of this file runs.
register()
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const { startServer, launchBrowser, newPhone } = await import(join(root, 'app', 'e2e', 'harness.ts'))

const WINDOW_MS = 5000
/**
 * Left to pass before each window, so that the paints and transitions of the screen change itself
 * stay out of the counts.
 */
const SETTLE_MS = 1000
const HOME = '[data-route="pages/barrage/index"]'
const PLAY = '[data-route="pages/barrage/play"]'
const TRACE_CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline'

// Never hang a CI job: give up after two minutes whatever happens.
setTimeout(() => {
  console.error('[bench] home-hidden timed out')
  // Code 2 tells a timeout from code 1, a missed target. The unref keeps this timer from holding a
  // finished process open.
  process.exit(2)
}, 120000).unref()

/**
 * Asks the page for all its current animations and keeps those whose target is the home page
 * element or lies inside it. All three counts stay 0 when nothing there is animated, and also when
 * the home page is not in the document.
 */
function homeAnimations(page) {
  return page.evaluate((selector) => {
    const counts = { running: 0, paused: 0, other: 0 }
    for (const a of document.getAnimations()) {
      const target = a.effect?.target
      if (!(target instanceof Element) || !target.closest(selector)) continue
      if (a.playState === 'running') counts.running++
      else if (a.playState === 'paused') counts.paused++
      else counts.other++
    }
    return counts
  }, HOME)
}

/** Paint events of the window, split into those of elements inside the home page and all others. */
async function tracePaints(cdp, during) {
  const events = []
  const onData = (e) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', onData)
  // Listens before tracing starts, so the completion event cannot be missed. The buffered events
  // arrive between Tracing.end and tracingComplete, so the data listener may be removed only once
  // this promise has resolved.
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' })
  const result = await during()
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', onData)

  // A paint can be recorded as one complete event or as a begin and end pair; leaving out the "E"
  // half counts a pair once.
  const paints = events.filter((e) => e.name === 'Paint' && e.ph !== 'E')
  const inside = new Map()
  await cdp.send('DOM.getDocument', { depth: 0 })
  // Nodes are looked up after the window has closed, each distinct one once, so these calls add
  // nothing to the trace. A paint without a numeric node id gets no entry in the map and ends up
  // among the other paints.
  for (const id of new Set(paints.map((e) => e.args?.data?.nodeId).filter((n) => typeof n === 'number'))) {
    try {
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: id })
      // The painted node may be a text node, which has no closest(), so the search then starts at
      // its parent element. A node with no parent element, such as the document, gives false.
      const { result: answer } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: `function (selector) {
          const el = this instanceof Element ? this : this.parentElement
          return !!el && !!el.closest(selector)
        }`,
        arguments: [{ value: HOME }],
        returnByValue: true,
      })
      inside.set(id, answer.value === true)
    } catch {
      inside.set(id, false) // a node gone since is no longer part of the page
    }
  }
  // With 12 paints, 3 of them from nodes found inside the home page, this gives 3 home paints and
  // 9 others.
  const home = paints.filter((e) => inside.get(e.args?.data?.nodeId)).length
  return { ...result, homePaints: home, otherPaints: paints.length - home }
}

/**
 * Samples the home animations about every 250 ms, so up to some 20 times in a 5 s window, and
 * keeps the highest running count. An animation that runs for only part of the window still shows
 * up if one sample meets it. The paints are traced over the same window.
 */
async function measure(page, cdp, state) {
  await page.waitForTimeout(SETTLE_MS)
  const result = await tracePaints(cdp, async () => {
    let maxRunning = 0
    const deadline = Date.now() + WINDOW_MS
    while (Date.now() < deadline) {
      maxRunning = Math.max(maxRunning, (await homeAnimations(page)).running)
      await new Promise((r) => setTimeout(r, 250))
    }
    return { maxRunning, end: await homeAnimations(page) }
  })
  return { state, ...result }
}

// A failing build makes execSync throw, which ends the script before a server or browser is
// started.
if (process.env.E2E_SKIP_BUILD !== '1') {
  execSync('npm run build -w app', {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, NODE_ENV: 'production' },
  })
}
const server = await startServer()
const browser = await launchBrowser()
const rows = []
try {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await page.goto(`${server.url}/`)
  await page.locator(`${HOME} [data-testid="home-top"]`).waitFor()
  // One session serves all three measurements, since the page is never reloaded between them;
  // tracePaints needs its DOM commands.
  const cdp = await context.newCDPSession(page)
  await cdp.send('DOM.enable')

  rows.push(await measure(page, cdp, 'home shown'))

  await page.locator(`${HOME} [data-testid="home-top"]`).click()
  // Waits only for the element to exist, not for it to be visible; the settling time in measure
  // covers the rest of the change.
  await page.locator(`${PLAY} .play__block`).waitFor({ state: 'attached' })
  rows.push(await measure(page, cdp, 'covered by play screen'))

  await page.goBack()
  // The play screen must be gone before the tab is clicked, or it would still lie over the home
  // screen in the third state.
  await page.locator(PLAY).waitFor({ state: 'detached' })
  await page.getByRole('tab', { name: '场景' }).click()
  rows.push(await measure(page, cdp, 'behind another tab'))
  await context.close()
} finally {
  await browser.close()
  await server.close()
}

// Only the hidden states have a target: nothing running, nothing painted.
const okOf = (r) => r.state === 'home shown' || (r.maxRunning === 0 && r.homePaints === 0)
const header = ['home state', 'running (max)', 'paused at end', 'home paints', 'other paints', 'ok']
const table = rows.map((r) => [
  r.state,
  String(r.maxRunning),
  String(r.end.paused),
  String(r.homePaints),
  String(r.otherPaints),
  okOf(r) ? 'yes' : 'NO',
])
/**
 * Each column is as wide as its longest text: "home state" has 10 characters and "covered by play
 * screen" 22, so the first column gets 22 and its rule 24 dashes, two more for the spaces around a
 * cell.
 */
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)))
const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
console.log(line(header))
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
for (const row of table) console.log(line(row))
console.log(
  `window ${WINDOW_MS / 1000} s; target while hidden: 0 running animations and 0 paints inside the home page`,
)
process.exit(rows.every(okOf) ? 0 : 1)
