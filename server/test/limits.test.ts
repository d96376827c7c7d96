/*
 * Checks how the server settles on a client's address and what its request limits do with it.
 * TRUST_PROXY text is first parsed on its own, then fed to a fresh server per case, where six
 * requests with changing X-Forwarded-For values must share one count. Broken chunks go over a real
 * socket, because injected requests never pass through the HTTP parser. The last block runs two
 * apps on one PostgreSQL database and one test clock, so only counts kept in the database can make
 * the totals come out right.
 */
import net, { type AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { ConfigError, loadConfig, type TrustProxy } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import { dialects, json, startServer, type TestServer } from './helpers.js'

const CAPTCHA = '/api/app/user/login/captcha'
/**
 * Three requests pass per minute and key, the fourth gets 429.
 */
const tight = { max: 3, windowMs: 60000 }

describe('TRUST_PROXY', () => {
  it.each<[string, TrustProxy]>([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['loopback, 10.1.2.3 ,fd00::/8', ['loopback', '10.1.2.3', 'fd00::/8']],
  ])('reads %o', (raw, expected) => {
    // Only TRUST_PROXY is given, so loadConfig has to work without any other variable. List
    // entries are split at commas and trimmed, with their order kept.
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected)
  })

  // The lists fail on one bad entry: /33 exceeds the 32 bits of IPv4, /129 the 128 bits of IPv6,
  // 300 does not fit an octet, and the trailing comma leaves an empty entry.
  it.each(['yes', 'true', '-1', '1.5', '33', '10.0.0.0/33', '10.0.0.1,', 'fd00::/129', '10.0.0.300'])(
    'refuses %o',
    (raw) => {
      expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(ConfigError)
    },
  )
})

for (const dialect of dialects) {
  describe(`client address and rate limits (${dialect})`, () => {
    // Stays undefined when startServer throws, so the hook has nothing to close and the first
    // error is the one reported.
    let s: TestServer | undefined
    afterEach(async () => {
      await s?.close()
      s = undefined
    })

    // The client writes what it likes at the left of X-Forwarded-For; each proxy of ours appends
    // the address it saw. A rotating left part must not buy a fresh limit, while another real
    // client (the control) still gets its own.
    it.each<{
      name: string
      trust: string
      remote: string
      forwarded: (spoof: string) => string
      control: { remote: string; forwarded?: string }
    }>([
      {
        name: 'no proxy trusted',
        trust: '0',
        remote: '198.51.100.7',
        // The header is ignored here, so all six requests count for the socket address
        // 198.51.100.7.
        forwarded: (spoof) => spoof,
        control: { remote: '198.51.100.8' },
      },
      {
        name: 'one proxy',
        trust: '1',
        remote: '10.0.0.1',
        forwarded: (spoof) => `${spoof}, 203.0.113.7`,
        control: { remote: '10.0.0.1', forwarded: '203.0.113.8' },
      },
      {
        name: 'two proxies',
        trust: '2',
        remote: '10.0.0.1',
        forwarded: (spoof) => `${spoof}, 203.0.113.7, 10.0.0.2`,
        control: { remote: '10.0.0.1', forwarded: '203.0.113.7, 203.0.113.8, 10.0.0.2' },
      },
      {
        name: 'proxies by CIDR',
        trust: '10.0.0.0/8',
        remote: '10.0.0.1',
        forwarded: (spoof) => `${spoof}, 203.0.113.7, 10.9.9.9`,
        control: { remote: '10.0.0.1', forwarded: '203.0.113.8, 10.9.9.9' },
      },
      {
        name: 'a direct client where proxies are named',
        trust: '10.0.0.0/8',
        remote: '198.51.100.7',
        forwarded: (spoof) => `${spoof}, 10.9.9.9`,
        control: { remote: '198.51.100.8', forwarded: '10.9.9.9' },
      },
    ])(
      '$name: rotating X-Forwarded-For gets no fresh limit',
      async ({ trust, remote, forwarded, control }) => {
        const trustProxy = loadConfig({ TRUST_PROXY: trust }).trustProxy
        s = await startServer(dialect, { trustProxy, rateLimit: { captcha: tight } })
        const app = s.app
        const get = (remoteAddress: string, xff?: string) =>
          app.inject({ url: CAPTCHA, remoteAddress, headers: xff ? { 'x-forwarded-for': xff } : {} })
        const statuses = []
        for (let i = 0; i < 6; i++)
          statuses.push((await get(remote, forwarded(`192.0.2.${i + 1}`))).statusCode)
        expect(statuses).toEqual([200, 200, 200, 429, 429, 429])
        expect((await get(control.remote, control.forwarded)).statusCode).toBe(200)
      },
    )

    // The HTTP layer answers a broken chunk itself with 400 and closes the connection, sometimes
    // before the route's hooks have run, sometimes while the body is read.
    it.each([
      ['GET', CAPTCHA, 'application/json', ['zz\r\n'], 0],
      ['POST', '/api/app/user/login/phone', 'application/x-www-form-urlencoded', ['zz\r\n'], 0],
      ['POST', '/api/app/user/login/smsCode', 'application/json', ['5\r\n{"a":\r\n', 'zz\r\n'], 30],
      ['POST', '/api/user/login', 'multipart/form-data; boundary=x', ['4\r\n--x\r\n', 'zz\r\n'], 30],
    ])(
      '%s %s with a broken chunk: a 400 and no error in the log',
      async (method, path, type, chunks, gap) => {
        s = await startServer(dialect, { rateLimit: { captcha: tight, sms: tight, login: tight } })
        await s.app.listen({ port: 0, host: '127.0.0.1' })
        const port = (s.app.server.address() as AddressInfo).port
        // With chunked encoding the parser expects a hexadecimal size line next, and "zz" is none.
        const head = `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nTransfer-Encoding: chunked\r\n\r\n`
        const reply = await new Promise<string>((resolve, reject) => {
          let out = ''
          const send = async () => {
            const [first, ...rest] = chunks
            // With gap 0 the head and the bad chunk leave in one write. With gap 30 the head goes
            // alone and each chunk follows 30 ms after the last, so the route can already be
            // reading the body.
            socket.write(head + (gap ? '' : first))
            for (const chunk of gap ? chunks : rest) {
              await new Promise((r) => setTimeout(r, gap))
              socket.write(chunk)
            }
          }
          // send uses socket before its declaration in the text, which works because the callback
          // runs only once the connection is up.
          const socket = net.connect(port, '127.0.0.1', () => void send().catch(reject))
          socket.on('data', (d) => (out += d.toString()))
          socket.on('error', reject)
          // Waits for the close, so a server that answered but kept the connection open would fail
          // by timeout.
          socket.on('close', () => resolve(out))
        })
        expect(reply).toMatch(/^HTTP\/1\.1 400 /)
        // Whatever the route still does for the dead request ends within a moment.
        await new Promise((r) => setTimeout(r, 200))
        // In pino's numbering 50 is error and 60 fatal; warnings may appear.
        const errors = s.logs.filter((line) => JSON.parse(line).level >= 50)
        expect(errors).toEqual([])
      },
    )
  })
}

