/*
 * Runs the upload and avatar endpoints against a started server, once per database dialect. The
 * first group configures an S3-compatible store, played by one fake store shared by the whole
 * file, and checks which keys get a signed form and which addresses may become an avatar. The
 * second group keeps uploads local and checks which origin the server puts in the address it
 * returns, and that this address is then accepted as the avatar. Tests get a new server each,
 * while the fake's held objects have to be cleared between them.
 */
import { readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ObjectStoreSettings } from '../src/config.js'
import { BAD_KEY, NOT_A_PICTURE } from '../src/lib/object-key.js'
import { SecretSetting } from '../src/lib/secret-setting.js'
import { startFakeObjectStore, type FakeObjectStore } from './fake-object-store.js'
import {
  deviceLogin,
  dialects,
  json,
  multipart,
  startServer,
  type ConfigOverrides,
  type TestServer,
} from './helpers.js'

/**
 * The eight bytes of the PNG signature and 64 filler bytes: 72 in all, well under the 2048-byte
 * limit the servers here are given.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
])
const pictureForm = () =>
  multipart({ key: 'a.png', file: { filename: 'a.png', type: 'image/png', data: png } })

let fake: FakeObjectStore
beforeAll(async () => {
  fake = await startFakeObjectStore()
})
afterAll(() => fake.close())

/**
 * A function, not a constant, because fake is assigned in beforeAll: reading its endpoint while
 * the module loads would fail on undefined.
 */
const storeSettings = (): ObjectStoreSettings => ({
  endpoint: fake.endpoint,
  region: 'us-east-1',
  bucket: 'pictures',
  accessKeyId: 'AKIDVORREL',
  secretAccessKey: new SecretSetting('the-secret-key'),
  pathStyle: true,
  publicUrl: '',
})

