/*
 * Tests how the server stops, at two levels. The first group runs it as a child process, sends a
 * real SIGTERM, and follows it through its log lines, sockets and exit code. The second calls
 * `stopGracefully` directly with made-up `close` and `cut` functions, mostly on fake timers, to
 * pin down the time limit. Children, agents and folders are kept in shared lists that are emptied
 * after each test, so a failed test leaves no process running.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, get } from 'node:http'
import { connect as tcpConnect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config.js'
import { exitCode, stopGracefully, type GracefulStopOptions } from '../src/lib/graceful-stop.js'
import { STOPPING_CLOSE } from '../src/wall/hub.js'
import { connect } from './wall-client.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const fixture = path.join(here, 'fixtures', 'stopping-server.ts')

/**
 * A running server. `lines` and `stderr` keep growing while it runs, and `exited` gives null when
 * a signal ended the process.
 */
interface Child {
  proc: ChildProcessWithoutNullStreams
  lines: Array<Record<string, any>>
  stderr: string[]
  port: number
  exited: Promise<number | null>
}

const children: Child[] = []
const dirs: string[] = []

// `splice(0)` empties each list while handing over its items, so nothing is cleaned up twice.
// Children are killed before the folders with their database files are removed.
afterEach(() => {
  for (const agent of agents.splice(0)) agent.destroy()
  for (const child of children.splice(0)) if (child.proc.exitCode === null) child.proc.kill('SIGKILL')
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** The server as its own process, on a fresh SQLite file and a port of the system's choice. */
async function startChild(env: Record<string, string>): Promise<Child> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vorrel-stop-'))
  dirs.push(dir)
  // `env` replaces the parent's environment, so only PATH is carried over and settings of the
  // machine running the tests can't leak in. The caller's values come last and win.
  const proc = spawn(process.execPath, ['--import', 'tsx', fixture], {
    cwd: path.join(here, '..'),
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_PATH: path.join(dir, 'stop.sqlite'),
      STATIC_DIR: path.join(dir, 'static'),
      CONSOLE_DIR: path.join(dir, 'console'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      LOG_LEVEL: 'info',
      SWEEP_INTERVAL: '0',
      ...env,
    },
  })
  const lines: Array<Record<string, any>> = []
  const stderr: string[] = []
  createInterface({ input: proc.stdout }).on('line', (line) => {
    try {
      lines.push(JSON.parse(line) as Record<string, any>)
    } catch {
      // Output that isn't JSON is kept as a message, so one odd line doesn't break the reading.
      lines.push({ msg: line })
    }
  })
  proc.stderr.on('data', (chunk) => stderr.push(String(chunk)))
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)))
  const child = { proc, lines, stderr, port: 0, exited }
  // Listed before the wait for the port, so a child that never gets to listen is still killed
  // afterwards.
  children.push(child)
  child.port = await vi.waitFor(
    () => {
      // With PORT 0 the real port is known only from this log line. Throwing makes `waitFor` try
      // again, and the last error shows what the child wrote to stderr.
      const listening = lines.find((l) => /^Server listening at http:\/\/127\.0\.0\.1:\d+$/.test(l.msg))
      if (!listening) throw new Error(`not listening yet: ${stderr.join('')}`)
      return Number(/:(\d+)$/.exec(listening.msg as string)![1])
    },
    { timeout: 15_000, interval: 50 },
  )
  return child
}

const said = (child: Child, msg: string) => child.lines.filter((l) => l.msg === msg).length

interface Answer {
  status: number
  connection: string | undefined
  body: string
}

const agents: Agent[] = []

/** A request on a kept-alive connection of its own, which a drain must not wait for once answered. */
function request(port: number, urlPath: string): Promise<Answer> {
  // Each request has its own agent, so each has its own connection, and `afterEach` can close
  // those left idle.
  const agent = new Agent({ keepAlive: true })
  agents.push(agent)
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: urlPath, agent }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }))
      res.on('error', reject)
    }).on('error', reject)
  })
}

/** Whether a new connection is taken at all. */
function connectOutcome(port: number): Promise<string> {
  // Gives a word or an error code and never rejects, so that it can be polled.
  return new Promise((resolve) => {
    const socket = tcpConnect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve('accepted')
    })
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'))
  })
}

