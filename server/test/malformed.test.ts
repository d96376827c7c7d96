/*
 * Sends a table of bad requests to one running server per database dialect and requires a failure
 * envelope for each, never an internal error. All cases share the server and one logged-in device
 * user, and the closing test then reads the tables to show that no case left a row. That test
 * relies on running after the cases, in the order written; alone it would prove little. Which
 * envelope a case must get depends on its decoded path: code 1001 with message under /api/app/,
 * code 0 with msg elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deviceLogin, dialects, startServer, type TestServer } from './helpers.js'

/**
 * The name fills the %s of the test title. A null contentType sends no such header and a null
 * payload no body, which differs from an empty string: that one is still sent as a body.
 */
type Case = [
  name: string,
  method: 'GET' | 'POST',
  url: string,
  contentType: string | null,
  payload: string | Buffer | null,
]

const json = 'application/json'
/**
 * Form fields arrive as text, so numbers must be checked as written: -4, abc and 1e3 are strings
 * here. %00 is the form spelling of NUL.
 */
const urlenc = 'application/x-www-form-urlencoded'
/**
 * The declared boundary is ----x, and multipart puts two more hyphens before it, hence ------x in
 * the bodies. The truncated ones stop before the closing ------x-- line.
 */
const brokenMultipart = 'multipart/form-data; boundary=----x'

/**
 * A new row must be a request the server refuses before it writes; one that is accepted fails its
 * own test and may fail the table check at the end. Values sit just past an edge where there is
 * one: 2147483648 is one more than a signed 32-bit column holds, and 9007199254740993 is 2^53+1,
 * which a JavaScript number would round to 9007199254740992. The overlong form body has 300 × 1024
 * = 307200 letters.
 */
