/*
 * Checks two ways in which replies get compressed. The first block writes a small built app to a
 * temporary folder, runs the precompress script over it and starts a server on the result, which
 * then picks a ready-made copy according to Accept-Encoding. The second block looks at API replies
 * and documents compressed while answering, with a new server for each test and dialect. In both,
 * the raw payload is unpacked as Content-Encoding says and compared with the expected content, so
 * a wrong header fails as surely as a wrong body.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { deviceLogin, dialects, form, formHeaders, startServer, type TestServer } from './helpers.js'

/**
 * Resolved from this module's own location, so the tests work from any working directory.
 */
const precompressScript = fileURLToPath(new URL('../../scripts/precompress.mjs', import.meta.url))

/** The body as the client reads it after undoing the reply's Content-Encoding. */
function decoded(res: LightMyRequestResponse): Buffer {
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload)
  if (encoding === 'gzip') return gunzipSync(res.rawPayload)
  if (encoding === undefined) return res.rawPayload
  // Stops on any other encoding, which would otherwise show up as a puzzling difference in
  // content.
  throw new Error(`unexpected Content-Encoding ${String(encoding)}`)
}

/**
 * Vary is a comma-separated list in any letter case: 'Origin, Accept-Encoding' is split into two
 * names and passes, and a missing header gives false.
 */
const varies = (res: LightMyRequestResponse) =>
  String(res.headers.vary ?? '')
    .toLowerCase()
    .split(/\s*,\s*/)
    .includes('accept-encoding')

