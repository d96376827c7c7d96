/*
 * Checks that replies keep the envelope of the part of the API they were asked under, even when a
 * request is too broken to reach a route. `rawRequest` puts exact bytes on a real socket,
 * malformed ones included, and splits the reply for `expectEnvelope` to judge. Parseable but
 * awkward calls go through `inject` instead, to the routes that `routesOf` reads from the router's
 * printout. The tests of one dialect share a server, a token and a log, and the log check counts
 * on the malformed requests having been sent before it.
 */
import type { FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deviceLogin, dialects, startServer, type TestServer } from './helpers.js'

/**
 * Which shape a reply must have: `app` for paths under /api/app, `direct` for the rest of /api and
 * for requests that name no path, `other` for paths outside the API, which get plain text.
 */
type Group = 'direct' | 'app' | 'other'

/**
 * A reply taken apart by hand. Header names are lower-cased, and a header sent twice keeps its
 * last value. `body` stops at Content-Length while `rest` does not, so comparing the two shows
 * bytes sent beyond the declared length.
 */
interface RawReply {
  status: number
  headers: Record<string, string>
  body: string
  /** Every byte after the head, whatever Content-Length says. */
  rest: string
}

/**
 * Writes the bytes on a fresh connection and reads the first reply, as a client's socket would.
 * Parts after the first go out once the server has read the ones before, so they arrive apart.
 */
function rawRequest(server: Server, bytes: string | string[]): Promise<RawReply> {
  const parts = typeof bytes === 'string' ? [bytes] : bytes
  const { port } = server.address() as AddressInfo
  // The server's side of this connection, needed for its `bytesRead`. The listener is set before
  // connecting so that it can't miss the event, and it takes whichever connection comes next, so
  // two calls must not overlap on one server.
  let accepted: Socket | undefined
  server.once('connection', (s: Socket) => (accepted = s))
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    // A server that neither answers nor hangs up would stall the test. Destroying the socket after
    // 3 seconds still fires `close`, which then judges whatever has arrived.
    const timer = setTimeout(() => socket.destroy(), 3000)
    socket.on('data', (chunk) => chunks.push(chunk))
    // A reset may follow a refusal whose reply was already received, so an error alone decides
    // nothing. `close` comes after it and settles the promise, but without a listener the error
    // would be thrown.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      const text = Buffer.concat(chunks).toString('utf8')
      // Groups 1 and 2 are the status and the header lines. The lazy match ends at the first blank
      // line, so a second reply on the same connection lands in `rest` and not in the headers.
      const head = /^HTTP\/1\.1 (\d{3}) [^\r]*\r\n([\s\S]*?)\r\n\r\n/.exec(text)
      if (!head) return reject(new Error(`no HTTP reply: ${JSON.stringify(text.slice(0, 200))}`))
      const headers: Record<string, string> = {}
      for (const line of head[2]!.split('\r\n')) {
        // Splits at the first colon only, so a value with colons of its own, such as a time, stays
        // whole.
        const at = line.indexOf(':')
        headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim()
      }
      // Content-Length counts bytes, not characters, so the text goes back into a buffer before it
      // is cut. Without the header, the whole rest is the body. A HEAD reply may declare a length
      // and send nothing, and its body is then empty.
      const rest = Buffer.from(text.slice(head[0].length), 'utf8')
      const length = Number(headers['content-length'] ?? rest.length)
      resolve({
        status: Number(head[1]),
        headers,
        body: rest.subarray(0, length).toString('utf8'),
        rest: rest.toString('utf8'),
      })
    })
    const send = async () => {
      let sent = 0
      for (const part of parts) {
        // `sent` is 0 for the first part, which goes out at once. Each later part waits until the
        // server has read exactly the bytes before it, or TCP could join them into one read and
        // the case would no longer test split reads.
        if (sent) await expect.poll(() => accepted?.bytesRead).toBe(sent)
        // latin1 writes one byte per character, which keeps the count in `sent` equal to the
        // server's `bytesRead`.
        socket.write(part, 'latin1')
        sent += Buffer.byteLength(part, 'latin1')
      }
      // Leave the connection open long enough for a reply, then say we are done sending.
      setTimeout(() => socket.end(), 300)
    }
    // A poll that gives up rejects the promise here, and would otherwise be an unhandled
    // rejection.
    send().catch(reject)
  })
}