describe('a stop on SIGTERM', () => {
  it('lets requests in flight finish, takes nothing new, sends the wall phones away, and exits 0', async () => {
    const child = await startChild({ STOP_TIMEOUT: '60' })
    const phone = await connect(`ws://127.0.0.1:${child.port}/api/wall/socket`)
    phone.send({ type: 'ping', t: 1 })
    // The pong proves that the wall socket is fully open before the stop begins.
    await phone.next('pong')
    const slow = [request(child.port, '/api/test/slow'), request(child.port, '/api/test/slow')]
    // The route has logged both requests, so they are surely in flight when the signal comes.
    await vi.waitFor(() => expect(said(child, '[test] slow request in')).toBe(2))
    // A request whose head is not complete yet when the stop begins: it arrives during the drain.
    const late = tcpConnect(child.port, '127.0.0.1')
    let lateText = ''
    late.on('data', (chunk) => (lateText += String(chunk)))
    const lateClosed = new Promise((resolve) => late.once('close', resolve))
    // The blank line that ends the head is held back, which leaves this request unfinished until
    // the drain has begun.
    await new Promise((resolve) => late.write('GET /ready HTTP/1.1\r\nHost: 127.0.0.1\r\n', resolve))

    child.proc.kill('SIGTERM')
    expect((await phone.closed).code).toBe(STOPPING_CLOSE)
    // Polled because the port may close a moment after the phone is sent away.
    await expect.poll(() => connectOutcome(child.port)).toBe('ECONNREFUSED')
    late.write('\r\n')
    await lateClosed
    expect(lateText).toMatch(/^HTTP\/1\.1 503 /)
    expect(lateText).toMatch(/\r\nconnection: close\r\n/i)
    // Answered by the route itself, as every request the process took is during its drain.
    expect(lateText).toContain('{"ready":false,"reason":"stopping"}')
    // The two slow requests still hold the process open at this point.
    expect(child.proc.exitCode).toBeNull()

    // The fixture holds its slow requests until this word arrives on stdin. The answers then say
    // `close` although the agents asked for keep-alive.
    child.proc.stdin.write('release\n')
    for (const answer of await Promise.all(slow)) {
      expect(answer).toMatchObject({ status: 200, connection: 'close' })
      expect(JSON.parse(answer.body)).toEqual({ code: 1, msg: 'ok', data: 'slow' })
    }
    expect(await child.exited).toBe(0)
    expect(said(child, '[server] stopped')).toBe(1)
  })

  it('cuts what is still in flight at STOP_TIMEOUT, says how many, and exits 1', async () => {
    const child = await startChild({ STOP_TIMEOUT: '1' })
    const slow = [request(child.port, '/api/test/slow'), request(child.port, '/api/test/slow')]
    await vi.waitFor(() => expect(said(child, '[test] slow request in')).toBe(2))
    child.proc.kill('SIGTERM')
    // Nobody releases these two, so the limit of one second cuts their connections and the client
    // sees errors, not answers.
    for (const outcome of await Promise.allSettled(slow)) expect(outcome.status).toBe('rejected')
    expect(await child.exited).toBe(1)
    const timedOut = child.lines.find((l) => /^\[server\] stop timed out/.test(l.msg))
    expect(timedOut).toMatchObject({ cut: 2, msg: '[server] stop timed out: 2 request(s) cut' })
  })

  it('waits STOP_TIMEOUT seconds unless set', () => {
    expect(loadConfig({}).stopTimeout).toBe(10)
    expect(loadConfig({ STOP_TIMEOUT: '45' }).stopTimeout).toBe(45)
  })
})

describe('stopping gracefully', () => {
  afterEach(() => vi.useRealTimers())

  // `inFlight` gives a fixed number, and the limit is 10 seconds in all of these tests.
  function setUp(close: () => Promise<void>, inFlight = 0) {
    const cut = vi.fn()
    const options: GracefulStopOptions = { close, inFlight: () => inFlight, cut, timeoutMs: 10_000 }
    return { cut, stop: () => stopGracefully(options) }
  }

  it('ends with 0 when everything closes in time, without cutting anything', async () => {
    const { cut, stop } = setUp(() => Promise.resolve(), 3)
    const result = await stop()
    // Three requests were reported in flight, yet `cut` is 0: the number counts only what was cut
    // at the limit.
    expect([result, exitCode(result)]).toEqual([{ cut: 0, timedOut: false, failure: null }, 0])
    expect(cut).not.toHaveBeenCalled()
  })

  it('ends with 1 when closing fails', async () => {
    const { stop } = setUp(() => Promise.reject(new Error('database would not close')))
    const result = await stop()
    expect(result.failure?.message).toBe('database would not close')
    expect(exitCode(result)).toBe(1)
  })

  it('cuts the requests still in flight at the limit, then lets closing end', async () => {
    vi.useFakeTimers()
    let closed = () => {}
    const { cut, stop } = setUp(() => new Promise<void>((resolve) => (closed = resolve)), 2)
    // Closing ends only because of the cut, as when a server waits for its last connections.
    cut.mockImplementation(() => closed())
    const result = stop()
    // One millisecond short of the limit nothing may be cut, and the next one triggers it.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(cut).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(cut).toHaveBeenCalledTimes(1)
    expect(await result).toEqual({ cut: 2, timedOut: true, failure: null })
    expect(exitCode(await result)).toBe(1)
  })

  it('does not wait for ever after the cut', async () => {
    vi.useFakeTimers()
    const { stop } = setUp(() => new Promise<void>(() => {}), 1)
    const result = stop()
    // Closing never ends here, so the stop must give up by itself within 2 seconds after the cut.
    await vi.advanceTimersByTimeAsync(10_000 + 2_000)
    expect(await result).toEqual({ cut: 1, timedOut: true, failure: null })
  })
})
