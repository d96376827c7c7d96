// Three server processes on one PostgreSQL behind Debian's nginx, started as an operator starts
// them (scripts/cluster.mjs): what a phone does through the one port reaches any process and finds
// what the others wrote; a process stopped with SIGTERM loses nothing and fails nothing it took,
// and one killed fails only what it held at that moment.
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync } from 'node:zlib'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findNginx, startCluster, type Cluster, type ServerProcess } from '../../scripts/cluster.mjs'
import { connect, look, scene, type TestPhone } from './wall-client.js'

const databaseUrl = process.env.TEST_DATABASE_URL
const repoRoot = path.resolve(import.meta.dirname, '..', '..')

/** A database of its own for one cluster, dropped at the end. */
async function freshDatabase() {
  const name = `vorrel_c_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    try {
      return await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const url = new URL(databaseUrl!)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`drop database ${name} with (force)`) }
}

const bindable = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })

/**
 * A run of free ports for nginx, the processes and their metrics, below the range the system
 * hands out for outgoing connections, so that no connection of another test takes one meanwhile.
 */
async function freePorts(count: number): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 20000 + Math.floor(Math.random() * (12000 - count))
    const free = await Promise.all(Array.from({ length: count }, (_, i) => bindable(base + i)))
    if (free.every(Boolean)) return base
  }
  throw new Error('no run of free ports')
}

/** A cluster on a fresh database with its files in a fresh folder; nginx's log written at once. */
async function cluster(env: Record<string, string>) {
  const dir = mkdtempSync(path.join(tmpdir(), 'vorrel-cluster-test-'))
  const database = await freshDatabase()
  const port = await freePorts(20)
  try {
    const started = await startCluster({
      processes: 3,
      port,
      firstServerPort: port + 1,
      firstMetricsPort: port + 11,
      databaseUrl: database.url,
      runner: 'tsx',
      workers: 2,
      accessLogBuffer: null,
      env: {
        PATH: process.env.PATH,
        DATABASE_PATH: path.join(dir, 'unused.sqlite'),
        STATIC_DIR: path.join(dir, 'static'),
        CONSOLE_DIR: path.join(dir, 'console'),
        UPLOAD_DIR: path.join(dir, 'uploads'),
        SWEEP_INTERVAL: '0',
        ...env,
      },
    })
    return {
      ...started,
      dir,
      databaseUrl: database.url,
      async close() {
        await started.close()
        await database.drop()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (err) {
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
}

async function deviceLogin(base: string, username: string): Promise<string> {
  const form = new FormData()
  form.set('username', username)
  form.set('oaid', '')
  const res = await fetch(`${base}/api/user/login`, { method: 'POST', body: form })
  const body = (await res.json()) as { code: number; data: { token: string } }
  expect(body.code).toBe(1)
  return body.data.token
}

/** A reply's body, read as the app reads it: of no type until checked. */
const jsonOf = (res: Response): Promise<any> => res.json()

/** The process that answered a request, from nginx's log. */
function answeredBy(c: Cluster, requestId: string | null): string | undefined {
  return c.nginx.accessLog().find((line) => line.id === requestId)?.upstream
}

/** How many wall sockets each process holds, from its metrics. */
async function wallSockets(servers: ServerProcess[]): Promise<number[]> {
  return Promise.all(
    servers.map(async (s) => {
      if (!s.running) return 0
      const text = await (await fetch(`http://127.0.0.1:${s.metricsPort}/metrics`)).text()
      return Number(/^vorrel_wall_sockets (\d+)$/m.exec(text)?.[1] ?? NaN)
    }),
  )
}

