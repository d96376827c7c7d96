// The whole test run: type-check, format and lint checks, unit tests of the sign, the app and the
// server (server on SQLite and, when one can be started, PostgreSQL), the browser tests in
// Chromium (the avatar's upload to an S3-compatible store on loopback among them), and the main
// road of every screen in Chromium, Firefox and WebKit. Ends with one summary
// line "N passed, N failed, N skipped" and a non-zero exit when anything failed.
// As one of several runs (CI runs it on two Node lines), TEST_TOTALS_FILE names where its totals go
// and its summary names its Node; `--sum label=file…` then prints the line that adds them up.
import { spawnSync, execSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const totals = { passed: 0, failed: 0, skipped: 0 }
const failures = []
const isRoot = process.getuid?.() === 0

function has(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label}`)
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env },
  })
  return result.status === 0
}

/** A step without test cases of its own counts as one check. */
function check(label, command, args, options) {
  if (run(label, command, args, options)) totals.passed += 1
  else {
    totals.failed += 1
    failures.push(label)
  }
}

/** Runs a vitest project and adds its case counts from the JSON report. */
function vitest(label, cwd, args, env = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'vorrel-report-'))
  const report = join(dir, 'report.json')
  const ok = run(
    label,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args],
    {
      cwd: join(root, cwd),
      env,
    },
  )
  let counted = false
  if (existsSync(report)) {
    const data = JSON.parse(readFileSync(report, 'utf8'))
    totals.passed += data.numPassedTests ?? 0
    totals.failed += data.numFailedTests ?? 0
    totals.skipped += (data.numPendingTests ?? 0) + (data.numTodoTests ?? 0)
    counted = true
    // A file that failed to load has no cases: count it as a failure of its own.
    const broken = (data.testResults ?? []).filter(
      (file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0,
    )
    totals.failed += broken.length
    if (!ok && (data.numFailedTests ?? 0) === 0 && broken.length === 0) totals.failed += 1
  }
  if (!counted && !ok) totals.failed += 1
  if (!ok) failures.push(label)
  rmSync(dir, { recursive: true, force: true })
}

/** Whether fontconfig finds a face of that family. */
function hasFont(family) {
  return spawnSync('fc-list', ['-q', family], { stdio: 'ignore' }).status === 0
}

/**
 * Chromium drives the browser tests; ffmpeg's ffprobe reads back the videos the export test records;
 * the colour emoji face is what the phone's own would be (the app ships none).
 */
function ensureBrowserTools() {
  const packages = []
  if (!(process.env.CHROMIUM || has('chromium') || has('chromium-browser'))) {
    packages.push('chromium', 'fonts-wqy-microhei')
  }
  if (!has('ffprobe')) packages.push('ffmpeg')
  if (!hasFont('Noto Color Emoji')) packages.push('fonts-noto-color-emoji')
  if (packages.length === 0) return true
  if (!isRoot) {
    console.error(
      `Missing for the browser tests: install Debian's ${packages.join(', ')} (or set CHROMIUM for Chromium).`,
    )
    return false
  }
  return run('install ' + packages.join(' '), 'bash', [
    '-c',
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')} >/dev/null`,
  ])
}

/**
 * Firefox (driven over WebDriver BiDi) and WebKitGTK (over its WebDriver, in an Xvfb display of
 * its own) run the main road beside Chromium; the WebKit phone compiles a Chinese locale with
 * localedef from the locales package's sources.
 */
function ensureEngineTools() {
  const packages = []
  if (!(process.env.FIREFOX || has('firefox-esr') || has('firefox'))) packages.push('firefox-esr')
  if (!has('WebKitWebDriver')) packages.push('webkit2gtk-driver')
  if (!has('Xvfb')) packages.push('xvfb')
  if (!existsSync('/usr/share/i18n/locales/zh_CN')) packages.push('locales')
  if (packages.length === 0) return true
  if (!isRoot) {
    console.error(
      `Missing for the browser tests in Firefox and WebKit: install Debian's ${packages.join(', ')}.`,
    )
    return false
  }
  return run('install ' + packages.join(' '), 'bash', [
    '-c',
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')} >/dev/null`,
  ])
}

/**
 * The avatar upload in the "aws" mode posts to a real S3-compatible store on loopback: a RADOS
 * gateway over a one-daemon cluster, the one packaged store that holds a signed form to its policy.
 */
