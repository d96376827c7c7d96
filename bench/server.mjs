// Server throughput: requests/s and latency of the player's style routes, the home list and the
// device login, against a bare route of the same server, on SQLite and (when available) PostgreSQL;
// and the bare route behind a per-IP limit, whose counters are kept in process on SQLite and in
// the database on PostgreSQL (shared by every server process); and the home list compressed on the fly
// for a client that accepts brotli, beside the same list sent plain.
// Run: node bench/server.mjs   (BENCH_DURATION=seconds, BENCH_CONNECTIONS=n, BENCH_WORKERS=n, BENCH_SKIP_PG=1)
import autocannon from 'autocannon'
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = join(root, 'server')
const duration = Number(process.env.BENCH_DURATION || 10)
const connections = Number(process.env.BENCH_CONNECTIONS || 64)
const TARGET_RATIO = 0.5
const TARGET_P99_MS = 20
const TARGET_LOGIN_P99_TIMES = 3

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, because the benched server has to bind the same number.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })

/**
 * Asks every 100 ms until a 2xx reply arrives. A refused connection and a non-2xx status are
 * treated alike, as not ready yet. The deadline is checked between attempts, so a request that
 * hangs is not cut short by it.
 */
async function waitFor(url, ms = 20000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server did not answer ${url}`)
}

/**
 * Runs the server as a child process, so that it doesn't share a thread with the load generator,
 * and resolves once its health route answers. The database file and uploads live under `dir`,
 * which the caller owns and removes.
 */
async function startServer(dir, databaseUrl) {
  const port = await freePort()
  const high = '1000000000'
  // The inherited environment is spread first so that the entries after it win over the same names
  // set in the shell. The limits are raised to a billion because all the load comes from one
  // address, and refusals would otherwise be measured in place of real work.
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_PATH: join(dir, 'bench.sqlite'),
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: join(dir, 'uploads'),
    STATIC_DIR: join(dir, 'no-build'),
    LOG_LEVEL: 'warn',
    RATE_LOGIN_MAX: high,
    RATE_CAPTCHA_MAX: high,
    RATE_SMS_MAX: high,
    RATE_SMS_PHONE_MAX: high,
  }
  // The built server loads the built sign package.
  const child = spawn(
    process.execPath,
    ['--conditions=vorrel-built', join(root, 'bench', 'server-main.mjs')],
    {
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  const base = `http://127.0.0.1:${port}`
  await waitFor(`${base}/api/health`)
  // The exit listener is attached before the signal is sent, so the exit can't be missed. Awaiting
  // `stop` therefore means the process is gone.
  return { base, stop: () => new Promise((r) => (child.once('exit', r), child.kill('SIGTERM'))) }
}

/**
 * Builds a form body by hand, four lines per field: delimiter, disposition, an empty line, the
 * value. The last empty entry gives the closing delimiter its CRLF. Nothing is escaped, so names
 * must hold no quotes or line breaks and values must not contain the boundary.
 */
