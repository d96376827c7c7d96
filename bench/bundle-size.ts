// First-load size of the home tab: every JavaScript and CSS file the browser fetches when the app
// opens on the home tab, gzip-compressed as a server would send them. Target: ≤ 80 KB of JavaScript.
// Run: npm run bench (or node --import tsx bench/bundle-size.ts); set FONTS=1 to list font files too.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { execSync } from 'node:child_process'
import { launchBrowser, newPhone, repoRoot, startServer } from '../app/e2e/harness'

const dist = join(repoRoot, 'app', 'dist')
if (process.env.SKIP_BUILD !== '1')
  execSync('npm run build -w app', {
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
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.origin === server.url && /\.(js|css)$/.test(url.pathname)) fetched.add(url.pathname)
  })
  await page.goto(server.url)
  await page.locator('[data-route="pages/barrage/index"]').waitFor()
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

  const fontDir = join(dist, 'static', 'fonts')
  try {
    const fonts = readdirSync(fontDir).filter((f) => /\.(ttf|otf|woff2?)$/.test(f))
    if (fonts.length) {
      console.log('\nFont files (not part of the first load)')
      console.log('| font | KB |')
      console.log('|---|---:|')
      for (const font of fonts) console.log(`| ${font} | ${kb(statSync(join(fontDir, font)).size)} |`)
    }
  } catch {
    // no fonts shipped yet
  }
  await context.close()
} finally {
  await browser.close()
  await server.close()
}