const cases: Case[] = [
  ['login: malformed JSON', 'POST', '/api/user/login', json, '{"username":'],
  ['login: username as object', 'POST', '/api/user/login', json, '{"username":{"a":1}}'],
  ['login: JSON array body', 'POST', '/api/user/login', json, '[1,2]'],
  [
    'login: truncated multipart',
    'POST',
    '/api/user/login',
    brokenMultipart,
    '------x\r\nContent-Disposition: form-data; name="username"\r\n\r\nab',
  ],
  ['login: multipart without boundary', 'POST', '/api/user/login', 'multipart/form-data', 'username=a'],
  ['login: unknown content type', 'POST', '/api/user/login', 'text/plain', 'username=a'],
  ['login: body over the limit', 'POST', '/api/user/login', urlenc, `username=${'a'.repeat(300 * 1024)}`],
  ['login: empty JSON body', 'POST', '/api/user/login', json, ''],
  ['changeUserName: missing fields', 'POST', '/api/user/changeUserName', urlenc, 'usernameOld=a'],
  ['styleGet: no id', 'GET', '/api/bullet/styleGet', null, null],
  ['styleGet: id with a quote', 'GET', "/api/bullet/styleGet?bulletconfig_id=1'%20or%201=1", null, null],
  ['styleSave: missing style', 'POST', '/api/bullet/styleSave', urlenc, 'bulletconfig_id=5'],
  [
    'styleSave: style as a number',
    'POST',
    '/api/bullet/styleSave',
    json,
    '{"bulletconfig_id":"5","style":12}',
  ],
  ['buttonConfig: no id', 'GET', '/api/bullet/buttonConfig', null, null],
  ['buttonConfig: overlong id', 'GET', `/api/bullet/buttonConfig?id=${'9'.repeat(100)}`, null, null],
  ['scencSave: type as text', 'POST', '/api/bullet/scencSave', urlenc, 'type=abc&content=x'],
  ['scencSave: id negative', 'POST', '/api/bullet/scencSave', urlenc, 'type=2&id=-4&content=x'],
  ['scencSave: id too large', 'POST', '/api/bullet/scencSave', urlenc, 'type=2&id=99999999999999&content=x'],
  ['scencSave: no content', 'POST', '/api/bullet/scencSave', urlenc, 'type=2'],
  ['delText: id zero', 'POST', '/api/bullet/delText', urlenc, 'id=0&source=user&type=1'],
  ['delText: query id as words', 'GET', '/api/bullet/delText?id=one&source=user&type=1', null, null],
  ['feedback save: malformed JSON', 'POST', '/api/feedback/save', json, '{content'],
  // PostgreSQL refuses NUL in text, so both stores refuse it before anything is written.
  ['feedback save: NUL in the content', 'POST', '/api/feedback/save', json, '{"content":"a\\u0000b"}'],
  ['login: NUL in the name', 'POST', '/api/user/login', urlenc, 'username=a%00b'],
  [
    'changeUserName: NUL in the new name',
    'POST',
    '/api/user/changeUserName',
    urlenc,
    'usernameOld=malformed&usernameNew=x%00',
  ],
  ['scencSave: NUL in the content', 'POST', '/api/bullet/scencSave', urlenc, 'type=2&content=a%00b'],
  [
    'updatePerson: NUL in the nickname',
    'POST',
    '/api/app/user/info/updatePerson',
    json,
    '{"nickName":"\\u0000"}',
  ],
  [
    'smsCode: NUL in the picture id',
    'POST',
    '/api/app/user/login/smsCode',
    json,
    '{"phone":"13800138000","code":"ab","captchaId":"\\u0000"}',
  ],
  ['feedback list: page text', 'GET', '/api/feedback/list?page=x', null, null],
  ['feedback info: id text', 'GET', '/api/feedback/info?id=x', null, null],
  ['smsCode: empty body', 'POST', '/api/app/user/login/smsCode', json, '{}'],
  [
    'smsCode: phone as array',
    'POST',
    '/api/app/user/login/smsCode',
    json,
    '{"phone":[1],"code":"a","captchaId":"b"}',
  ],
  [
    'phone: code with letters',
    'POST',
    '/api/app/user/login/phone',
    json,
    '{"phone":"13800138000","smsCode":"12ab"}',
  ],
  ['refreshToken: missing', 'POST', '/api/app/user/login/refreshToken', json, '{}'],
  ['captcha: bad colour', 'GET', '/api/app/user/login/captcha?color=%3Cscript%3E', null, null],
  ['updatePerson: malformed JSON', 'POST', '/api/app/user/info/updatePerson', json, '{"nickName":'],
  ['param: no key', 'GET', '/api/app/base/comm/param', null, null],
  [
    'upload: truncated multipart',
    'POST',
    '/api/app/base/comm/upload',
    brokenMultipart,
    '------x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
  ],
  [
    'upload: two files',
    'POST',
    '/api/app/base/comm/upload',
    brokenMultipart,
    '------x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nA\r\n------x\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\n\r\nB\r\n------x--\r\n',
  ],
  // Integers outside the 32-bit columns, or not written as whole numbers.
  ['feedback list: page 1e309', 'GET', '/api/feedback/list?page=1e309', null, null],
  ['feedback list: limit Infinity', 'GET', '/api/feedback/list?limit=Infinity', null, null],
  ['feedback info: id 2^31', 'GET', '/api/feedback/info?id=2147483648', null, null],
  ['feedback info: id of 400 nines', 'GET', `/api/feedback/info?id=${'9'.repeat(400)}`, null, null],
  ['delText: id -Infinity', 'POST', '/api/bullet/delText', urlenc, 'id=-Infinity&source=user&type=1'],
  ['delText: JSON id 1e309', 'POST', '/api/bullet/delText', json, '{"id":1e309}'],
  ['scencSave: id 2^53+1', 'POST', '/api/bullet/scencSave', urlenc, 'type=2&id=9007199254740993&content=x'],
  ['scencSave: cate_id 1e3', 'POST', '/api/bullet/scencSave', urlenc, 'type=1&cate_id=1e3&content=x'],
  // Paths the router cannot decode, and ones whose /api prefix is itself escaped.
  ['bullet: bad escape in the path', 'GET', '/api/bullet/%ZZ', null, null],
  ['styleGet: trailing %', 'GET', '/api/bullet/styleGet%', null, null],
  ['service tree: bad escape in the path', 'GET', '/api/app/base/comm/%ZZ', null, null],
  ['styleGet: escaped /api prefix', 'GET', '/%61pi/bullet/styleGet', null, null],
  ['param: escaped /api/app prefix', 'GET', '/%61pi/%61pp/base/comm/param', null, null],
  ['feedback save: escaped prefix, malformed JSON', 'POST', '/%61pi/feedback/save', json, '{content'],
]