/**
 * 31536000 seconds is 365 days. Expected for files under /assets/ only.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

describe('the built app, precompressed', () => {
  let buildDir: string
  let staticDir: string
  let s: TestServer
  // Keys are paths inside the built folder. Most contents repeat themselves so that packing
  // clearly pays off. The PNG holds 200 equal bytes and would shrink too, so its missing copies
  // show that the kind of file decides, not just the gain.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>Vorrel</title>${'<link rel="modulepreload" href="/assets/a.js">'.repeat(40)}`,
    'sw.js': `self.addEventListener('fetch', () => {});\n`.repeat(60),
    'registerSW.js': `if ('serviceWorker' in navigator) navigator.serviceWorker.register('/sw.js')`.repeat(4),
    'manifest.webmanifest': JSON.stringify({ name: 'Vorrel', icons: Array(20).fill({ src: '/x.png' }) }),
    'assets/index-1a2b3c.js': `export function draw(text) { return text.split('').reverse() }\n`.repeat(200),
    'assets/index-1a2b3c.css': `.stage { color: #fff; background: #000 }\n`.repeat(100),
    'static/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h10v10z"/>'.repeat(50)}</svg>`,
    'static/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(200).fill(7)]),
    // Too small to gain from compression: no copy is written.
    'static/tiny.txt': 'x',
  }

  // The order matters: the files must exist before the script packs them, and the server starts
  // once the copies are in place. The tests of this block only read, so they share one server.
  beforeAll(async () => {
    buildDir = mkdtempSync(path.join(tmpdir(), 'vorrel-build-'))
    staticDir = path.join(buildDir, 'dist')
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(staticDir, name)), { recursive: true })
      writeFileSync(path.join(staticDir, name), content)
    }
    // The app's build script hands vite's arguments on; the script reads its folder from them.
    execFileSync(process.execPath, [precompressScript, '--outDir', staticDir, '--emptyOutDir'], {
      stdio: 'ignore',
    })
    s = await startServer('sqlite', { staticDir })
  })
  afterAll(async () => {
    // If the setup failed before the server started, s is still undefined; the optional call lets
    // the folder be removed all the same.
    await s?.close()
    rmSync(buildDir, { recursive: true, force: true })
  })

  it('writes a smaller brotli and gzip copy of each text file only', () => {
    for (const name of Object.keys(files)) {
      const text = !name.endsWith('.png') && name !== 'static/tiny.txt'
      for (const [ext, decode] of [
        ['.br', brotliDecompressSync],
        ['.gz', gunzipSync],
      ] as const) {
        const copy = path.join(staticDir, name + ext)
        // Checks both directions: a copy must exist for text files and must not exist for the
        // others.
        expect(existsSync(copy), name + ext).toBe(text)
        if (!text) continue
        const packed = readFileSync(copy)
        // Compares bytes with bytes; the string's length would count UTF-16 units instead.
        expect(packed.length).toBeLessThan(Buffer.byteLength(files[name]!))
        expect(decode(packed).equals(Buffer.from(files[name]!)), name + ext).toBe(true)
      }
    }
  })

  // Each row gives the URL, the Accept-Encoding sent, the encoding expected and the Cache-Control
  // expected. With br and gzip equally welcome br wins, q=0 rules an encoding out, and deflate,
  // for which no copy exists, gets the plain file.
  it.each([
    ['/assets/index-1a2b3c.js', 'br', 'br', IMMUTABLE],
    ['/assets/index-1a2b3c.js', 'gzip', 'gzip', IMMUTABLE],
    ['/assets/index-1a2b3c.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['/assets/index-1a2b3c.js', 'br;q=0, gzip', 'gzip', IMMUTABLE],
    ['/assets/index-1a2b3c.js', 'gzip;q=0, br;q=0', undefined, IMMUTABLE],
    ['/assets/index-1a2b3c.js', 'identity', undefined, IMMUTABLE],
    ['/assets/index-1a2b3c.js', 'deflate', undefined, IMMUTABLE],
    ['/assets/index-1a2b3c.js', undefined, undefined, IMMUTABLE],
    ['/assets/index-1a2b3c.css', 'gzip, br', 'br', IMMUTABLE],
    ['/', 'br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/sw.js', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', undefined, undefined, 'no-cache'],
    ['/registerSW.js', 'br', 'br', 'no-cache'],
    ['/manifest.webmanifest', 'br', 'br', 'no-cache'],
    ['/static/logo.svg', 'br', 'br', 'public, max-age=3600'],
    ['/static/logo.png', 'br, gzip', undefined, 'public, max-age=3600'],
    ['/static/tiny.txt', 'br, gzip', undefined, 'public, max-age=3600'],
  ])(
    'GET %s with Accept-Encoding %s: encoding %s, Cache-Control %s',
    async (url, accept, encoding, cache) => {
      // For undefined the header is left out altogether, which is a different request from one
      // with an empty value.
      const res = await s.app.inject({
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe(cache)
      // Required on plain replies too: without it, a shared cache could hand one client's variant
      // to another that cannot decode it.
      expect(varies(res)).toBe(true)
      const file = url === '/' ? 'index.html' : url.slice(1)
      expect(decoded(res).equals(Buffer.from(files[file]!))).toBe(true)
      // The type is the file's own, not that of its compressed copy.
      const plain = await s.app.inject({ url })
      expect(res.headers['content-type']).toBe(plain.headers['content-type'])
    },
  )

  // No such file exists in the built folder, so the app page is served in its place, with that
  // page's no-cache rule.
  it('answers a deep link with the compressed app page', async () => {
    const res = await s.app.inject({
      url: '/pages/barrage/play?text=hi',
      headers: { accept: 'text/html', 'accept-encoding': 'gzip, br' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(decoded(res).toString()).toBe(files['index.html'])
  })
})

for (const dialect of dialects) {
  describe(`API replies compressed on the fly (${dialect})`, () => {
    let s: TestServer
    afterEach(async () => s?.close())

    it('compresses a reply above the threshold for the encoding the client accepts, and no smaller one', async () => {
      s = await startServer(dialect)
      const { token } = await deviceLogin(s.app, 'compress-device')
      // 800 characters of three UTF-8 bytes each make the text alone 2,400 bytes, enough to pass
      // the threshold when the style is read back.
      const style = JSON.stringify({ text: '压缩'.repeat(400), fontSize: 200, textColor: '#ffffff' })
      const save = await s.app.inject({
        method: 'POST',
        url: '/api/bullet/styleSave',
        headers: { ...formHeaders, token, 'accept-encoding': 'br, gzip' },
        payload: form({ bulletconfig_id: 1, style }),
      })
      // The small confirmation is sent as it is.
      expect(save.headers['content-encoding']).toBeUndefined()
      expect(save.json()).toEqual({ code: 1, msg: '保存成功', data: null })

      // The style returns as the very string that was sent, and the id, sent as the number 1,
      // returns as the string '1'.
      const expected = { code: 1, msg: 'ok', data: { row: { bulletconfig_id: '1', style } } }
      // At equal weight gzip is chosen here, unlike the ready-made files, where br wins. A lower q
      // value turns the choice round in either direction.
      for (const [accept, encoding] of [
        ['gzip, deflate, br, zstd', 'gzip'],
        ['br', 'br'],
        ['gzip;q=0.5, br', 'br'],
        ['br;q=0.5, gzip', 'gzip'],
        ['identity', undefined],
        [undefined, undefined],
      ] as const) {
        const res = await s.app.inject({
          url: '/api/bullet/styleGet?bulletconfig_id=1',
          headers: { token, ...(accept ? { 'accept-encoding': accept } : {}) },
        })
        expect(res.statusCode, String(accept)).toBe(200)
        expect(res.headers['content-encoding'], String(accept)).toBe(encoding)
        if (encoding) {
          expect(varies(res)).toBe(true)
          // The compressed payload must really be smaller than what it unpacks to.
          expect(res.rawPayload.length).toBeLessThan(decoded(res).length)
        }
        expect(res.headers['content-type']).toMatch(/^application\/json/)
        expect(JSON.parse(decoded(res).toString())).toEqual(expected)
      }
    })

    it('keeps the failure envelopes whole for a client that accepts compression', async () => {
      s = await startServer(dialect)
      const long = 'x'.repeat(3000)
      // The bodies are matched in part, so a case that lists only code accepts any message. The
      // login case sends 3,000 characters in each field to provoke a 400.
      const cases = [
        { url: '/api/bullet/styleGet?bulletconfig_id=1', status: 401, body: { code: 0 } },
        { url: '/api/app/user/info/person', status: 401, body: { code: 1001 } },
        { url: '/api/nope', status: 404, body: { code: 0, msg: '接口不存在' } },
        {
          url: '/api/user/login',
          method: 'POST' as const,
          headers: formHeaders,
          payload: form({ username: long, oaid: long }),
          status: 400,
          body: { code: 0 },
        },
      ]
      // The expectations are taken out first, so that only real request options reach inject;
      // cases without headers get an empty object to extend.
      for (const { status, body, headers = {}, ...request } of cases) {
        const res = await s.app.inject({ ...request, headers: { ...headers, 'accept-encoding': 'br, gzip' } })
        expect(res.statusCode, request.url).toBe(status)
        expect(JSON.parse(decoded(res).toString()), request.url).toMatchObject(body)
      }
    })

    it('compresses the documents with their headers kept', async () => {
      s = await startServer(dialect)
      // The reply without Accept-Encoding is the baseline for the headers and the text of the
      // compressed one.
      const plain = await s.app.inject({ url: '/docs/yinsi.html' })
      expect(plain.statusCode).toBe(200)
      expect(plain.headers['content-encoding']).toBeUndefined()
      const res = await s.app.inject({ url: '/docs/yinsi.html', headers: { 'accept-encoding': 'gzip, br' } })
      expect(res.statusCode).toBe(200)
      // Both encodings are offered at equal weight, and gzip is chosen as for the API replies.
      expect(res.headers['content-encoding']).toBe('gzip')
      expect(varies(res)).toBe(true)
      for (const header of [
        'content-type',
        'cache-control',
        'content-security-policy',
        'x-content-type-options',
      ])
        expect(res.headers[header], header).toBe(plain.headers[header])
      expect(decoded(res).toString()).toBe(plain.body)
    })
  })
}