describe.skipIf(!dialects.includes('postgres'))('limits shared by two processes on one PostgreSQL', () => {
  it('hold one per-address limit, one per-phone limit and one SMS budget together', async () => {
    const s = await startServer(
      'postgres',
      { smsGlobalHourlyLimit: 3, rateLimit: { captcha: { max: 4, windowMs: 60000 }, smsPerPhone: tight } },
      { providers: { captchaPicture: () => ({ text: 'k7pq', data: '<svg/>' }) } },
    )
    // The second app gets a database handle of its own, which the finally block must close after
    // that app.
    const handle = openDatabase(s.config)
    const second = await buildApp(s.config, {
      database: handle,
      // Both apps read the same clock, so one step forward ends the window in both.
      now: () => s.clock.now,
      providers: { captchaPicture: () => ({ text: 'k7pq', data: '<svg/>' }) },
      logStream: new Writable({ write: (_c, _e, done) => done() }),
    })
    try {
      const apps = [s.app, second]
      const captcha = (i: number) => apps[i % 2]!.inject({ url: CAPTCHA })
      // Ten at once, spread over both: four pass in all, as with one process.
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => captcha(i)))
      // Only the totals are checked, since which four get through is open. With separate counts
      // each app would pass four of its five, eight in all.
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(4)
      expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(6)
      // Another route keeps a count of its own.
      const other = await apps[1]!.inject({ method: 'POST', url: '/api/user/login', payload: {} })
      expect(other.statusCode).not.toBe(429)
      // The window runs out for both.
      s.clock.now += 60_001
      expect((await captcha(1)).statusCode).toBe(200)

      // One number, both processes: the per-phone limit counts the requests of both.
      const sms = (i: number, phone: string, captchaId: string) =>
        apps[i % 2]!.inject({
          method: 'POST',
          url: '/api/app/user/login/smsCode',
          payload: { phone, code: 'k7pq', captchaId },
        })
      const perPhone = []
      // No picture is stored under "none", so nothing is sent; refusals come as 200 and still
      // count. Each app sees two requests, so only a joint count of four gives the 429.
      for (let i = 0; i < 4; i++) perPhone.push((await sms(i, '13800138000', 'none')).statusCode)
      expect(perPhone).toEqual([200, 200, 200, 429])

      // The hourly budget of the whole server: three messages, whichever process sends them.
      s.clock.now += 60_001
      const sent = []
      // A new phone and a new picture each time keep the per-phone rules and spent pictures out of
      // the result. Separate budgets would let all five through, three on one app and two on the
      // other.
      for (let i = 0; i < 5; i++) {
        const { captchaId: id } = await s.app.services.captcha.create('#000')
        sent.push(json(await sms(i, `1390013900${i}`, id)).message)
      }
      expect(sent).toEqual([
        '短信已发送',
        '短信已发送',
        '短信已发送',
        '短信发送量已达本小时上限，请稍后再试',
        '短信发送量已达本小时上限，请稍后再试',
      ])
    } finally {
      await second.close()
      await handle.close()
      await s.close()
    }
  })
})