function multipartBody(fields) {
  const boundary = '----VorrelBenchFormBoundary7f3a'
  const lines = []
  for (const [name, value] of Object.entries(fields)) {
    lines.push(`--${boundary}`, `Content-Disposition: form-data; name="${name}"`, '', value)
  }
  lines.push(`--${boundary}--`, '')
  return { body: lines.join('\r\n'), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Puts one route under load and reduces the result to the figures the tables use. The route's
 * options are spread last, so they can replace any of the shared settings.
 */
async function run(base, route) {
  const result = await autocannon({
    url: base + route.path,
    connections,
    duration,
    pipelining: 1,
    ...(process.env.BENCH_WORKERS ? { workers: Number(process.env.BENCH_WORKERS) } : {}),
    ...route.options,
  })
  const bad = result.non2xx + result.errors + result.timeouts
  // Bytes on the wire per reply, headers included.
  const bytes = result.requests.total ? result.throughput.total / result.requests.total : 0
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, bad, bytes }
}

/**
 * Measures all routes for one database on a fresh server and folder, and returns one row per
 * route. Accounts and styles are put in place first, so the setup isn't part of the measured time.
 */
async function benchDialect(label, databaseUrl) {
  const dir = mkdtempSync(join(tmpdir(), 'vorrel-bench-'))
  const server = await startServer(dir, databaseUrl)
  try {
    // Many accounts, as in real use: each request of the style routes takes the next one's token.
    const tokens = []
    // One account per connection, logged in one after another; each token is kept for the rotation
    // below.
    for (let i = 0; i < connections; i++) {
      const form = multipartBody({ username: `bench-device-${i}`, oaid: '' })
      const res = await fetch(`${server.base}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': form.type },
        body: form.body,
      })
      tokens.push((await res.json()).data.token)
    }
    const token = tokens[0]
    // The counter is shared by all connections, so tokens are dealt round robin: with 64 of them,
    // request 0 takes the first, request 63 the last and request 64 the first again.
    let turn = 0
    const rotate = [
      {
        setupRequest: (req) => ({
          ...req,
          headers: { ...req.headers, token: tokens[turn++ % tokens.length] },
        }),
      },
    ]
    // Each measured login repeats this one body. Its name differs from the numbered accounts
    // above, so their tokens are not involved.
    const login = multipartBody({ username: 'bench-device', oaid: '' })
    const style = JSON.stringify({
      text: '压测',
      effect: 'marquee',
      orientation: 'landscape',
      fontFamily: 'GBHT',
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
    // The JSON travels as a single form field, so it is percent-encoded to keep its characters
    // from being read as form separators.
    const saveBody = `bulletconfig_id=1&style=${encodeURIComponent(style)}`
    for (const t of tokens) {
      await fetch(`${server.base}/api/bullet/styleSave`, {
        method: 'POST',
        headers: { token: t, 'content-type': 'application/x-www-form-urlencoded' },
        body: saveBody,
      })
    }

    // The bare route must stay first, because later rows are divided by its rate, and styleGet
    // second, because the warm-up picks it by index. The `style`, `compressed` and `limited` flags
    // and some of the names select rows for the report.
    const routes = [
      { name: 'bare route', path: '/api/bench/bare' },
      {
        name: 'styleGet',
        path: '/api/bullet/styleGet?bulletconfig_id=1',
        style: true,
        options: { headers: { token }, requests: rotate },
      },
      {
        name: 'styleSave',
        path: '/api/bullet/styleSave',
        style: true,
        options: {
          method: 'POST',
          headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
          body: saveBody,
          requests: rotate,
        },
      },
      { name: 'bulletList', path: '/api/bullet/bulletList', options: { headers: { token } } },
      // The same list for a browser, which accepts brotli: what compressing it on the fly costs.
      {
        name: 'bulletList br',
        path: '/api/bullet/bulletList',
        compressed: true,
        options: { headers: { token, 'accept-encoding': 'gzip, deflate, br' } },
      },
      // One client address: every request counts into the same window.
      { name: 'limited route', path: '/api/bench/limited', limited: true },
      {
        name: 'device login',
        path: '/api/user/login',
        options: { method: 'POST', headers: { 'content-type': login.type }, body: login.body },
      },
    ]
    // Warm up (JIT, statement caches) so that the first route measured is not the coldest.
    await autocannon({ url: server.base + '/api/bench/bare', connections, duration: 2 })
    await autocannon({ url: server.base + routes[1].path, connections, duration: 2, ...routes[1].options })
    const rows = []
    let bare = 0
    for (const route of routes) {
      const r = await run(server.base, route)
      // With 20000 req/s on the bare route, a route at 12000 gets the ratio 0.6. The bare route's
      // own ratio is 1.
      if (route.name === 'bare route') bare = r.rps
      rows.push({ dialect: label, ...route, ...r, ratio: bare ? r.rps / bare : 0 })
    }
    return rows
  } finally {
    // The server has to be down before its folder goes, since its database is in there. This also
    // runs when a measurement throws.
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Starts a temporary PostgreSQL through the script, whose trimmed output is the connection URL.
 * Returns null when skipped or when the start fails, and the bench then goes on with SQLite alone.
 */
function startPostgres() {
  if (process.env.BENCH_SKIP_PG) return null
  const dir = mkdtempSync(join(tmpdir(), 'vorrel-bench-pg-'))
  // The draw gives 55000 to 56999.
  const port = String(55000 + Math.floor(Math.random() * 2000))
  try {
    const url = execFileSync('bash', [join(serverDir, 'scripts', 'pg-temp.sh'), 'start', dir, port], {
      encoding: 'utf8',
    }).trim()
    return {
      url,
      stop: () => {
        execFileSync('bash', [join(serverDir, 'scripts', 'pg-temp.sh'), 'stop', dir], { stdio: 'inherit' })
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (err) {
    console.log(`PostgreSQL not available, skipped: ${err.message.split('\n')[0]}`)
    rmSync(dir, { recursive: true, force: true })
    return null
  }
}

// The server as it is deployed: built, with the sign package it loads built too.
for (const project of [
  join(root, 'packages', 'sign', 'tsconfig.build.json'),
  join(serverDir, 'tsconfig.build.json'),
]) {
  // A failed compile throws here and ends the bench before anything is measured.
  execFileSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', project], {
    stdio: 'inherit',
  })
}

/**
 * The SQLite pass is over and its server stopped before PostgreSQL starts, so the two don't
 * compete for the machine.
 */
const rows = [...(await benchDialect('sqlite', ''))]
const pgServer = startPostgres()
if (pgServer) {
  try {
    rows.push(...(await benchDialect('postgres', pgServer.url)))
  } finally {
    pgServer.stop()
  }
}

const pad = (s, n) => String(s).padEnd(n)
const lpad = (s, n) => String(s).padStart(n)
console.log(`\n${connections} connections, ${duration} s per route, loopback`)
console.log(
  `${pad('dialect', 9)}${pad('route', 14)}${lpad('req/s', 9)}${lpad('p50 ms', 8)}${lpad('p99 ms', 8)}${lpad('x bare', 8)}${lpad('non-2xx', 9)}  target`,
)
let missed = false
for (const r of rows) {
  let target = ''
  // Only style routes have a target here, and both halves must hold: a ratio of 0.6 with a p99 of
  // 25 ms is still a miss. Once set, `missed` stays set for the exit code.
  if (r.style) {
    const ok = r.ratio >= TARGET_RATIO && r.p99 <= TARGET_P99_MS
    missed ||= !ok
    target = ok ? 'met' : `MISSED (>= ${TARGET_RATIO}x, p99 <= ${TARGET_P99_MS} ms)`
  }
  if (r.limited)
    target = r.dialect === 'postgres' ? 'limit store: shared, in the database' : 'limit store: in process'
  console.log(
    `${pad(r.dialect, 9)}${pad(r.name, 14)}${lpad(Math.round(r.rps), 9)}${lpad(r.p50, 8)}${lpad(r.p99, 8)}${lpad(r.ratio.toFixed(2), 8)}${lpad(r.bad, 9)}  ${target}`,
  )
}
for (const dialect of ['sqlite', 'postgres']) {
  const plain = rows.find((r) => r.dialect === dialect && r.name === 'bulletList')
  const packed = rows.find((r) => r.dialect === dialect && r.compressed)
  if (plain && packed)
    console.log(
      `\ncompression (${dialect}): bulletList ${Math.round(plain.bytes)} -> ${Math.round(packed.bytes)} bytes a reply, ` +
        `${Math.round(packed.rps)} req/s compressed vs ${Math.round(plain.rps)} plain (${(packed.rps / plain.rps).toFixed(2)}x)`,
    )
}
// SQLite writes on the server's own thread: its device-login tail is held to PostgreSQL's on this machine.
const loginP99 = (dialect) => rows.find((r) => r.dialect === dialect && r.name === 'device login')?.p99
// Without PostgreSQL rows there is nothing to compare, so this target is skipped and leaves the
// exit code alone.
if (loginP99('sqlite') !== undefined && loginP99('postgres') !== undefined) {
  // The divisor is at least 1 ms, so a p99 reported as 0 can't cause a division by zero. For
  // example, 12 ms against 5 ms is 2.4x and met, while 2 ms against 0 counts as 2x.
  const times = loginP99('sqlite') / Math.max(1, loginP99('postgres'))
  const ok = times <= TARGET_LOGIN_P99_TIMES
  missed ||= !ok
  console.log(
    `\ndevice login p99: sqlite ${loginP99('sqlite')} ms, postgres ${loginP99('postgres')} ms, ${times.toFixed(2)}x  ` +
      (ok ? 'met' : `MISSED (<= ${TARGET_LOGIN_P99_TIMES}x PostgreSQL's)`),
  )
}
const limited = (dialect) => rows.find((r) => r.dialect === dialect && r.limited)
const local = limited('sqlite')
const shared = limited('postgres')
// Each limited route is set against the bare route of its own database, so the ratios show the
// cost of the limit and not the difference between the two servers.
if (local && shared) {
  const bare = rows.find((r) => r.dialect === 'postgres' && r.name === 'bare route')
  console.log(
    `\nshared limit store (PostgreSQL): ${Math.round(shared.rps)} req/s, p99 ${shared.p99} ms, ` +
      `${(shared.rps / bare.rps).toFixed(2)}x its bare route; in-process store (SQLite): ` +
      `${Math.round(local.rps)} req/s, ${local.ratio.toFixed(2)}x its bare route`,
  )
}
// A missed target becomes exit code 1, which bench/run.mjs counts as a failed script.
process.exit(missed ? 1 : 0)
