import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { deviceLogin, dialects, json, startServer, type TestServer } from './helpers.js'
import { connect, listening } from './wall-client.js'

/** A port nothing listens on now (the metrics port cannot be 0: that turns them off). */
async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

async function scrape(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/metrics`)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
  return res.text()
}

/** The value of one series in the text format, or undefined when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!m || m[1] !== name) continue
    const have = (m[2] ?? '').split(',').filter(Boolean)
    if (wanted.every((w) => have.includes(w)) && have.length === wanted.length) return Number(m[3])
  }
  return undefined
}

const LOGIN = '/api/app/user/login'

for (const dialect of dialects) {
  describe(`metrics (${dialect})`, () => {
    let s: TestServer
    let port: number
    const answer = 'k7pq'
    afterEach(async () => s.close())

    async function start() {
      port = await freePort()
      s = await startServer(
        dialect,
        { metrics: { port, host: '127.0.0.1' } },
        { providers: { captchaPicture: () => ({ text: answer, data: '<svg/>' }) } },
      )
      await s.app.ready()
    }

    async function sendSms(phone: string, code = answer) {
      const c = json(await s.app.inject({ url: `${LOGIN}/captcha?color=%23000000` })).data.captchaId as string
      return s.app.inject({ method: 'POST', url: `${LOGIN}/smsCode`, payload: { phone, code, captchaId: c } })
    }

    it('counts requests by route pattern and status, never by the raw path', async () => {
      await start()
      await s.app.inject({ url: '/api/health' })
      await s.app.inject({ url: '/api/health?x=1' })
      expect((await s.app.inject({ url: '/api/console/users/987654' })).statusCode).toBe(401)
      expect((await s.app.inject({ url: '/api/no/such/place-123' })).statusCode).toBe(404)
      const text = await scrape(port)
      const route = (r: string, status: string) => ({ method: 'GET', route: r, status })
      expect(sample(text, 'vorrel_http_requests_total', route('/api/health', '200'))).toBe(2)
      expect(sample(text, 'vorrel_http_requests_total', route('/api/console/users/:id', '401'))).toBe(1)
      expect(sample(text, 'vorrel_http_requests_total', route('(unmatched)', '404'))).toBe(1)
      expect(
        sample(text, 'vorrel_http_request_duration_seconds_count', { method: 'GET', route: '/api/health' }),
      ).toBe(2)
      expect(text).not.toContain('987654')
      expect(text).not.toContain('place-123')
    })

    it('names every metric with a help text, Node’s event-loop lag among them', async () => {
      await start()
      const text = await scrape(port)
      const names = [...text.matchAll(/^# TYPE (\S+) (\S+)$/gm)].map((m) => m[1]!)
      expect(names).toEqual(
        expect.arrayContaining([
          'vorrel_http_requests_total',
          'vorrel_http_request_duration_seconds',
          'vorrel_device_logins_total',
          'vorrel_sms_sent_total',
          'vorrel_sms_refused_total',
          'vorrel_sms_failed_total',
          'vorrel_wall_sockets',
          'nodejs_eventloop_lag_seconds',
        ]),
      )
      for (const name of names) expect(text).toMatch(new RegExp(`^# HELP ${name} \\S`, 'm'))
      expect(names.every((n) => /^[a-z_][a-z0-9_]*$/.test(n))).toBe(true)
      // The pool is PostgreSQL's; SQLite has none to report.
      const max = sample(text, 'vorrel_db_pool_max_connections')
      expect(max).toBe(dialect === 'postgres' ? 20 : undefined)
      if (dialect === 'postgres') {
        expect(sample(text, 'vorrel_db_pool_connections', { state: 'idle' })).toBeGreaterThanOrEqual(0)
      }
    })

    it('counts device logins by outcome', async () => {
      await start()
      expect((await deviceLogin(s.app, 'metrics-phone')).token).not.toBe('')
      expect((await deviceLogin(s.app, 'metrics-phone')).token).not.toBe('')
      expect((await deviceLogin(s.app, '   ')).res.statusCode).toBe(400)
      const text = await scrape(port)
      expect(sample(text, 'vorrel_device_logins_total', { outcome: 'ok' })).toBe(2)
      expect(sample(text, 'vorrel_device_logins_total', { outcome: 'refused' })).toBe(1)
      expect(sample(text, 'vorrel_device_logins_total', { outcome: 'error' })).toBe(0)
    })

    it('counts SMS codes sent, and refused by a check or a limit', async () => {
      await start()
      expect(json(await sendSms('13800138000')).code).toBe(1000)
      // Refusals of the app's tree go out as HTTP 200: still counted as refusals.
      const wrong = await sendSms('13900139000', 'zzzz')
      expect([wrong.statusCode, json(wrong).code]).toEqual([200, 1001])
      expect(json(await sendSms('139')).code).toBe(1001)
      // Within the cooldown of the first.
      expect(json(await sendSms('13800138000')).code).toBe(1001)
      const text = await scrape(port)
      const outbox = await s.handle.db.selectFrom('sms_outbox').selectAll().execute()
      expect(sample(text, 'vorrel_sms_sent_total')).toBe(outbox.length)
      expect(outbox).toHaveLength(1)
      expect(sample(text, 'vorrel_sms_refused_total', { reason: 'check' })).toBe(2)
      expect(sample(text, 'vorrel_sms_refused_total', { reason: 'limit' })).toBe(1)
      expect(sample(text, 'vorrel_sms_failed_total')).toBe(0)
    })

    it('counts the wall sockets open', async () => {
      await start()
      const phone = await connect(await listening(s.app))
      phone.send({ type: 'ping', t: 1 })
      await phone.next('pong')
      expect(sample(await scrape(port), 'vorrel_wall_sockets')).toBe(1)
      phone.close()
      await phone.closed
      await expect.poll(async () => sample(await scrape(port), 'vorrel_wall_sockets')).toBe(0)
    })

    it('serves the metrics on their own port only, and nothing else there', async () => {
      await start()
      const api = await s.app.listen({ port: 0, host: '127.0.0.1' })
      expect((await fetch(`${api}/metrics`)).status).toBe(404)
      expect((await fetch(`${api}/api/health`)).status).toBe(200)
      expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(404)
      expect((await fetch(`http://127.0.0.1:${port}/metrics`, { method: 'POST' })).status).toBe(405)
      expect(s.logs.join('')).toContain('[metrics] listening')
    })

    it('is off by default: no metrics port and nothing counted', async () => {
      s = await startServer(dialect)
      expect(s.config.metrics.port).toBe(0)
      const api = await s.app.listen({ port: 0, host: '127.0.0.1' })
      expect((await fetch(`${api}/metrics`)).status).toBe(404)
      expect(s.logs.join('')).not.toContain('[metrics]')
    })
  })
}

describe('metrics settings', () => {
  it('are off and bound to the loopback unless set', () => {
    expect(loadConfig({}).metrics).toEqual({ port: 0, host: '127.0.0.1' })
    expect(loadConfig({ METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' }).metrics).toEqual({
      port: 9464,
      host: '10.0.0.5',
    })
  })

  it.each([
    [{ METRICS_PORT: '8080' }, 'METRICS_PORT must differ from PORT'],
    [{ METRICS_PORT: '9000', PORT: '9000' }, 'METRICS_PORT must differ from PORT'],
    [{ METRICS_PORT: '70000' }, 'METRICS_PORT must be a whole number'],
    [{ STOP_TIMEOUT: '-1' }, 'STOP_TIMEOUT must be a whole number'],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