// The envelope follows the decoded path, as the router reads it.
const inServiceTree = (url: string) =>
  decodeURIComponent(url.split('?')[0]!.replace(/%(?![0-9A-Fa-f]{2})/g, '%25')).startsWith('/api/app/')

for (const dialect of dialects) {
  describe(`malformed input (${dialect})`, () => {
    let s: TestServer
    let token: string
    // One server for the whole block, not one per test, so that the last test sees what all cases
    // together left behind. The login creates the user malformed, whose name the changeUserName
    // case with a NUL gives as the old one.
    beforeAll(async () => {
      s = await startServer(dialect)
      token = (await deviceLogin(s.app, 'malformed')).token
    })
    afterAll(async () => s.close())

    it.each(cases)(
      '%s: a 4xx failure envelope, never a 500',
      async (_name, method, url, contentType, payload) => {
        // The token goes out under both header names, so a case is refused for its input and not
        // for a missing login. The spreads leave out what is null; the empty JSON body passes the
        // payload check and is sent.
        const res = await s.app.inject({
          method,
          url,
          headers: { token, authorization: token, ...(contentType ? { 'content-type': contentType } : {}) },
          ...(payload !== null ? { payload } : {}),
        })
        const body = res.json()
        // The query is cut off first, then stray % signs are escaped, because decodeURIComponent
        // throws on them: /api/app/base/comm/%ZZ becomes %25ZZ and decodes back to %ZZ.
        // /%61pi/%61pp/base/comm/param decodes to /api/app/base/comm/param and so belongs to the
        // service tree, while /%61pi/bullet/styleGet does not.
        if (inServiceTree(url)) {
          // Refusals of the service tree come as 200 with code 1001; malformed input as 4xx.
          expect(body).toEqual({ code: 1001, message: expect.any(String) })
          expect(res.statusCode === 200 || (res.statusCode >= 400 && res.statusCode < 500)).toBe(true)
        } else {
          // Outside the service tree a 200 is not accepted, so the status alone must show the
          // failure.
          expect(res.statusCode).toBeGreaterThanOrEqual(400)
          expect(res.statusCode).toBeLessThan(500)
          // An exact match: a response with message in place of msg, or with further fields,
          // fails.
          expect(body).toEqual({ code: 0, msg: expect.any(String) })
        }
        // Each envelope has just one of the two fields. The text is checked as well as the status,
        // because a service-tree answer with status 200 could otherwise hide an internal error.
        expect(body.msg ?? body.message).not.toBe('服务器内部错误')
      },
    )

    it('wrote nothing for any of them', async () => {
      // These tables start empty and no valid write is made in this block, so any row comes from a
      // case that should have been refused. The table name is passed to expect so that a failure
      // says which one it was.
      for (const table of ['styles', 'user_texts', 'feedback', 'sms_codes', 'sms_outbox'] as const) {
        expect(await s.handle.db.selectFrom(table).selectAll().execute(), table).toEqual([])
      }
      // The login in beforeAll accounts for this single row. It also shows that the refused rename
      // left the name as it was and that the bad phone login added no account.
      expect(await s.handle.db.selectFrom('users').select('username').execute()).toEqual([
        { username: 'malformed' },
      ])
    })
  })
}