for (const dialect of dialects) {
  // Reads the first user row without a filter, so it relies on the test having logged in one user
  // only; with no user at all it throws.
  async function avatarOf(s: TestServer): Promise<string> {
    const user = await s.handle.db.selectFrom('users').select('avatar_url').executeTakeFirstOrThrow()
    return user.avatar_url
  }

  describe(`uploads to an S3-compatible store (${dialect})`, () => {
    let s: TestServer
    let token: string
    beforeEach(async () => {
      // The fake outlives the single test, so objects held for an earlier one would otherwise
      // still answer here.
      fake.held.clear()
      s = await startServer(dialect, {
        uploadMaxBytes: 2048,
        cloudStore: 'aws',
        objectStore: storeSettings(),
      })
      token = (await deviceLogin(s.app, 'cloud')).token
    })
    afterEach(async () => s.close())

    const ask = (payload: object, auth = true) =>
      s.app.inject({
        method: 'POST',
        url: '/api/app/base/comm/upload',
        headers: auth ? { authorization: token } : {},
        payload,
      })
    const setAvatar = (avatarUrl: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/app/user/info/updatePerson',
        headers: { authorization: token },
        payload: { avatarUrl },
      })

    it('names the store, and signs a form for the key the app asks for at the bucket it reads from', async () => {
      const mode = await s.app.inject({
        url: '/api/app/base/comm/uploadMode',
        headers: { authorization: token },
      })
      expect(json(mode).data).toEqual({ mode: 'cloud', type: 'aws' })
      const key = 'app/2026-03-05/0123abcd_IMG_1.png'
      const res = await ask({ key })
      expect(res.statusCode).toBe(200)
      const { code, data } = json(res)
      expect(code).toBe(1000)
      // With pathStyle on, the bucket is part of the path and not of the host name.
      expect(data.url).toBe(`${fake.endpoint}/pictures`)
      // The request carried nothing but the key, so the image/png that gets signed can only follow
      // from the key's ending.
      expect(data.fields).toMatchObject({ key, 'Content-Type': 'image/png', bucket: 'pictures' })
      expect(Object.keys(data.fields)).toEqual(
        expect.arrayContaining(['Policy', 'X-Amz-Signature', 'X-Amz-Credential', 'X-Amz-Date']),
      )
      expect(res.body).not.toContain('the-secret-key')
    })

    // The placeholder row is in single quotes, so ${filename} reaches the server literally. S3
    // replaces that text with the uploaded file's name, which means a form signed for it would not
    // fix the final key. Refusals come as status 200 with code 1001 in the body.
    it.each([
      ['a key out of app/', { key: 'app/../secret.png' }, BAD_KEY],
      ['a key of the SDK placeholder', { key: 'app/${filename}' }, BAD_KEY],
      ['no key', {}, BAD_KEY],
      ['a file that is no picture', { key: 'app/2026-03-05/a_notes.txt' }, NOT_A_PICTURE],
    ])('refuses to sign for %s, with the reason', async (_case, payload, message) => {
      const res = await ask(payload)
      expect(res.statusCode).toBe(200)
      expect(json(res)).toEqual({ code: 1001, message })
    })

    it('signs nothing without a token, and stores no picture of its own', async () => {
      expect((await ask({ key: 'app/a.png' }, false)).statusCode).toBe(401)
      const form = pictureForm()
      const local = await s.app.inject({
        method: 'POST',
        url: '/api/app/base/comm/upload',
        payload: form.payload,
        headers: { ...form.headers, authorization: token },
      })
      expect(json(local)).toEqual({ code: 1001, message: '请上传到云存储' })
      // The refusal alone would not show that the file was dropped, so the upload directory is
      // checked to be empty as well.
      expect(readdirSync(s.config.uploadDir)).toEqual([])
    })

    // STORE stands in for the fake's endpoint because this table is built while tests are
    // collected, before beforeAll has started the fake. The test body swaps in the real address.
    it.each([
      ['a picture uploaded to the bucket', 'STORE/pictures/app/2026-03-05/a_IMG_1.png', true],
      ['a key nothing was uploaded to', 'STORE/pictures/app/2026-03-05/a_gone.png', false],
      ['an object that is no picture', 'STORE/pictures/app/2026-03-05/a_page.png', false],
      ['a climb out of app/', 'STORE/pictures/app/../private/a.png', false],
      [
        'the same key on another host',
        'https://elsewhere.example/pictures/app/2026-03-05/a_IMG_1.png',
        false,
      ],
      ['a path climbing out of the uploads', '/uploads/../../etc/passwd', false],
      ['a script address', 'javascript:alert(1)', false],
    ])('takes as the avatar %s: %s', async (_case, address, accepted) => {
      fake.held.set('/pictures/app/2026-03-05/a_IMG_1.png', { status: 200, type: 'image/jpeg' })
      // Same .png ending, different stored type: the page is refused for being text/html, while
      // the picture above passes as image/jpeg although its name says png. What decides is the
      // type the store reports, not the name.
      fake.held.set('/pictures/app/2026-03-05/a_page.png', { status: 200, type: 'text/html' })
      const avatarUrl = address.replace('STORE', fake.endpoint)
      const res = await setAvatar(avatarUrl)
      expect(res.statusCode).toBe(accepted ? 200 : 400)
      expect(json(res).code).toBe(accepted ? 1000 : 1001)
      expect(await avatarOf(s)).toBe(accepted ? avatarUrl : '')
    })

    it('keeps the avatar when the store cannot say whether it holds the picture', async () => {
      fake.held.set('/pictures/app/2026-03-05/a_IMG_1.png', { status: 503 })
      const res = await setAvatar(`${fake.endpoint}/pictures/app/2026-03-05/a_IMG_1.png`)
      // A store that fails is told apart from one that answers no: 500 here, against the 400 for a
      // key that is not held. In both cases the avatar stays as it was.
      expect(res.statusCode).toBe(500)
      expect(json(res).code).toBe(1001)
      expect(await avatarOf(s)).toBe('')
      expect(s.logs.join('')).not.toContain('the-secret-key')
    })
  })

  describe(`local uploads are addressed by this server alone (${dialect})`, () => {
    // Tests in this group need differing settings, so each opens its own server through open().
    // splice(0) empties the list while handing it over, so no server is closed a second time after
    // the next test.
    const opened: TestServer[] = []
    afterEach(async () => {
      await Promise.all(opened.splice(0).map((s) => s.close()))
    })
    async function open(overrides: ConfigOverrides) {
      const s = await startServer(dialect, { uploadMaxBytes: 2048, ...overrides })
      opened.push(s)
      return { s, token: (await deviceLogin(s.app, 'local')).token }
    }

    // Each source names a different host (Host says elsewhere.example, the forwarded header
    // vorrel.example, the setting app.vorrel.example), so the origin in the result shows which one
    // was used.
    const forwarded = {
      'x-forwarded-for': '198.51.100.7',
      'x-forwarded-host': 'vorrel.example',
      'x-forwarded-proto': 'https',
      host: 'elsewhere.example',
    }

    // An injected request has no connection, so without a setting or a proxy it has only "localhost".
    it.each([
      [
        'PUBLIC_URL, whatever the request says',
        { publicUrl: 'https://app.vorrel.example' },
        forwarded,
        undefined,
        'https://app.vorrel.example',
      ],
      [
        'what a trusted proxy forwarded',
        { trustProxy: ['loopback'] },
        forwarded,
        '127.0.0.1',
        'https://vorrel.example',
      ],
      [
        'not what a client that is no trusted proxy claims',
        { trustProxy: ['loopback'] },
        forwarded,
        '203.0.113.9',
        'http://localhost',
      ],
      [
        'not a forwarded host that is no host',
        { trustProxy: ['loopback'] },
        { ...forwarded, 'x-forwarded-host': 'a.example/x?' },
        '127.0.0.1',
        'http://localhost',
      ],
      [
        'never a Host header without a proxy',
        {},
        { host: 'elsewhere.example' },
        undefined,
        'http://localhost',
      ],
    ] as const)('addresses an upload by %s', async (_case, overrides, headers, remoteAddress, origin) => {
      const { s, token } = await open(overrides as ConfigOverrides)
      const inject = (url: string, payload: Buffer | object, extra: Record<string, string> = {}) =>
        s.app.inject({
          method: 'POST',
          url,
          payload,
          headers: { ...headers, ...extra, authorization: token },
          ...(remoteAddress ? { remoteAddress } : {}),
        })
      const form = pictureForm()
      const address = json(await inject('/api/app/base/comm/upload', form.payload, form.headers))
        .data as string
      // The origin's dots are escaped so that they match only dots; the file name is 32 hex
      // digits, not the a.png the client sent.
      expect(address).toMatch(new RegExp(`^${origin.replace(/\./g, '\\.')}/uploads/[0-9a-f]{32}\\.png$`))
      // The address it handed out is one the same request may then keep as the avatar.
      expect(json(await inject('/api/app/user/info/updatePerson', { avatarUrl: address })).code).toBe(1000)
      expect(await avatarOf(s)).toBe(address)
    })

    it('names the address the connection reached, not the Host header, and keeps only its own uploads', async () => {
      const { s, token } = await open({})
      // Port 0 lets the system pick a free port, so the number can be read only once listen has
      // resolved.
      await s.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = s.app.server.address() as AddressInfo
      const send = (path: string, body: Buffer, headers: Record<string, string>) =>
        new Promise<{ code: number; data?: unknown }>((resolve, reject) => {
          // A real connection, unlike inject, has a local address for the server to find. host
          // comes after the caller's headers, so the false name is sent on every request.
          const req = httpRequest(
            {
              host: '127.0.0.1',
              port,
              method: 'POST',
              path,
              headers: { ...headers, host: 'elsewhere.example', authorization: token },
            },
            (res) => {
              let text = ''
              res.on('data', (chunk) => (text += chunk))
              res.on('end', () => resolve(JSON.parse(text) as { code: number; data?: unknown }))
            },
          )
          req.on('error', reject)
          req.end(body)
        })
      const setAvatar = (avatarUrl: string) =>
        send('/api/app/user/info/updatePerson', Buffer.from(JSON.stringify({ avatarUrl })), {
          'content-type': 'application/json',
        })

      const form = pictureForm()
      const address = (await send('/api/app/base/comm/upload', form.payload, form.headers)).data as string
      expect(address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/uploads/[0-9a-f]{32}\\.png$`))
      // The bare file name, reused below to build addresses that differ from the accepted one in a
      // single respect.
      const name = address.split('/').pop() ?? ''
      // In turn: the right file on the wrong host, the right host with a name never issued, the
      // right name behind a climb, a climbing path without a host, and a foreign picture.
      for (const other of [
        `http://elsewhere.example/uploads/${name}`,
        `http://127.0.0.1:${port}/uploads/${'0'.repeat(32)}.png`,
        `http://127.0.0.1:${port}/uploads/../${name}`,
        '/uploads/../../etc/passwd',
        'https://elsewhere.example/a.png',
      ]) {
        // The second argument to expect labels a failure with the address that caused it, since
        // the loop runs inside one test.
        expect(await setAvatar(other), other).toEqual({ code: 1001, message: '头像地址无效' })
      }
      // Checked before the first accepted address, which would overwrite anything a refused one
      // had left behind.
      expect(await avatarOf(s)).toBe('')
      expect((await setAvatar(address)).code).toBe(1000)
      expect(await avatarOf(s)).toBe(address)
      // The path alone names the same file on whichever origin serves the app.
      expect((await setAvatar(`/uploads/${name}`)).code).toBe(1000)
      // The path is stored as sent, without an origin being added to it.
      expect(await avatarOf(s)).toBe(`/uploads/${name}`)
    })
  })
}