function ensureObjectStore() {
  const packages = ['radosgw', 'ceph-mon', 'ceph-osd'].filter((name) => !has(name))
  if (packages.length === 0) return true
  if (!isRoot) {
    console.error(`Missing for the object store test: install Debian's ${packages.join(', ')}.`)
    return false
  }
  return run('install ' + packages.join(' '), 'bash', [
    '-c',
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${packages.join(' ')} >/dev/null`,
  ])
}

/** The server suite's cluster test runs three processes behind Debian's nginx. */
function ensureNginx() {
  if (has('nginx') || existsSync('/usr/sbin/nginx')) return true
  if (!isRoot) {
    console.error("Missing for the cluster test: install Debian's nginx (apt-get install -y nginx-light).")
    return false
  }
  return run('install nginx', 'bash', [
    '-c',
    'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends nginx >/dev/null',
  ])
}

function startPostgres() {
  if (process.env.TEST_DATABASE_URL || process.env.NO_POSTGRES === '1') return null
  const script = join(root, 'server', 'scripts', 'pg-temp.sh')
  if (!existsSync(script)) return null
  const dir = mkdtempSync(join(tmpdir(), 'vorrel-pg-'))
  // Run from the cluster's folder: the server's own user may not enter the checkout. A random port
  // may be taken by something else, so a failed start tries another.
  const options = { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = String(20000 + Math.floor(Math.random() * 20000))
    const result = spawnSync('bash', [script, 'start', dir, port], options)
    const url = result.stdout?.trim().split('\n').pop()
    if (result.status === 0 && url?.startsWith('postgres')) {
      console.log(`PostgreSQL for the server suite on port ${port}`)
      return { url, stop: () => spawnSync('bash', [script, 'stop', dir], { ...options, stdio: 'inherit' }) }
    }
  }
  console.warn('PostgreSQL could not be started; the server suite runs on SQLite only.')
  return null
}

/** Adds up the runs' totals files; a run that left none counts as one failure. */
function sumRuns(entries) {
  const sum = { passed: 0, failed: 0, skipped: 0 }
  const failed = []
  for (const entry of entries) {
    const at = entry.indexOf('=')
    const label = entry.slice(0, at)
    const file = entry.slice(at + 1)
    if (!existsSync(file)) {
      sum.failed += 1
      failed.push(`${label}: no summary`)
      continue
    }
    const data = JSON.parse(readFileSync(file, 'utf8'))
    for (const key of ['passed', 'failed', 'skipped']) sum[key] += data[key]
    for (const name of data.failures) failed.push(`Node ${data.node}: ${name}`)
  }
  console.log('')
  if (failed.length) console.log(`Failed: ${failed.join('; ')}`)
  console.log(`${sum.passed} passed, ${sum.failed} failed, ${sum.skipped} skipped`)
  process.exit(sum.failed > 0 ? 1 : 0)
}

if (process.argv[2] === '--sum') sumRuns(process.argv.slice(3))

check('type-check sign', 'npx', ['tsc', '--noEmit', '-p', 'packages/sign/tsconfig.json'])
check('type-check app', 'npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json'])
check('type-check console', 'npx', ['vue-tsc', '--noEmit', '-p', 'console/tsconfig.json'])
check('type-check server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json'])
check('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn'])
check('lint', 'npx', ['eslint', '.'])

vitest('sign unit tests', 'packages/sign', [])
vitest('app unit tests', 'app', [])
vitest('console unit tests', 'console', [])

// The cluster test (server suite) needs nginx, and the object store for its avatar upload.
ensureNginx()
ensureObjectStore()
const pg = startPostgres()
try {
  vitest('server tests', 'server', [], pg ? { TEST_DATABASE_URL: pg.url } : {})
} finally {
  pg?.stop()
}

if (ensureBrowserTools()) {
  // Without it the avatar's object store test fails and names the packages.
  ensureObjectStore()
  vitest('browser tests', 'app', ['--config', 'vitest.e2e.config.ts'])
  // Each engine's run prints its own counts; all use the build the Chromium tests just made.
  if (ensureEngineTools()) {
    for (const engine of ['chromium', 'firefox', 'webkit']) {
      vitest(`main road in ${engine}`, 'app', ['--config', 'vitest.engines.config.ts'], {
        E2E_ENGINE: engine,
        E2E_SKIP_BUILD: '1',
      })
    }
  } else {
    totals.failed += 1
    failures.push('main road in Firefox and WebKit (no firefox-esr, webkit2gtk-driver, xvfb or locales)')
  }
  // The app's tests have just built it; the console's build its own.
  vitest('console browser tests', 'console', ['--config', 'vitest.e2e.config.ts'], {
    E2E_SKIP_APP_BUILD: '1',
  })
} else {
  totals.failed += 1
  failures.push('browser tests (no Chromium, ffprobe or colour emoji face)')
}

const totalsFile = process.env.TEST_TOTALS_FILE
if (totalsFile) writeFileSync(totalsFile, JSON.stringify({ node: process.version, ...totals, failures }))
console.log('')
if (failures.length) console.log(`Failed: ${failures.join('; ')}`)
console.log(
  `${totalsFile ? `Node ${process.version}: ` : ''}${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`,
)
process.exit(totals.failed > 0 ? 1 : 0)
