#!/usr/bin/env node
// Several server processes on one PostgreSQL behind Debian's nginx, all on one port.
//   node scripts/cluster.mjs --processes 3 --port 8088 --database-url postgres://...
// Options: --host (nginx's address, 127.0.0.1), --first-server-port (the processes listen on
// 127.0.0.1 from there on; port+1 by default), --first-metrics-port (METRICS_PORT of each, from
// there on; off by default), --server-name (answer only this host name), --workers (nginx's),
// --runner built|tsx (built: `npm run build` output, as `npm start` runs it; tsx: the sources),
// --keepalive N (idle connections nginx keeps to each process; 0, a connection per request).
// Every other setting comes from the environment, as for one server. Ctrl-C stops everything.
// Also a module: the tests and bench/cluster.mjs start clusters with startCluster().
import { execFileSync, spawn } from 'node:child_process'
import {
  accessSync,
  chownSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { nginxConfig } from './cluster/nginx-config.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = join(root, 'server')
const READY_MS = 60_000
const OUTPUT_KEPT = 256 * 1024

/** Debian's nginx binary, or a clear message naming the package. */
export function findNginx() {
  const candidates = [process.env.NGINX, '/usr/sbin/nginx']
  for (const path of candidates) {
    if (!path) continue
    try {
      accessSync(path, constants.X_OK)
      return path
    } catch {
      // not this one
    }
  }
  try {
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error(
      "nginx not found: install Debian's nginx package (apt-get install -y nginx-light), or set NGINX to its binary",
    )
  }
}

function serverArgs(runner) {
  if (runner === 'tsx') return ['--import', 'tsx', 'src/main.ts']
  if (runner !== 'built') throw new Error(`--runner must be built or tsx, got "${runner}"`)
  if (!existsSync(join(serverDir, 'dist', 'main.js'))) {
    throw new Error('server/dist/main.js is missing: run `npm run build` first (or use --runner tsx)')
  }
  return ['--conditions=vorrel-built', 'dist/main.js']
}

const later = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
    await res.arrayBuffer()
    return res.ok
  } catch {
    return false
  }
}

