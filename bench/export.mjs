// Video export: renders and encodes 10 s of the neon, marquee and typing modes at 1280x720 and
// 1920x1080 in headless Chromium, unpaced, and prints the seconds of work per second of video (goal:
// below 0.5 at 720p), the file size and the peak JavaScript heap; then 10 s against 30 s of one mode
// (goal: peak heaps within 10 % of each other, since no frame is kept).
// Run: node bench/export.mjs   (CHROMIUM=/path/to/chromium to pick the browser)
import { execSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = mkdtempSync(join(tmpdir(), 'vorrel-export-bench-'))

await build({
  configFile: false,
  logLevel: 'warn',
  root: join(root, 'app'),
  resolve: { alias: { '@': join(root, 'app', 'src') } },
  // A library build leaves this to its user: the page is that user.
  define: { 'process.env.NODE_ENV': '"production"' },
  build: {
    outDir: out,
    emptyOutDir: true,
    lib: { entry: join(root, 'bench', 'export-page.ts'), formats: ['es'], fileName: 'export-page' },
  },
})
writeFileSync(
  join(out, 'index.html'),
  '<!doctype html><script type="module" src="./export-page.js"></script>',
)

const types = { '.html': 'text/html', '.js': 'text/javascript' }
const server = createServer((request, reply) => {
  try {
    const name = new URL(request.url ?? '/', 'http://x').pathname.replace(/^\/$/, '/index.html')
    const body = readFileSync(join(out, name.replace(/\.\./g, '')))
    reply.writeHead(200, { 'content-type': types[extname(name)] ?? 'application/octet-stream' })
    reply.end(body)
  } catch {
    reply.writeHead(404).end()
  }
})
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
const url = `http://127.0.0.1:${server.address().port}/`

const executablePath = process.env.CHROMIUM || execSync('command -v chromium', { encoding: 'utf8' }).trim()
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
})
const mb = (n) => (n / 1048576).toFixed(1)

try {
  const page = await browser.newPage()
  page.on('pageerror', (error) => console.error('page error:', String(error)))
  await page.goto(url)
  await page.waitForFunction(() => 'runExport' in window)
  const runOne = (mode, width, height, seconds) =>
    page.evaluate(([m, w, h, s]) => window.runExport(m, w, h, s), [mode, width, height, seconds])

  console.log('| mode | size | work s per video s | file | type | peak heap MB |')
  console.log('|---|---|---|---|---|---|')
  let worst720 = 0
  for (const [width, height] of [
    [1280, 720],
    [1920, 1080],
  ]) {
    for (const mode of ['neon', 'marquee', 'typing']) {
      const r = await runOne(mode, width, height, 10)
      const ratio = r.workMs / 1000 / 10
      if (height === 720) worst720 = Math.max(worst720, ratio)
      console.log(
        `| ${mode} | ${width}x${height} | ${ratio.toFixed(3)} | ${mb(r.bytes)} MB | ${r.type} | ${mb(r.peakHeap)} |`,
      )
    }
  }
  const short = await runOne('neon', 1280, 720, 10)
  const long = await runOne('neon', 1280, 720, 30)
  const growth = (long.peakHeap - short.peakHeap) / short.peakHeap
  console.log('')
  console.log(
    `peak heap, neon 720p: 10 s ${mb(short.peakHeap)} MB, 30 s ${mb(long.peakHeap)} MB (${(growth * 100).toFixed(1)} %)`,
  )
  console.log(
    `720p work per video second at worst: ${worst720.toFixed(3)} (goal < 0.5): ${worst720 < 0.5 ? 'met' : 'NOT met'}`,
  )
  console.log(`heap flat in the video's length (within 10 %): ${Math.abs(growth) <= 0.1 ? 'met' : 'NOT met'}`)
} finally {
  await browser.close()
  server.close()
  rmSync(out, { recursive: true, force: true })
}
