// Several processes behind nginx: requests/s and latency of the player's style routes through
// nginx with 1, 2 and 4 built server processes on one PostgreSQL (scripts/cluster.mjs), and of the
// avatar's signing route in the "aws" upload mode, where the server only signs a form and the
// picture goes from the phone to the store (no store is asked while signing, so none runs here).
// Needs Debian's nginx and PostgreSQL installed; runs without root.
// Run: node bench/cluster.mjs   (BENCH_DURATION=seconds, BENCH_CONNECTIONS=n, BENCH_WORKERS=n
// autocannon threads, BENCH_PROCESSES=1,2,4, BENCH_NGINX_WORKERS=n, BENCH_KEEPALIVE=n idle connections
// nginx keeps to each process per worker instead of one connection per request)
import autocannon from 'autocannon'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { startCluster } from '../scripts/cluster.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const duration = Number(process.env.BENCH_DURATION || 10)
const connections = Number(process.env.BENCH_CONNECTIONS || 128)
const workers = Number(process.env.BENCH_WORKERS || 4)
const nginxWorkers = Number(process.env.BENCH_NGINX_WORKERS || 4)
/**
 * '1,2,4' becomes [1, 2, 4]; each number is one full round, in this order, with its own cluster
 * and database.
 */
const counts = (process.env.BENCH_PROCESSES || '1,2,4').split(',').map(Number)
/**
 * The least speed-up of 4 processes over 1 that each style route must reach; falling short makes
 * the script exit with 1.
 */
const TARGET_TIMES = 3
const keepalive = Number(process.env.BENCH_KEEPALIVE || 0)

/**
 * Listening on port 0 lets the system pick a free port. The number is read before closing, because
 * a closed server has no address, and handed out only after the close, so that PostgreSQL can bind
 * it.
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

/** A run of free ports: nginx's, then one per process. */
async function freePorts(count) {
  for (let attempt = 0; attempt < 50; attempt++) {
    // The run stays between 20000 and 31999, below Linux's default range for outgoing connections,
    // which the load itself draws on. For 5 ports the highest base is 31994, so the last port is
    // 31998.
    const base = 20000 + Math.floor(Math.random() * (12000 - count))
    const free = await Promise.all(
      Array.from(
        { length: count },
        (_, i) =>
          new Promise((resolve) => {
            const probe = createServer()
            probe.once('error', () => resolve(false))
            probe.listen(base + i, '127.0.0.1', () => probe.close(() => resolve(true)))
          }),
      ),
    )
    // One taken port spoils the whole run, since the ports must be consecutive; another random
    // base is then tried, up to 50 times.
    if (free.every(Boolean)) return base
  }
  throw new Error('no run of free ports')
}

/**
 * Starts a temporary PostgreSQL in its own folder through the shell script, whose trimmed output
 * is the connection URL. The caller must call stop, which shuts the server down before deleting
 * the folder it works in.
 */
