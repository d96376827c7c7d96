/*
 * Tests the service routes of the app against a server with a small upload limit: documents, the
 * description of the tree, uploads, the profile and operations that the app doesn't call. Each
 * case starts with a new server and one logged-in device, whose token the helpers put into the
 * headers. Answers share one envelope, with code 1000 for success and 1001 for failure, and the
 * HTTP status is checked separately because a refusal may still come with 200. Refused requests
 * are followed up in the upload directory or the users table to show that nothing was kept.
 */
import { readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deviceLogin, dialects, json, multipart, startServer, type TestServer } from './helpers.js'

/**
 * Only the leading bytes make this a PNG; the 64 after them are filler. That is enough to be
 * accepted, since the upload judges a file by how it starts. The whole is 72 bytes long, which the
 * size cases below build on.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
])
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])

for (const dialect of dialects) {
  describe(`service tree (${dialect})`, () => {
    let s: TestServer
    let token: string
    beforeEach(async () => {
      // The limit of 2048 bytes is what the size cases and their "2 KB" message are derived from.
      s = await startServer(dialect, { uploadMaxBytes: 2048 })
      token = (await deviceLogin(s.app, 'tree')).token
    })
    afterEach(async () => s.close())

    // A function and not a constant, because the token is only set in `beforeEach`, after this
    // line has run.
    const headers = () => ({ authorization: token, token, language: 'zh-cn' })
    // The key sent along is a path that climbs out of the directory. Uploads through this helper
    // must succeed or fail on the file alone, with the key never becoming the stored name. Passing
    // false for `auth` leaves the token out.
    const upload = (file: { filename: string; type: string; data: Buffer }, auth = true) => {
      const body = multipart({ key: '../../etc/passwd', file })
      return s.app.inject({
        method: 'POST',
        url: '/api/app/base/comm/upload',
        payload: body.payload,
        headers: { ...body.headers, ...(auth ? { authorization: token } : {}) },
      })
    }

    it('serves the documents by key, sanitised', async () => {
      // The content is written straight into the table, past any loading step, so the cleaning
      // seen below has to happen when the document is served.
      await s.handle.db
        .updateTable('documents')
        .set({
          content: '<h1 onclick="x()">条款</h1><script>alert(1)</script><p>正文<img src=x onerror=1></p>',
        })
        .where('key', '=', 'yinsi')
        .execute()
      const res = await s.app.inject({ url: '/api/app/base/comm/param?key=yinsi' })
      // The heading loses its `onclick` but keeps its text, the script disappears with its
      // content, and the image is removed entirely.
      expect(json(res)).toEqual({ code: 1000, message: 'success', data: '<h1>条款</h1><p>正文</p>' })
      const agreement = json(await s.app.inject({ url: '/api/app/base/comm/param?key=yonghu' }))
      expect(agreement.data).toContain('用户协议')
      const missing = await s.app.inject({ url: '/api/app/base/comm/param?key=nope' })
      expect(missing.statusCode).toBe(404)
      expect(json(missing)).toEqual({ code: 1001, message: '文档不存在' })
      // A key of the wrong form is answered with 400, unlike a well-formed key that no document
      // has, which gives 404.
      expect((await s.app.inject({ url: '/api/app/base/comm/param?key=../x' })).statusCode).toBe(400)
      // A doubled slash reaches the same operation and fails in the same envelope.
      expect(json(await s.app.inject({ url: '/api//app/base/comm/param?key=nope' }))).toEqual({
        code: 1001,
        message: '文档不存在',
      })
    })

    it('serves the agreement and privacy pages as whole HTML documents', async () => {
      for (const [url, title] of [
        ['/docs/yonghu.html', '用户协议'],
        ['/docs/yinsi.html', '隐私政策'],
      ]) {
        const res = await s.app.inject({ url })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toContain('text/html')
        // `default-src 'none'` makes the browser refuse resources that no other directive allows,
        // so the page has to carry what it needs itself. The last check of the loop matches this:
        // no script, link or `src=` in the HTML.
        expect(res.headers['content-security-policy']).toContain("default-src 'none'")
        expect(res.body).toMatch(/^<!doctype html>/)
        expect(res.body).toContain(`<title>${title}</title>`)
        expect(res.body).not.toMatch(/<script|<link|src=/)
      }
    })

    it('describes the service tree', async () => {
      const eps = json(await s.app.inject({ url: '/api/app/base/comm/eps' })).data
      expect(eps.user.login.phone).toEqual({ method: 'post', path: '/phone' })
      // The permission is the path through the tree joined with colons: user, login, phone becomes
      // 'user:login:phone'.
      expect(eps.user.login.permission.phone).toBe('user:login:phone')
      expect(eps.dict.info.permission.search).toBe('dict:info:search')
      expect(eps.base.comm.namespace).toBe('app/base/comm')
    })

    it('stores an uploaded image under a random name and serves it back', async () => {
      expect(json(await s.app.inject({ url: '/api/app/base/comm/uploadMode', headers: headers() }))).toEqual({
        code: 1000,
        message: 'success',
        data: { mode: 'local', type: 'local' },
      })
      const res = await upload({ filename: 'IMG_1.jpg', type: 'image/jpeg', data: jpeg })
      const body = json(res)
      expect(body).toMatchObject({ code: 1000 })
      // The stored name is 32 hexadecimal digits plus the extension, so neither 'IMG_1.jpg' nor
      // the key sent along shows up in the address.
      expect(body.data).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.jpg$/)
      // Only the path of the returned address is requested, since `inject` talks to the server
      // in-process and needs no host or port.
      const served = await s.app.inject({ url: new URL(body.data).pathname })
      expect(served.statusCode).toBe(200)
      // Compared as raw bytes, because decoding the picture to a string would change bytes that
      // aren't valid UTF-8.
      expect(served.rawPayload.equals(jpeg)).toBe(true)
      // This header keeps a browser from guessing another type from the content of an uploaded
      // file.
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(readdirSync(s.config.uploadDir)).toHaveLength(1)
    })

    // What the user picked wrong is answered with 200 and a message the settings screen shows.
    it.each([
      [
        'a text file declared as an image',
        { filename: 'a.png', type: 'image/png', data: Buffer.from('<svg onload=alert(1)>') },
        '只能上传图片（PNG、JPEG、GIF、WebP）',
      ],
      [
        'a picture in disguise: PNG bytes after a text line',
        { filename: 'a.png', type: 'image/png', data: Buffer.concat([Buffer.from('x\n'), png]) },
        '只能上传图片（PNG、JPEG、GIF、WebP）',
      ],
      ['an empty file', { filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }, '文件为空'],
      [
        'a picture one byte over the limit',
        { filename: 'a.png', type: 'image/png', data: Buffer.concat([png, Buffer.alloc(2049 - png.length)]) },
        '图片过大，不能超过 2 KB',
      ],
      [
        'a picture far over the limit',
        { filename: 'a.png', type: 'image/png', data: Buffer.concat([png, Buffer.alloc(64 * 1024)]) },
        '图片过大，不能超过 2 KB',
      ],
    ])('refuses %s with a message', async (_case, file, message) => {
      // The file one byte over is 72 + 1977 = 2049 bytes against a limit of 2048. The larger one,
      // 65608 bytes, must give the same message and not a bare transport error.
      const res = await upload(file)
      expect(res.statusCode).toBe(200)
      expect(json(res)).toEqual({ code: 1001, message })
      // Nothing may stay behind, not even the first part of a file that turned out too large.
      expect(readdirSync(s.config.uploadDir)).toEqual([])
    })

    it('stores a picture of exactly the size setting', async () => {
      // 72 + 1976 = 2048 bytes: the limit itself is still allowed, and one byte more is refused
      // above.
      const res = await upload({
        filename: 'a.png',
        type: 'image/png',
        data: Buffer.concat([png, Buffer.alloc(2048 - png.length)]),
      })
      expect(json(res)).toMatchObject({ code: 1000 })
      expect(readdirSync(s.config.uploadDir)).toHaveLength(1)
    })

    it('takes a picture past the request body limit when it is within the upload setting', async () => {
      // The picture is 614472 bytes, above the body limit of 65536 and below the upload limit of
      // 1048576. It only passes if the upload route goes by its own setting.
      const big = await startServer(dialect, { uploadMaxBytes: 1024 * 1024, bodyLimit: 64 * 1024 })
      try {
        const { token: own } = await deviceLogin(big.app, 'big')
        const data = Buffer.concat([png, Buffer.alloc(600 * 1024)])
        const body = multipart({ key: 'a.png', file: { filename: 'a.png', type: 'image/png', data } })
        const res = await big.app.inject({
          method: 'POST',
          url: '/api/app/base/comm/upload',
          payload: body.payload,
          headers: { ...body.headers, authorization: own },
        })
        expect(json(res)).toMatchObject({ code: 1000 })
        const served = await big.app.inject({ url: new URL(json(res).data).pathname })
        expect(served.rawPayload.length).toBe(data.length)
      } finally {
        // `afterEach` closes only the shared server, so this second one has to be closed here,
        // also after a failed expectation.
        await big.close()
      }
    })

    it('refuses uploads without a token and without a file', async () => {
      expect((await upload({ filename: 'a.png', type: 'image/png', data: png }, false)).statusCode).toBe(401)
      // The form is valid and the token is present, but there is no file part. That is a malformed
      // request, so it gets 400, unlike a badly chosen file, which gets 200 with a message.
      const body = multipart({ key: 'x' })
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/app/base/comm/upload',
        payload: body.payload,
        headers: { ...body.headers, authorization: token },
      })
      expect(res.statusCode).toBe(400)
      expect(json(res)).toEqual({ code: 1001, message: '缺少文件 file' })
    })

    // The same route is called with a JSON body in place of a multipart form, which it takes as a
    // request for cloud credentials.
    it('answers cloud credentials with a clear failure when no store is configured', async () => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/app/base/comm/upload',
        headers: headers(),
        payload: {},
      })
      expect(res.statusCode).toBe(200)
      expect(json(res)).toEqual({ code: 1001, message: '未配置云存储，请使用本地上传' })
    })

    it('updates the profile within its limits', async () => {
      const post = (payload: object) =>
        s.app.inject({ method: 'POST', url: '/api/app/user/info/updatePerson', headers: headers(), payload })
      expect(json(await post({ nickName: '小明' })).data).toMatchObject({ nickName: '小明' })
      // A blank name is refused whole, with the avatar sent beside it.
      for (const nickName of ['', '   ', '\u3000\t']) {
        // The last name is a full-width space and a tab, so blankness must cover more than the
        // ordinary space. The avatar sent along is there to show that no part of a refused update
        // is saved.
        const res = await post({ nickName, avatarUrl: 'http://localhost/uploads/b.png' })
        expect(res.statusCode).toBe(400)
        expect(json(res)).toEqual({ code: 1001, message: '昵称不能为空' })
      }
      // Taking the first row is enough, as the device from `beforeEach` is the only account in
      // this case.
      expect(await s.handle.db.selectFrom('users').selectAll().executeTakeFirstOrThrow()).toMatchObject({
        nick_name: '小明',
        avatar_url: '',
      })
      const avatar = json(await upload({ filename: 'a.png', type: 'image/png', data: png })).data as string
      expect(json(await post({ avatarUrl: avatar })).data).toMatchObject({ avatarUrl: avatar })
      for (const bad of [
        { nickName: 'x'.repeat(141) },
        { avatarUrl: 'javascript:alert(1)' },
        {},
        { nickName: ['a'] },
      ]) {
        const res = await post(bad)
        // The payload is passed as the message so that a failure names the entry of the loop that
        // caused it.
        expect(res.statusCode, JSON.stringify(bad)).toBe(400)
        expect(json(res).code).toBe(1001)
      }
      // After the four refusals the row still holds the last accepted name and avatar.
      const user = await s.handle.db.selectFrom('users').selectAll().executeTakeFirstOrThrow()
      expect(user).toMatchObject({ nick_name: '小明', avatar_url: avatar })
      const anonymous = await s.app.inject({
        method: 'POST',
        url: '/api/app/user/info/updatePerson',
        payload: { nickName: 'x' },
      })
      expect(anonymous.statusCode).toBe(401)
      expect(json(anonymous)).toEqual({ code: 1001, message: '请登录后操作' })
    })

    // Known operations answer 200 even when they decline with 1001; only the path that doesn't
    // exist gives 404, and it still uses the envelope. `as const` keeps the methods as literal
    // types, which `inject` needs.
    it.each([
      ['GET', '/api/app/dict/info/types', 200, 1000],
      ['POST', '/api/app/user/address/list', 200, 1000],
      ['POST', '/api/app/user/address/add', 200, 1001],
      ['POST', '/api/app/user/comm/wxMpConfig', 200, 1001],
      ['POST', '/api/app/user/info/logoff', 200, 1001],
      ['GET', '/api/app/user/info/person', 200, 1000],
      ['POST', '/api/app/user/login/password', 200, 1001],
      ['POST', '/api/app/user/login/mp', 200, 1001],
      ['GET', '/api/app/nothing/here', 404, 1001],
    ] as const)('answers the uncalled operation %s %s in the envelope', async (method, url, status, code) => {
      // An empty object is sent with POST only, so the GET rows go out without a body.
      const res = await s.app.inject({
        method,
        url,
        headers: headers(),
        ...(method === 'POST' ? { payload: {} } : {}),
      })
      expect(res.statusCode).toBe(status)
      expect(json(res).code).toBe(code)
    })
  })
}
