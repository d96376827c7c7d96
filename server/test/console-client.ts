/*
 * Lets tests drive the console API in process, sending what a signed-in page would send. An
 * operator is first added through the service layer, then the login route is called and its
 * session cookie and CSRF token are copied into a browser object. Later calls read both from that
 * object, so one value carries a whole session.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { OperatorRole } from '../src/db/types.js'
import { commandLine } from '../src/services/operation-log.js'
import { createOperators } from '../src/services/operators.js'
import type { TestServer } from './helpers.js'

export const ORIGIN = 'http://localhost'
export const PASSWORD = 'correct horse battery'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The value of the session cookie a reply sets ('' when it clears it), or undefined. */
export function sessionCookieOf(res: LightMyRequestResponse): string | undefined {
  const header = res.headers['set-cookie']
  const all = Array.isArray(header) ? header : header ? [header] : []
  const cookie = all.find((c) => c.startsWith('vorrel_console='))
  // The match cannot be null, since `find` tested the same prefix. `[^;]*` also accepts nothing,
  // so a cleared cookie gives '' and not undefined.
  return cookie === undefined ? undefined : /^vorrel_console=([^;]*)/.exec(cookie)![1]
}

/** An operator's browser: its cookie and CSRF token, sending what a console page sends. */
export interface ConsoleBrowser {
  cookie: string
  csrf: string
  call: (
    method: Method,
    url: string,
    payload?: object,
    headers?: Record<string, string>,
  ) => Promise<LightMyRequestResponse>
}

export function browser(app: FastifyInstance, cookie = '', csrf = ''): ConsoleBrowser {
  // `call` reads the cookie and token from `self` on each request, which is why `signIn` can fill
  // them in after the object exists.
  const self: ConsoleBrowser = {
    cookie,
    csrf,
    // The caller's headers are spread last and so replace the defaults, which lets a test send a
    // foreign origin or a blank token.
    call: (method, url, payload, headers = {}) =>
      app.inject({
        method,
        url: `/api/console${url}`,
        headers: {
          origin: ORIGIN,
          'sec-fetch-site': 'same-origin',
          ...(self.cookie ? { cookie: `vorrel_console=${self.cookie}` } : {}),
          ...(self.csrf ? { 'x-csrf-token': self.csrf } : {}),
          ...headers,
        },
        ...(payload ? { payload } : {}),
      }),
  }
  return self
}

export async function addOperator(s: TestServer, name: string, role: OperatorRole, password = PASSWORD) {
  const operators = createOperators({
    db: s.handle.db,
    dialect: s.handle.dialect,
    config: s.config,
    // Read at each call, so a test that moves the clock moves the service's time too.
    now: () => s.clock.now,
  })
  await operators.add(commandLine, name, role, password)
  return operators
}

/** Logs in and keeps the session; fails the test when the login does. */
export async function signIn(s: TestServer, name: string, password = PASSWORD): Promise<ConsoleBrowser> {
  const b = browser(s.app)
  const res = await b.call('POST', '/login', { name, password })
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`)
  b.cookie = sessionCookieOf(res)!
  b.csrf = res.json<{ data: { csrfToken: string } }>().data.csrfToken
  return b
}