async function postgres() {
  const dir = mkdtempSync(join(tmpdir(), 'vorrel-bench-cluster-pg-'))
  const script = join(root, 'server', 'scripts', 'pg-temp.sh')
  const url = execFileSync('bash', [script, 'start', dir, String(await freePort())], {
    encoding: 'utf8',
  }).trim()
  return {
    /** A fresh database for each configuration. */
    async database(name) {
      // A short-lived connection to the default database creates the new one, and it is closed
      // even when the query fails. The name goes into the SQL unquoted, so it must be a plain
      // lower-case identifier such as bench_4_1700000000000.
      const admin = new pg.Client({ connectionString: url })
      await admin.connect()
      await admin.query(`create database ${name}`).finally(() => admin.end())
      // Only the last path segment changes: a URL ending in /postgres comes back ending in
      // /bench_4_1700000000000.
      return url.replace(/\/[^/]*$/, `/${name}`)
    },
    stop() {
      execFileSync('bash', [script, 'stop', dir], { stdio: 'inherit' })
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Builds a multipart body by hand. Each field gives a boundary line, its header, an empty line and
 * the value; the empty line must stay even for an empty value, as it ends the headers. The type
 * carries the same boundary, so body and type must be sent together.
 */
function form(fields) {
  const boundary = '----VorrelBenchClusterBoundary'
  const lines = []
  for (const [name, value] of Object.entries(fields)) {
    lines.push(`--${boundary}`, `Content-Disposition: form-data; name="${name}"`, '', value)
  }
  lines.push(`--${boundary}--`, '')
  return { body: lines.join('\r\n'), type: `multipart/form-data; boundary=${boundary}` }
}

async function run(url, options) {
  const result = await autocannon({ url, connections, duration, workers, pipelining: 1, ...options })
  // Latencies are in milliseconds. Wrong statuses, connection errors and timeouts are summed, so 2
  // + 1 + 0 shows as 3 in the non-2xx column.
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
  }
}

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

/**
 * Measures one process count from start to finish: start the cluster, log accounts in, save a
 * style for each, warm up, then load the routes one after another. Tokens belong to this round's
 * fresh database and cannot be carried over to the next.
 */
async function benchProcesses(processes, databaseUrl, dir) {
  // One port more than the processes: with 4 processes nginx listens on the base and the servers
  // take the next four.
  const port = await freePorts(processes + 1)
  const cluster = await startCluster({
    processes,
    port,
    databaseUrl,
    runner: 'built',
    workers: nginxWorkers,
    keepalive,
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      DATABASE_PATH: join(dir, 'unused.sqlite'),
      STATIC_DIR: join(dir, 'no-build'),
      UPLOAD_DIR: join(dir, 'uploads'),
      RATE_LOGIN_MAX: '1000000000',
      // Signing is done in the process: the store is never asked, so it need not exist.
      CLOUD_STORE: 'aws',
      S3_ENDPOINT: 'http://127.0.0.1:9',
      S3_REGION: 'us-east-1',
      S3_BUCKET: 'bench',
      S3_ACCESS_KEY_ID: 'BENCHKEY',
      S3_SECRET_ACCESS_KEY: 'bench-secret-not-used-elsewhere',
      S3_PATH_STYLE: '1',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    },
  })
  try {
    // Many accounts, as in real use: each request takes the next one's token.
    const tokens = []
    // As many accounts as connections, 128 by default, logged in one at a time. An answer without
    // a token throws here and ends the round through the finally block.
    for (let i = 0; i < connections; i++) {
      const login = form({ username: `bench-cluster-${i}`, oaid: '' })
      const res = await fetch(`${cluster.url}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': login.type },
        body: login.body,
      })
      tokens.push((await res.json()).data.token)
    }
    const saveBody = `bulletconfig_id=1&style=${encodeURIComponent(style)}`
    for (const token of tokens) {
      await fetch(`${cluster.url}/api/bullet/styleSave`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        body: saveBody,
      })
    }
    // autocannon's threads load what sets up a request from a file.
    const rotate = (header) => {
      // One file per header name, rewritten each round with the new tokens. Every thread loads its
      // own copy and so its own turn counter; the random start keeps the threads from walking
      // through the accounts in step.
      const file = join(dir, `rotate-${header}.cjs`)
      writeFileSync(
        file,
        `const tokens = ${JSON.stringify(tokens)}\nlet turn = Math.floor(Math.random() * tokens.length)\n` +
          `module.exports = (req) => ({ ...req, headers: { ...req.headers, ${JSON.stringify(header)}: tokens[turn++ % tokens.length] } })\n`,
      )
      return [{ setupRequest: file }]
    }
    const routes = [
      {
        name: 'styleGet',
        style: true,
        path: '/api/bullet/styleGet?bulletconfig_id=1',
        options: { headers: { token: tokens[0] }, requests: rotate('token') },
      },
      {
        name: 'styleSave',
        style: true,
        path: '/api/bullet/styleSave',
        options: {
          method: 'POST',
          headers: { token: tokens[0], 'content-type': 'application/x-www-form-urlencoded' },
          body: saveBody,
          requests: rotate('token'),
        },
      },
      {
        name: 'upload sign',
        path: '/api/app/base/comm/upload',
        options: {
          method: 'POST',
          headers: { authorization: tokens[0], 'content-type': 'application/json' },
          body: JSON.stringify({ key: 'app/2026-03-05/0123abcd_IMG_1.png' }),
          requests: rotate('authorization'),
        },
      },
    ]
    // Warm up (JIT, statement caches) every route on every process.
    for (const route of routes) {
      // Two seconds per route, with the result thrown away.
      await autocannon({ url: cluster.url + route.path, connections, duration: 2, workers, ...route.options })
    }
    const rows = []
    for (const route of routes) {
      rows.push({ processes, ...route, ...(await run(cluster.url + route.path, route.options)) })
    }
    return rows
  } finally {
    // Runs on failure too, so the processes and nginx are gone before the next round or the
    // cleanup of the shared folder.
    await cluster.close()
  }
}

// The server as it is deployed: built, with the sign package it loads built too.
for (const project of [
  join(root, 'packages', 'sign', 'tsconfig.build.json'),
  join(root, 'server', 'tsconfig.build.json'),
]) {
  // The sign package is compiled before the server that loads it. A compile error throws here,
  // before any database is started.
  execFileSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', project], {
    stdio: 'inherit',
  })
}

const pgServer = await postgres()
const dir = mkdtempSync(join(tmpdir(), 'vorrel-bench-cluster-'))
const rows = []
try {
  for (const processes of counts) {
    rows.push(
      ...(await benchProcesses(processes, await pgServer.database(`bench_${processes}_${Date.now()}`), dir)),
    )
  }
} finally {
  // Reached also when a round throws; the error then ends the script before any table is printed.
  pgServer.stop()
  rmSync(dir, { recursive: true, force: true })
}

const pad = (s, n) => String(s).padEnd(n)
const lpad = (s, n) => String(s).padStart(n)
console.log(
  `\nthrough nginx (${nginxWorkers} workers, ${keepalive ? `${keepalive} kept connections` : 'a connection per request'}), ${connections} connections from ${workers} autocannon threads, ` +
    `${duration} s per route, one PostgreSQL, ${availableParallelism()} cores`,
)
console.log(
  `${pad('processes', 11)}${pad('route', 13)}${lpad('req/s', 9)}${lpad('p50 ms', 8)}${lpad('p99 ms', 8)}${lpad('x one', 7)}${lpad('non-2xx', 9)}`,
)
/**
 * The baseline is the row of the smallest count that was run, for the same route: with
 * BENCH_PROCESSES=2,4 it is the 2-process row.
 */
const one = (name) => rows.find((r) => r.processes === Math.min(...counts) && r.name === name)
for (const r of rows) {
  const times = r.rps / one(r.name).rps
  console.log(
    `${pad(r.processes, 11)}${pad(r.name, 13)}${lpad(Math.round(r.rps), 9)}${lpad(r.p50, 8)}${lpad(r.p99, 8)}${lpad(times.toFixed(2), 7)}${lpad(r.bad, 9)}`,
  )
}
let missed = false
const most = Math.max(...counts)
// A verdict needs both ends of the comparison, so a run of 1,2 prints only the table. Signing is
// shown but not judged. With 1000 req/s on one process and 3100 on four, the ratio 3.10 meets the
// target.
if (counts.includes(1) && most === 4) {
  for (const name of ['styleGet', 'styleSave']) {
    const times = rows.find((r) => r.processes === 4 && r.name === name).rps / one(name).rps
    const ok = times >= TARGET_TIMES
    missed ||= !ok
    console.log(
      `${name}: 4 processes ${times.toFixed(2)}x one  ${ok ? 'met' : `MISSED (>= ${TARGET_TIMES}x)`}`,
    )
  }
}
// A single failed request in any row fails the benchmark, whatever the speed-up, because quick
// error answers would inflate the rate.
if (rows.some((r) => r.bad > 0)) {
  missed = true
  console.log('some requests failed: see non-2xx')
}
process.exit(missed ? 1 : 0)