/**
 * Fails unless the content type and the body fit the group. A success must have exactly three
 * keys, and a failure exactly a code and a text, so an extra field such as a status or an error
 * name is caught too.
 */
function expectEnvelope(group: Group, contentType: string | undefined, body: string) {
  if (group === 'other') {
    // Only the type is checked here, and the body may say anything.
    expect(contentType).toMatch(/^text\/plain/)
    return
  }
  expect(contentType).toMatch(/^application\/json/)
  const parsed = JSON.parse(body)
  if (group === 'app') {
    // The two envelopes differ in codes and in the name of the text: `app` uses 1000 or 1001 with
    // `message`, `direct` uses 1 or 0 with `msg`. A reply in the wrong one fails even when its
    // status is right.
    if (parsed.code === 1000) expect(Object.keys(parsed).sort()).toEqual(['code', 'data', 'message'])
    else expect(parsed).toEqual({ code: 1001, message: expect.any(String) })
  } else if (parsed.code === 1) expect(Object.keys(parsed).sort()).toEqual(['code', 'data', 'msg'])
  else expect(parsed).toEqual({ code: 0, msg: expect.any(String) })
}

/**
 * A complete GET without a body. `extra` goes in between two headers, so it must end in its own
 * CRLF.
 */
const line = (target: string, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`

// Requests the HTTP layer or the router answers before any route runs, and paths whose envelope
// must come from the decoded path.
const rawCases: [name: string, status: number, group: Group, bytes: string | string[]][] = [
  ['a bad escape in the path', 400, 'direct', line('/api/bullet/%ZZ')],
  ['a trailing %', 400, 'direct', line('/api/bullet/styleGet%')],
  ['a bad escape under the service tree', 400, 'app', line('/api/app/user/%E0%A4%A')],
  ['a bad escape outside the API', 400, 'other', line('/assets/%ZZ')],
  ['an escaped letter in /api', 401, 'direct', line('/%61pi/bullet/styleGet')],
  ['an escaped letter in /api/app', 400, 'app', line('/%61pi/%61pp/base/comm/param')],
  ['an escaped slash after /api', 404, 'direct', line('/api%2Fbullet%2FstyleGet')],
  ['an absolute-form target', 400, 'app', line('http://127.0.0.1/api/app/base/comm/param')],
  ['a doubled slash', 400, 'app', line('//api//app/base/comm/param')],
  [
    'a request line with a fourth part',
    400,
    'direct',
    'GET /api/bullet/styleGet HTTP/1.1 extra\r\nHost: 127.0.0.1\r\n\r\n',
  ],
  [
    'a method the parser does not know',
    400,
    'app',
    'BREW /api/app/base/comm/eps HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
  ],
  ['a space inside the target', 400, 'direct', 'GET /api/bul let HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
  ['a header name with a space', 400, 'app', line('/api/app/base/comm/eps', 'Bad Header: 1\r\n')],
  [
    'headers over the size limit',
    431,
    'direct',
    line('/api/bullet/styleGet', `X-Pad: ${'a'.repeat(20000)}\r\n`),
  ],
  ['a query over the size limit', 431, 'app', line(`/api/app/base/comm/param?key=${'a'.repeat(20000)}`)],
  ['no Host header', 400, 'direct', 'GET /api/bullet/styleGet HTTP/1.1\r\nConnection: close\r\n\r\n'],
  ['an expectation other than 100-continue', 417, 'app', line('/api/app/base/comm/eps', 'Expect: tea\r\n')],
  [
    'both Content-Length and chunked',
    400,
    'direct',
    'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
  ],
  [
    'a broken chunk',
    400,
    'app',
    'POST /api/app/user/login/smsCode HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n{}\r\n',
  ],
  // Request lines the parser refuses, read as leniently as a path can be seen in them.
  [
    'a character no method has',
    400,
    'direct',
    'G@T /api/bullet/styleGet HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
  ],
  ['a tab for a space', 400, 'app', 'GET\t/api/app/base/comm/eps HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
  [
    'a space before the method',
    400,
    'direct',
    ' GET /api/bullet/styleGet HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
  ],
  ['no method at all', 400, 'app', '/api/app/base/comm/eps HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
  ['lines ended by LF alone', 400, 'direct', 'G@T /api/bullet/styleGet HTTP/1.1\nHost: 127.0.0.1\n\n'],
  ['a malformed line outside the API', 400, 'other', 'G@T /assets/a.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
  [
    'a malformed line after a request outside the API',
    400,
    'direct',
    `${line('/assets/a.js').replace('close', 'keep-alive')}G@T /api/bullet/styleGet HTTP/1.1\r\n\r\n`,
  ],
  [
    'headers over the size limit, in reads apart from the request line',
    431,
    'app',
    [
      'GET /api/app/base/comm/eps HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      `X-Pad: ${'a'.repeat(9000)}`,
      `${'a'.repeat(9000)}\r\n\r\n`,
    ],
  ],
  // Nothing names a path: the API's envelope, the server's own way of refusing.
  ['garbage without a request line', 400, 'direct', 'NOT HTTP AT ALL\r\n\r\n'],
]

// Raw replies to HEAD: the head the same request would get by GET, and not one byte more.
const headCases: [
  name: string,
  status: number,
  group: Group,
  bytes: (method: string) => string | string[],
][] = [
  [
    'headers over the size limit',
    431,
    'direct',
    (m) => `${m} /api/bullet/styleGet HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'a'.repeat(20000)}\r\n\r\n`,
  ],
  [
    'headers over the size limit, in reads apart from the request line',
    431,
    'app',
    (m) => [
      `${m} /api/app/base/comm/eps HTTP/1.1\r\nHost: 127.0.0.1\r\n`,
      `X-Pad: ${'a'.repeat(20000)}\r\n\r\n`,
    ],
  ],
  [
    'a query over the size limit',
    431,
    'app',
    (m) => `${m} /api/app/base/comm/param?key=${'a'.repeat(20000)} HTTP/1.1\r\n\r\n`,
  ],
  [
    'a header name with a space',
    400,
    'direct',
    (m) => `${m} /api/bullet/styleGet HTTP/1.1\r\nBad Header: 1\r\n\r\n`,
  ],
  ['a malformed version outside the API', 400, 'other', (m) => `${m} /assets/a.js HTTX/1.1\r\n\r\n`],
  [
    'an expectation other than 100-continue',
    417,
    'app',
    (m) => line('/api/app/base/comm/eps', 'Expect: tea\r\n').replace('GET', m),
  ],
  [
    'a broken chunk',
    400,
    'direct',
    (m) =>
      `${m} /api/bullet/styleGet HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n`,
  ],
]

// The tree of routes as the router prints it: each line's path continues its parent's.
function routesOf(app: FastifyInstance): [method: string, path: string][] {
  // Holds the path pieces from the root down to the current row.
  const stack: string[] = []
  const out: [string, string][] = []
  for (const row of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Takes rows that end in a list of methods and skips the others, such as the empty last one.
    // Group 1 is the indentation, group 2 the path piece and group 3 the methods.
    const m = /^([│ ]*)[├└]── (.+?) \(([A-Z, ]+)\)$/.exec(row)
    if (!m) continue
    // Each level indents by four characters. For a row `│   └── /styleGet (GET, HEAD)` the depth
    // is 1, so the stack is cut back to its one parent before the piece is pushed, which drops the
    // siblings seen earlier.
    const depth = m[1]!.length / 4
    stack.length = depth
    stack.push(m[2]!)
    const path = stack.join('').replace(/^\/?/, '/')
    // HEAD is left out, so a row marked `GET, HEAD` gives one entry.
    for (const method of m[3]!.split(', ')) if (method !== 'HEAD') out.push([method, path])
  }
  return out
}

for (const dialect of dialects) {
  describe(`the envelope of every reply under /api (${dialect})`, () => {
    let s: TestServer
    let token: string
    beforeAll(async () => {
      s = await startServer(dialect)
      token = (await deviceLogin(s.app, 'envelope')).token
      // Raw requests need a real port, and 0 lets the system pick a free one.
      await s.app.listen({ port: 0, host: '127.0.0.1' })
    })
    afterAll(async () => s.close())

    it.each(rawCases)('%s: status %i in the %s envelope', async (_name, status, group, bytes) => {
      const reply = await rawRequest(s.app.server, bytes)
      expect(reply.status).toBe(status)
      expectEnvelope(group, reply.headers['content-type'], reply.body)
    })

    it.each(headCases)('answers a HEAD with %s by the head alone', async (_name, status, group, bytes) => {
      // Sends the same bytes under both methods, so the GET shows what the head of the HEAD reply
      // has to be.
      const get = await rawRequest(s.app.server, bytes('GET'))
      const head = await rawRequest(s.app.server, bytes('HEAD'))
      expect([get.status, head.status]).toEqual([status, status])
      expectEnvelope(group, get.headers['content-type'], get.body)
      // The GET reply ends where its Content-Length says, and the HEAD reply has nothing after its
      // blank line, not even the body whose length it declares.
      expect(get.rest).toBe(get.body)
      expect(Number(get.headers['content-length'])).toBe(Buffer.byteLength(get.body))
      expect(head.rest).toBe('')
      // The two replies may fall in different seconds, so `date` is taken out. All other headers
      // must match, Content-Length included.
      const { date: _g, ...getHeaders } = get.headers
      const { date: _h, ...headHeaders } = head.headers
      expect(headHeaders).toEqual(getHeaders)
    })

    it('answers a HEAD whose body arrives without a declared length in the envelope', async () => {
      const reply = await rawRequest(
        s.app.server,
        'HEAD /api/app/base/comm/eps HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n{"not":"a request"}\r\n\r\n',
      )
      // Unlike the HEAD cases above, this refusal must carry a body, since `expectEnvelope` parses
      // it.
      expect(reply.status).toBe(400)
      expectEnvelope('app', reply.headers['content-type'], reply.body)
    })

    it('logs none of the malformed requests as an error', () => {
      // Level 50 is `error` in pino's numbering. This reads what the tests above have logged, so
      // it has to stay after them.
      expect(s.logs.filter((l) => JSON.parse(l).level >= 50)).toEqual([])
    })

    it('finds the routes it is about to try', () => {
      // Guards the next test: if the printout changed and `routesOf` found nothing, the loop over
      // the routes would pass without trying one.
      const paths = routesOf(s.app).map(([, path]) => path)
      expect(paths).toEqual(
        expect.arrayContaining([
          '/api/bullet/styleGet',
          '/api/app/base/comm/uploadMode',
          '/api/app/user/login/miniPhone',
        ]),
      )
    })

    it('answers every route under /api in its group envelope, however it is called', async () => {
      const routes = routesOf(s.app).filter(([, path]) => path.startsWith('/api/'))
      // In order: no token, a token alone, a query with an overflowing number (1e309 parses to
      // Infinity) and a bad escape, JSON that breaks off, an empty JSON object, and a CSV body.
      const variants = [
        { headers: {} },
        { headers: { token }, query: '' },
        { headers: { token }, query: '?id=1e309&page=Infinity&key=%ZZ&bulletconfig_id=' },
        { headers: { token, 'content-type': 'application/json' }, payload: '{"id":' },
        { headers: { token, 'content-type': 'application/json' }, payload: '{}' },
        { headers: { token, 'content-type': 'text/csv' }, payload: 'a,b' },
      ]
      for (const [method, path] of routes) {
        const group: Group = path.startsWith('/api/app/') ? 'app' : 'direct'
        for (const v of variants) {
          // The payload goes out with POST only. Other methods still send the content type, so
          // they are also tried with a header that announces a body they lack.
          const res = await s.app.inject({
            method: method as 'GET' | 'POST',
            url: path + (v.query ?? ''),
            headers: v.headers,
            ...(method === 'POST' && v.payload !== undefined ? { payload: v.payload } : {}),
          })
          const where = `${method} ${path} ${JSON.stringify(v)}`
          // Refusals are fine here, but a 5xx would mean that bad input got as far as an unhandled
          // failure. `where` names the route and variant in the message.
          expect(res.statusCode, where).toBeLessThan(500)
          expectEnvelope(group, res.headers['content-type'] as string, res.body)
        }
      }
    })
  })
}
