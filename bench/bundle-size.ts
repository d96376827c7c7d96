// First-load size of the home tab: every JavaScript and CSS file the browser fetches when the app
// opens on the home tab, gzip-compressed as a server would send them, and every font subset it
// fetches. Targets: ≤ 80 KB of JavaScript, ≤ 300 KB of fonts.
// Run: npm run bench (or node --import tsx bench/bundle-size.ts); E2E_DIST=<folder> builds into and
// serves a folder of its own, SKIP_BUILD=1 reuses the build.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { execSync } from 'node:child_process'
import { launchBrowser, newPhone, repoRoot, startServer } from '../app/e2e/harness'

const dist = process.env.E2E_DIST || join(repoRoot, 'app', 'dist')
const outDir = process.env.E2E_DIST ? ` -- --outDir ${JSON.stringify(dist)} --emptyOutDir` : ''
if (process.env.SKIP_BUILD !== '1')
  execSync(`npm run build -w app${outDir}`, {
    cwd: repoRoot,
    stdio: 'ignore',
    env: { ...process.env, NODE_ENV: 'production' },
  })

const server = await startServer()
const browser = await launchBrowser()
try {
  const context = await newPhone(browser)
  const page = await context.newPage()
  const fetched = new Set<string>()
  const fonts = new Set<string>()
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.origin !== server.url) return
    if (/\.(js|css)$/.test(url.pathname)) fetched.add(url.pathname)
    if (url.pathname.startsWith('/static/fonts/')) fonts.add(url.pathname)
  })
  await page.goto(server.url)
  await page.locator('[data-route="pages/barrage/index"]').waitFor()
  await page.waitForLoadState('networkidle')
  // The faces' stylesheet comes after the first frame, the preview cards' subsets after it.
  await page.evaluate(() => document.fonts.ready)
  await page.waitForLoadState('networkidle')

  const rows = [...fetched].sort().map((path) => {
    const bytes = readFileSync(join(dist, path))
    return {
      path,
      kind: path.endsWith('.css') ? 'css' : 'js',
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
    }
  })
  const kb = (n: number) => (n / 1024).toFixed(1)
  console.log('\nHome tab first load (gzip)')
  console.log('| file | kind | raw KB | gzip KB |')
  console.log('|---|---|---:|---:|')
  for (const row of rows) console.log(`| ${row.path} | ${row.kind} | ${kb(row.raw)} | ${kb(row.gzip)} |`)
  const js = rows.filter((r) => r.kind === 'js').reduce((sum, r) => sum + r.gzip, 0)
  const css = rows.filter((r) => r.kind === 'css').reduce((sum, r) => sum + r.gzip, 0)
  console.log(
    `| **total JavaScript** | js | | ${kb(js)} (target ≤ 80.0: ${js <= 80 * 1024 ? 'met' : 'NOT met'}) |`,
  )
  console.log(`| **total CSS** | css | | ${kb(css)} |`)

  const fontRows = [...fonts].sort().map((path) => ({ path, bytes: readFileSync(join(dist, path)).length }))
  const fontTotal = fontRows.reduce((sum, r) => sum + r.bytes, 0)
  console.log('\nFont subsets the home tab fetched (WOFF2, sent as they are)')
  console.log('| font subset | KB |')
  console.log('|---|---:|')
  for (const row of fontRows) console.log(`| ${row.path} | ${kb(row.bytes)} |`)
  console.log(
    `| **total fonts** (${fontRows.length} files) | ${kb(fontTotal)} (target ≤ 300.0: ${fontTotal <= 300 * 1024 ? 'met' : 'NOT met'}) |`,
  )
  await context.close()
} finally {
  await browser.close()
  await server.close()
}
