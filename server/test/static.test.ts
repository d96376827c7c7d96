import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.js'

describe('app serving', () => {
  let s: TestServer | undefined
  let buildDir: string | undefined
  afterEach(async () => {
    // The server is closed before its folder is removed.
    await s?.close()
    if (buildDir) rmSync(buildDir, { recursive: true, force: true })
    // Cleared so that a test failing before it has set them does not close the previous server
    // again.
    s = buildDir = undefined
  })

  async function withBuild() {
    buildDir = mkdtempSync(path.join(tmpdir(), 'vorrel-build-'))
    // The build sits one level down, so removing buildDir takes the whole tree with it.
    const staticDir = path.join(buildDir, 'build')
    mkdirSync(path.join(staticDir, 'assets'), { recursive: true })
    mkdirSync(path.join(staticDir, 'static'), { recursive: true })
    for (const f of ['sw.js', 'manifest.webmanifest', 'registerSW.js'])
      writeFileSync(path.join(staticDir, f), f)
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Vorrel</title>')
    writeFileSync(path.join(staticDir, 'assets', 'index-1a2b3c.js'), 'console.log(1)')
    writeFileSync(path.join(staticDir, 'static', 'logo.png'), 'png')
    mkdirSync(path.join(staticDir, 'static', 'fonts', 'LICENSES'), { recursive: true })
    // The font has a hash in its name and the licence text beside it has none; the cache table
    // expects different lifetimes for the two.
    writeFileSync(path.join(staticDir, 'static', 'fonts', 'GBHT.03.0a1b2c3d4e.woff2'), 'wOF2')
    writeFileSync(path.join(staticDir, 'static', 'fonts', 'LICENSES', 'GBHT.txt'), 'OFL')
    s = await startServer('sqlite', { staticDir })
    return s
  }

  // Pages and worker files keep their names from build to build, so a browser must ask again
  // before using a stored copy. A name with a hash changes with its content and may be kept for
  // 365 days of 86400 seconds, 31536000 in all. Other static files get an hour.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/assets/index-1a2b3c.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'public, max-age=3600'],
    ['/static/fonts/GBHT.03.0a1b2c3d4e.woff2', 'public, max-age=31536000, immutable'],
    ['/static/fonts/LICENSES/GBHT.txt', 'public, max-age=3600'],
  ])('serves %s with Cache-Control %s', async (url, cache) => {
    const app = (await withBuild()).app
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('answers deep links that accept HTML with the app, and nothing else', async () => {
    const app = (await withBuild()).app
    const deep = await app.inject({ url: '/pages/barrage/play?id=5', headers: { accept: 'text/html,*/*' } })
    expect(deep.statusCode).toBe(200)
    expect(deep.body).toContain('<title>Vorrel</title>')
    expect(deep.headers['cache-control']).toBe('no-cache')
    // Same path, but without HTML in the accept header: the header decides, not the address alone.
    expect(
      (await app.inject({ url: '/pages/barrage/play', headers: { accept: 'application/json' } })).statusCode,
    ).toBe(404)
    expect(
      (await app.inject({ method: 'POST', url: '/pages/x', headers: { accept: 'text/html' } })).statusCode,
    ).toBe(404)
    // These prefixes stay 404 even for a request that accepts HTML, so a wrong address there is
    // not answered with the app and a 200.
    for (const url of ['/api/nope', '/docs/nope.html', '/uploads/nope.png']) {
      const res = await app.inject({ url, headers: { accept: 'text/html' } })
      expect(res.statusCode, url).toBe(404)
      expect(res.body).not.toContain('<title>Vorrel</title>')
    }
    // A script or picture request does not accept HTML, so a missing asset stays a 404.
    expect((await app.inject({ url: '/assets/missing.js', headers: { accept: '*/*' } })).statusCode).toBe(404)
    expect((await app.inject({ url: '/api/nope' })).json()).toEqual({ code: 0, msg: '接口不存在' })
  })

  it('keeps the API up without a build and says so at /', async () => {
    // A missing build folder must not keep the server from starting.
    s = await startServer('sqlite', { staticDir: '/nonexistent/vorrel-build' })
    const root = await s.app.inject({ url: '/' })
    expect(root.statusCode).toBe(503)
    expect(root.body).toContain('npm run build')
    // A deep link gets the same 503 as the root, not the 404 of an unknown page.
    expect(
      (await s.app.inject({ url: '/pages/user/set', headers: { accept: 'text/html' } })).statusCode,
    ).toBe(503)
    expect((await s.app.inject({ url: '/api/health' })).json()).toEqual({
      code: 1,
      msg: 'ok',
      data: { db: 'sqlite' },
    })
  })
})