describe.runIf(databaseUrl)('several processes behind nginx', () => {
  beforeAll(() => {
    // Fails the suite with the package to install.
    findNginx()
  })

  describe('a phone through the one port', () => {
    interface Store {
      endpoint: string
      region: string
      bucket: string
      accessKeyId: string
      secretAccessKey: string
      bucketUrl: string
      holds(key: string): Promise<boolean>
      close(): Promise<void>
    }
    let store: Store
    let c: Awaited<ReturnType<typeof cluster>>
    let files = ''
    const phones: TestPhone[] = []
    const page = '<!doctype html><title>Vorrel</title><div id="app"></div>'

    beforeAll(async () => {
      // The S3-compatible store of the browser tests (Debian's RADOS gateway); it names the
      // packages it needs when they are missing.
      // The SDK's notice of its next Node.js line, once per process, is no news here.
      process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
      const storeModule = pathToFileURL(path.join(repoRoot, 'app', 'e2e', 'object-store.ts')).href
      const { startObjectStore } = (await import(storeModule)) as { startObjectStore(): Promise<Store> }
      store = await startObjectStore()
      files = mkdtempSync(path.join(tmpdir(), 'vorrel-cluster-files-'))
      writeFileSync(path.join(files, 'secret'), store.secretAccessKey)
      // The built app, as far as serving it goes: a page, its compressed copy, a hashed file.
      const built = path.join(files, 'static')
      mkdirSync(path.join(built, 'assets'), { recursive: true })
      writeFileSync(path.join(built, 'index.html'), page)
      writeFileSync(path.join(built, 'index.html.br'), brotliCompressSync(page))
      writeFileSync(path.join(built, 'assets', 'main-0a1b2c3d.js'), 'export {}\n')
      c = await cluster({
        STATIC_DIR: built,
        CLOUD_STORE: 'aws',
        S3_ENDPOINT: store.endpoint,
        S3_REGION: store.region,
        S3_BUCKET: store.bucket,
        S3_ACCESS_KEY_ID: store.accessKeyId,
        S3_SECRET_ACCESS_KEY_FILE: path.join(files, 'secret'),
        S3_PATH_STYLE: '1',
        RATE_CAPTCHA_MAX: '4',
        AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      })
      // The store may take a second cluster to come up.
    }, 200_000)

    afterAll(async () => {
      for (const p of phones.splice(0)) p.close()
      await c?.close()
      await store?.close()
      if (files) rmSync(files, { recursive: true, force: true })
    }, 60_000)

    it.each([
      ['the page', '/', { 'content-encoding': 'br', vary: 'accept-encoding', 'cache-control': 'no-cache' }],
      ['a deep link', '/pages/barrage/play?text=hi', { 'cache-control': 'no-cache' }],
      [
        'a hashed file',
        '/assets/main-0a1b2c3d.js',
        { 'cache-control': 'public, max-age=31536000, immutable' },
      ],
    ])('serves %s as the server sends it', async (_name, route, headers) => {
      const res = await fetch(c.url + route, {
        headers: { accept: 'text/html,*/*', 'accept-encoding': 'br' },
      })
      expect(res.status).toBe(200)
      for (const [name, value] of Object.entries(headers)) expect(res.headers.get(name)).toContain(value)
      expect(await res.text()).toBe(route.startsWith('/assets/') ? 'export {}\n' : page)
    })

    it('signs a device in on one process and saves and loads its look on the others', async () => {
      const token = await deviceLogin(c.url, 'cluster-look')
      const style = JSON.stringify({ ...look, text: '三台一起' })
      const save = await fetch(`${c.url}/api/bullet/styleSave`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ bulletconfig_id: '1', style }),
      })
      expect(await save.json()).toEqual({ code: 1, msg: '保存成功', data: null })
      const loads = []
      for (let i = 0; i < 3; i++) {
        const res = await fetch(`${c.url}/api/bullet/styleGet?bulletconfig_id=1`, { headers: { token } })
        const body = (await res.json()) as { data: { row: { style: string } } }
        expect(body.data.row.style).toBe(style)
        loads.push(answeredBy(c, res.headers.get('x-request-id')))
      }
      expect(new Set([answeredBy(c, save.headers.get('x-request-id')), ...loads]).size).toBe(3)
    })

    it('counts a client under its own address whatever X-Forwarded-For it writes, on all processes', async () => {
      const statuses = []
      for (let i = 0; i < 6; i++) {
        const res = await fetch(`${c.url}/api/app/user/login/captcha`, {
          headers: { 'x-forwarded-for': `192.0.2.${i + 1}` },
        })
        await res.arrayBuffer()
        statuses.push(res.status)
      }
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429])
    })

    it('keeps an avatar posted straight to the store with a form signed through nginx', async () => {
      const token = await deviceLogin(c.url, 'cluster-avatar')
      const call = (route: string, body?: object) =>
        fetch(c.url + route, {
          method: body ? 'POST' : 'GET',
          headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
          body: body && JSON.stringify(body),
        })
      expect((await jsonOf(await call('/api/app/base/comm/uploadMode'))).data).toEqual({
        mode: 'cloud',
        type: 'aws',
      })
      const key = `app/2026-03-05/${randomBytes(4).toString('hex')}_IMG_1.png`
      const signing = await call('/api/app/base/comm/upload', { key })
      const { url, fields } = (await jsonOf(signing)).data as { url: string; fields: Record<string, string> }
      const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(64)])
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.set(name, value)
      form.set('file', new Blob([picture], { type: 'image/png' }), 'IMG_1.png')
      const posted = await fetch(url, { method: 'POST', body: form })
      expect(posted.status).toBeLessThan(300)
      expect(await store.holds(key)).toBe(true)

      const avatarUrl = `${store.bucketUrl}/${key}`
      const kept = await call('/api/app/user/info/updatePerson', { avatarUrl })
      expect((await jsonOf(kept)).code).toBe(1000)
      // Signed by one process, kept by another.
      expect(answeredBy(c, kept.headers.get('x-request-id'))).not.toBe(
        answeredBy(c, signing.headers.get('x-request-id')),
      )
      expect((await jsonOf(await call('/api/app/user/info/person'))).data.avatarUrl).toBe(avatarUrl)
      expect(Buffer.from(await (await fetch(avatarUrl)).arrayBuffer())).toEqual(picture)
    })

    it("keeps one wall for phones on different processes, and a stopped process's phone rejoins", async () => {
      const socketUrl = c.url.replace(/^http/, 'ws') + '/api/wall/socket'
      const open = async () => {
        const p = await connect(socketUrl)
        phones.push(p)
        p.send({ type: 'ping', t: 1 })
        await p.next('pong')
        return p
      }
      // Which process took a socket: the one whose count of wall sockets went up.
      const holder = async (before: number[]) => {
        const now = await wallSockets(c.servers)
        return now.findIndex((n, i) => n > before[i]!)
      }
      let counts = await wallSockets(c.servers)
      const host = await open()
      const hostAt = await holder(counts)
      counts = await wallSockets(c.servers)
      host.send({ type: 'create', look, scene })
      const { code } = await host.next('hosting')
      // nginx hands the next socket to the next process in turn.
      const member = await open()
      const memberAt = await holder(counts)
      expect([hostAt, memberAt].every((i) => i >= 0)).toBe(true)
      expect(memberAt).not.toBe(hostAt)
      member.send({ type: 'join', code })
      const joined = await member.next('joined')
      host.send({ type: 'look', look: { ...look, text: '一面墙' } })
      expect((await member.wallWhere((w) => w.look.text === '一面墙')).phones).toEqual(joined.wall.phones)

      const stopping = c.servers[memberAt]!
      await stopping.stop()
      expect((await member.closed).code).toBe(1012)
      // As the app does on 1012: at once, through the same port, to a process still running.
      const back = await open()
      back.send({ type: 'join', code, seat: joined.seat })
      expect((await back.next('joined')).seat.id).toBe(joined.seat.id)
      host.send({ type: 'look', look: { ...look, text: '又一台' } })
      expect((await back.wallWhere((w) => w.look.text === '又一台')).phones).toEqual(joined.wall.phones)
      await stopping.start()
    })
  })

  describe('a stop and a kill under load', () => {
    const WRITERS = 64
    let c: Awaited<ReturnType<typeof cluster>>
    beforeAll(async () => {
      c = await cluster({ LOG_LEVEL: 'warn', RATE_LOGIN_MAX: '100000' })
    }, 60_000)
    afterAll(async () => c?.close(), 60_000)

    interface Save {
      writer: number
      seq: number
      record: string
      sentAt: number
      answeredAt: number
      status: number
      acked: boolean
      requestId: string | null
    }

    it('loses no acknowledged save, fails none a stopping process took, and fails only what a killed one held', async () => {
      const tokens = await Promise.all(
        Array.from({ length: WRITERS }, (_, w) => deviceLogin(c.url, `cluster-writer-${w}`)),
      )
      const list = await jsonOf(
        await fetch(`${c.url}/api/bullet/bulletList`, { headers: { token: tokens[0]! } }),
      )
      const records = (list.data.list as Array<{ id: number }>).map((p) => String(p.id)).slice(0, 4)
      expect(records.length).toBeGreaterThan(0)

      // Each writer saves its own account's looks one after another, each save a new text.
      const saves: Save[] = []
      let writing = true
      const writer = async (w: number) => {
        for (let seq = 1; writing; seq++) {
          const record = records[seq % records.length]!
          const sentAt = performance.now()
          const save: Save = {
            writer: w,
            seq,
            record,
            sentAt,
            answeredAt: 0,
            status: 0,
            acked: false,
            requestId: null,
          }
          try {
            const res = await fetch(`${c.url}/api/bullet/styleSave`, {
              method: 'POST',
              headers: { token: tokens[w]!, 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams({
                bulletconfig_id: record,
                style: JSON.stringify({ text: `${w}:${seq}` }),
              }),
            })
            const body = await res.text()
            save.status = res.status
            save.acked = res.status === 200 && (JSON.parse(body) as { code: number }).code === 1
            save.requestId = res.headers.get('x-request-id')
          } catch {
            // nginx itself never went away: counted below as a failure of no process.
          }
          save.answeredAt = performance.now()
          saves.push(save)
        }
      }
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w))
      const ackedSince = (t: number) => saves.filter((s) => s.acked && s.sentAt > t).length
      const moreAcks = async (t: number) =>
        expect.poll(() => ackedSince(t), { timeout: 15_000 }).toBeGreaterThan(300)

      const [stopped, killed] = [c.servers[0]!, c.servers[1]!]
      await moreAcks(0)
      const stopAt = performance.now()
      const stopExit = await stopped.stop()
      const stopEnd = performance.now()
      await moreAcks(stopEnd)
      const killAt = performance.now()
      const killExit = await killed.kill()
      const killEnd = performance.now()
      await moreAcks(killEnd)
      await Promise.all([stopped.start(), killed.start()])
      const restartedAt = performance.now()
      // nginx passes a failed process over for 5 s, then takes it back.
      const servedBy = (s: ServerProcess) =>
        c.nginx
          .accessLog()
          .filter(
            (l) =>
              l.status === 200 && l.upstream === `127.0.0.1:${s.port}` && l.uri === '/api/bullet/styleSave',
          ).length
      const before = [servedBy(stopped), servedBy(killed)]
      await expect
        .poll(() => servedBy(stopped) - before[0]! > 50 && servedBy(killed) - before[1]! > 50, {
          timeout: 20_000,
        })
        .toBe(true)
      writing = false
      await Promise.all(writers)

      // Every process took its share before the stop, and the restarted ones after it.
      expect(stopExit).toEqual({ code: 0, signal: null })
      expect(killExit).toEqual({ code: null, signal: 'SIGKILL' })

      // A later save of a record replaces an earlier one: each record holds its last acknowledged
      // save, or a later one whose answer was lost.
      const db = new pg.Client({ connectionString: c.databaseUrl })
      await db.connect()
      const stored = new Map<string, number>()
      try {
        const { rows } = await db.query<{ username: string; bulletconfig_id: string; style: string }>(
          `select u.username, s.bulletconfig_id, s.style from styles s join users u on u.id = s.user_id where u.username like 'cluster-writer-%'`,
        )
        for (const row of rows) {
          const [w, seq] = (JSON.parse(row.style) as { text: string }).text.split(':').map(Number)
          expect(`cluster-writer-${w}`).toBe(row.username)
          stored.set(`${w}/${row.bulletconfig_id}`, seq!)
        }
      } finally {
        await db.end()
      }
      const lost = []
      for (const [key, group] of groupBy(saves, (s) => `${s.writer}/${s.record}`)) {
        const lastAcked = Math.max(0, ...group.filter((s) => s.acked).map((s) => s.seq))
        const lastSent = Math.max(...group.map((s) => s.seq))
        const held = stored.get(key) ?? 0
        if (held < lastAcked || held > lastSent) lost.push({ key, lastAcked, held, lastSent })
      }
      expect(lost).toEqual([])

      const log = new Map(c.nginx.accessLog().map((l) => [l.id, l]))
      const failed = saves.filter((s) => !s.acked).map((s) => ({ ...s, line: log.get(s.requestId ?? '') }))
      const stoppedAddress = `127.0.0.1:${stopped.port}`
      const killedAddress = `127.0.0.1:${killed.port}`
      // Nothing the stopping process answered was a failure...
      const last = (list: string) => list.split(', ').at(-1)
      const refusedByStopped = [...log.values()].filter(
        (l) => last(l.upstream) === stoppedAddress && last(l.upstreamHeaderTime) !== '-' && l.status >= 400,
      )
      expect(refusedByStopped).toEqual([])
      const duringStop = failed.filter((s) => s.line?.upstream.includes(stoppedAddress))
      const duringKill = failed.filter((s) => s.line?.upstream.includes(killedAddress))
      // ...and the stopped process cut nothing it took (it exited 0): a save that failed on it
      // was written on a connection the process had not yet read when it stopped listening.
      // A connection it refused never fails a request: nginx sends that on to another process.
      const broke = {
        status: 502,
        line: { upstreamHeaderTime: '-', upstreamConnectTime: expect.stringMatching(/^[\d.]+$/) },
      }
      for (const s of duringStop) {
        expect(s).toMatchObject(broke)
        expect(s.sentAt).toBeLessThan(stopEnd)
        expect(s.answeredAt).toBeGreaterThan(stopAt)
      }
      // The killed process fails only what it held: requests sent before it was gone and
      // answered after the kill, with nginx's 502 for a connection that broke.
      for (const s of duringKill) {
        expect(s).toMatchObject(broke)
        expect(s.sentAt).toBeLessThan(killEnd)
        expect(s.answeredAt).toBeGreaterThan(killAt)
      }
      expect(duringKill.length).toBeLessThanOrEqual(WRITERS)
      expect(failed.length).toBe(duringStop.length + duringKill.length)
      const retried = [...log.values()].filter((l) => l.upstream.includes(', ')).length
      console.log(
        `[cluster] ${saves.length} saves, ${saves.filter((s) => s.acked).length} acknowledged; ` +
          `stop: ${duringStop.length} failed (never read by the process); kill: ${duringKill.length} failed ` +
          `(in flight on it); ${retried} sent on to another process after a refused connection; ` +
          `restart to traffic ${Math.round(performance.now() - restartedAt)} ms`,
      )
    }, 120_000)
  })
})

function groupBy<T>(items: T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>()
  for (const item of items) {
    const group = groups.get(key(item))
    if (group) group.push(item)
    else groups.set(key(item), [item])
  }
  return groups
}