/** One server process; start() again after a stop or a kill brings it back on the same port. */
function serverProcess({ index, port, metricsPort, args, env, echo }) {
  let child = null
  let exited = Promise.resolve({ code: null, signal: null })
  let output = ''
  const keep = (chunk) => {
    output = (output + chunk).slice(-OUTPUT_KEPT)
    if (echo)
      for (const line of String(chunk).split('\n')) if (line) process.stdout.write(`[p${index}] ${line}\n`)
  }
  const running = () => child !== null && child.exitCode === null && child.signalCode === null

  async function start() {
    if (running()) throw new Error(`process ${index} is already running`)
    child = spawn(process.execPath, args, {
      cwd: serverDir,
      env: {
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        // Only nginx, on this machine, reaches the process: believe the client address it forwards.
        TRUST_PROXY: '127.0.0.1',
        ...(metricsPort ? { METRICS_PORT: String(metricsPort) } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const started = child
    started.stdout.on('data', keep)
    started.stderr.on('data', keep)
    exited = new Promise((resolve) =>
      started.once('exit', (code, signal) => {
        if (echo) process.stdout.write(`[cluster] process ${index} exited (${signal ?? code})\n`)
        resolve({ code, signal })
      }),
    )
    const deadline = Date.now() + READY_MS
    while (!(await answers(`http://127.0.0.1:${port}/ready`))) {
      if (started.exitCode !== null || started.signalCode !== null) {
        throw new Error(`process ${index} exited while starting:\n${output.slice(-4000)}`)
      }
      if (Date.now() > deadline) throw new Error(`process ${index} is not ready:\n${output.slice(-4000)}`)
      await later(100)
    }
  }

  function signal(name) {
    if (running()) child.kill(name)
    return exited
  }

  return {
    index,
    port,
    metricsPort,
    get pid() {
      return child?.pid
    },
    get running() {
      return running()
    },
    start,
    /** SIGTERM: the graceful stop; resolves with the exit code. */
    stop: () => signal('SIGTERM'),
    /** SIGKILL: as if the machine went away. */
    kill: () => signal('SIGKILL'),
    exited: () => exited,
    output: () => output,
  }
}

/** The user nginx runs as when we are root: it needs no privilege for a port from 1024 up. */
function unprivileged() {
  if (process.getuid?.() !== 0) return {}
  const id = (flag) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g') }
}

function startNginx({ binary, dir, config, echo }) {
  const user = unprivileged()
  for (const sub of ['client-body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub))
  const file = join(dir, 'nginx.conf')
  writeFileSync(file, config)
  if (user.uid !== undefined) {
    for (const path of [
      dir,
      file,
      ...['client-body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((s) => join(dir, s)),
    ])
      chownSync(path, user.uid, user.gid)
  }
  let output = ''
  const child = spawn(binary, ['-p', dir, '-c', file, '-e', join(dir, 'error.log')], {
    ...user,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const keep = (chunk) => {
    output = (output + chunk).slice(-OUTPUT_KEPT)
    if (echo) process.stdout.write(`[nginx] ${chunk}`)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
  return { child, exited, output: () => output }
}

/** Every line of nginx's access log so far, as records. */
function readAccessLog(path) {
  if (!existsSync(path)) return []
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line))
}

/**
 * Starts the processes (the first one alone, so that it migrates a fresh database before the
 * others open it), then nginx in front of them; resolves once a request through nginx is answered.
 */
export async function startCluster(options) {
  const {
    processes = 2,
    port = 8088,
    host = '127.0.0.1',
    databaseUrl,
    runner = 'built',
    env = process.env,
    serverName,
    workers,
    keepalive,
    accessLogBuffer,
    echo = false,
  } = options
  if (!/^postgres(ql)?:\/\//.test(databaseUrl ?? '')) {
    throw new Error('several processes share one PostgreSQL: give --database-url postgres://...')
  }
  if (!Number.isInteger(processes) || processes < 1) throw new Error('--processes must be 1 or more')
  const binary = findNginx()
  const args = serverArgs(runner)
  const firstServerPort = options.firstServerPort ?? port + 1
  const dir = mkdtempSync(join(tmpdir(), 'vorrel-cluster-'))
  const servers = Array.from({ length: processes }, (_, i) =>
    serverProcess({
      index: i + 1,
      port: firstServerPort + i,
      metricsPort: options.firstMetricsPort ? options.firstMetricsPort + i : 0,
      args,
      env: { ...env, DATABASE_URL: databaseUrl },
      echo,
    }),
  )
  let nginx = null
  const close = async () => {
    if (nginx && nginx.child.exitCode === null && nginx.child.signalCode === null) {
      // Graceful: open requests finish, wall sockets get worker_shutdown_timeout.
      nginx.child.kill('SIGQUIT')
      const gone = await Promise.race([nginx.exited.then(() => true), later(15_000).then(() => false)])
      if (!gone) nginx.child.kill('SIGKILL')
    }
    await Promise.all(servers.map((s) => s.stop()))
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await servers[0].start()
    await Promise.all(servers.slice(1).map((s) => s.start()))
    const listen = `${host.includes(':') ? `[${host}]` : host}:${port}`
    const config = nginxConfig({
      prefix: dir,
      listen,
      upstreams: servers.map((s) => `127.0.0.1:${s.port}`),
      serverName,
      workers,
      keepalive,
      accessLogBuffer,
    })
    nginx = startNginx({ binary, dir, config, echo })
    const url = `http://${listen}`
    const deadline = Date.now() + READY_MS
    while (!(await answers(`${url}/ready`))) {
      if (nginx.child.exitCode !== null) throw new Error(`nginx exited:\n${nginx.output()}`)
      if (Date.now() > deadline) throw new Error(`nginx does not answer on ${url}:\n${nginx.output()}`)
      await later(100)
    }
    const started = nginx
    return {
      url,
      dir,
      servers,
      nginx: {
        pid: started.child.pid,
        accessLog: () => readAccessLog(join(dir, 'access.log')),
        errorLog: () =>
          existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '',
        output: started.output,
      },
      close,
    }
  } catch (err) {
    await close()
    throw err
  }
}

function parseArgs(argv) {
  const named = {
    '--processes': 'processes',
    '--port': 'port',
    '--host': 'host',
    '--database-url': 'databaseUrl',
    '--first-server-port': 'firstServerPort',
    '--first-metrics-port': 'firstMetricsPort',
    '--server-name': 'serverName',
    '--workers': 'workers',
    '--runner': 'runner',
    '--keepalive': 'keepalive',
  }
  const numbers = new Set(['processes', 'port', 'firstServerPort', 'firstMetricsPort', 'keepalive'])
  const options = { databaseUrl: process.env.DATABASE_URL, echo: true }
  for (let i = 0; i < argv.length; i += 2) {
    const key = named[argv[i]]
    const value = argv[i + 1]
    if (!key || value === undefined) throw new Error(`unknown option or missing value: ${argv[i]}`)
    if (numbers.has(key) && !/^\d+$/.test(value)) throw new Error(`${argv[i]} takes a number, got "${value}"`)
    options[key] = numbers.has(key) ? Number(value) : value
  }
  if (options.workers !== undefined && options.workers !== 'auto') options.workers = Number(options.workers)
  return options
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let cluster
  try {
    cluster = await startCluster(parseArgs(process.argv.slice(2)))
  } catch (err) {
    process.stderr.write(`[cluster] ${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  }
  process.stdout.write(
    `[cluster] ${cluster.url} -> ${cluster.servers.map((s) => `127.0.0.1:${s.port}`).join(', ')} (nginx in ${cluster.dir})\n`,
  )
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    process.stdout.write('[cluster] stopping\n')
    void cluster.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
