/*
 * Shared set-up for the server tests. `startServer` builds the app on a database and a folder of
 * its own, with a clock the test can move and a log it can read, and its `close` must be called to
 * remove them again. The other helpers build request bodies, log a device in and read replies,
 * mostly for use with `inject`, which needs no open port.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import pg from 'pg'
import { buildApp, type BuildOptions } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { openDatabase, type DatabaseHandle, type Dialect } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'

/**
 * PostgreSQL joins in only when a server is configured for it, so the suite also runs without one.
 */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/**
 * `clock` and `logs` are live: the app reads `clock.now` each time it asks for the time, so
 * setting it moves the app's time, and `logs` grows as the app writes.
 */
export interface TestServer {
  app: FastifyInstance
  handle: DatabaseHandle
  config: Config
  clock: { now: number }
  logs: string[]
  dir: string
  close: () => Promise<void>
}

/**
 * Lets a test set a single rate limit, while the others stay at the generous default.
 */
export type ConfigOverrides = Partial<Omit<Config, 'rateLimit'>> & {
  rateLimit?: Partial<Config['rateLimit']>
}

const generous = { max: 100000, windowMs: 60000 }

/**
 * Runs on the database named in TEST_DATABASE_URL, since PostgreSQL can't drop the database a
 * connection is using.
 */
async function adminQuery(text: string) {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** A fresh database (a new SQLite file, or a new PostgreSQL schema) and an app on it. */
export async function startServer(
  dialect: Dialect,
  overrides: ConfigOverrides = {},
  build: BuildOptions = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vorrel-test-'))
  const base = loadConfig({})
  // PostgreSQL: a database of its own per server, so that files can run side by side.
  let database: string | undefined
  let databaseUrl = ''
  if (dialect === 'postgres') {
    // Time and random part in base 36 give only lower-case letters and digits, so the name needs
    // no quotes in SQL and differs between servers started in the same millisecond.
    database = `vorrel_t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
    await adminQuery(`create database ${database}`)
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.pathname = `/${database}`
    databaseUrl = url.toString()
  }
  // Later entries win. `rateLimit` comes after the overrides and merges them limit by limit, or a
  // partial one would wipe out the rest. Other nested settings, such as `console`, are replaced
  // whole.
  const config: Config = {
    ...base,
    databasePath: path.join(dir, 'test.sqlite'),
    databaseUrl,
    staticDir: path.join(dir, 'static'),
    uploadDir: path.join(dir, 'uploads'),
    logLevel: 'info',
    console: { ...base.console, secretKeyFile: path.join(dir, 'console-secret.key') },
    ...overrides,
    rateLimit: {
      login: generous,
      captcha: generous,
      sms: generous,
      smsPerPhone: generous,
      ...overrides.rateLimit,
    },
  }
  // Dropping the database at the end ends the connections that are still closing.
  const handle = openDatabase({ ...config, onIdleError: () => {} })
  await migrateToLatest(handle.db)
  // A fixed start makes results repeatable. Months count from 0 here, so 2 is March.
  const clock = { now: Date.UTC(2026, 2, 5, 4, 0, 0) }
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk))
      done()
    },
  })
  const app = await buildApp(config, { database: handle, now: () => clock.now, logStream, ...build })
  return {
    app,
    handle,
    config,
    clock,
    logs,
    dir,
    // The order matters: the app stops using the database before the handle closes, and only then
    // is the database dropped and the folder deleted.
    async close() {
      await app.close()
      await handle.close()
      if (database) await adminQuery(`drop database ${database} with (force)`)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const json = (res: LightMyRequestResponse) =>
  res.json<{ code: number; msg?: string; message?: string; data?: any }>()

/**
 * Builds a form body by hand. Strings become plain fields, and files carry a name and a type.
 */
export function multipart(fields: Record<string, string | { filename: string; type: string; data: Buffer }>) {
  const boundary = '----VorrelTestFormBoundary' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') {
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      )
    } else {
      // The file's bytes go in as a buffer of their own, since putting them through a string would
      // damage binary data.
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type}\r\n\r\n`,
        ),
        value.data,
        Buffer.from('\r\n'),
      )
    }
  }
  // The two dashes after the boundary mark the end of the form.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

export const form = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')

export const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' }

/** Device login as the app does it; returns the access token and the whole reply data. */
export async function deviceLogin(app: FastifyInstance, username: string, oaid = '') {
  const body = multipart({ username, oaid })
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: body.payload,
    headers: { ...body.headers, accept: '*/*' },
  })
  // A refused login gives an empty token instead of throwing, so tests can look at `res`
  // themselves.
  const data = json(res).data
  return { token: (data?.token ?? '') as string, data, res }
}

/**
 * The work, or a failure once it has waited for seconds: long past what the work itself takes, so
 * only a wait for someone else's rows gets there. The failure ends the holder's transaction.
 */
export const notWaiting = <T>(work: Promise<T>) =>
  Promise.race([
    work,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('waited for rows another transaction holds')), 5000).unref(),
    ),
  ])
