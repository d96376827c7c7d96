/*
 * Checks how the server delivers the built console pages, using a tiny build written to a
 * temporary directory. Each test points the console's `dir` setting at a directory, starts a
 * server and requests pages from it. Covered are the page routes with their security headers, long
 * caching of hashed assets, and the answer when no build exists.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { startServer, type TestServer } from './helpers.js'

describe('console pages', () => {
  // Stays undefined until a test starts a server, hence the optional call in the teardown.
  // `serving` assigns it, so whatever it starts gets closed.
  let s: TestServer | undefined
  afterEach(async () => s?.close())

  const serving = async (dir: string) =>
    (s = await startServer('sqlite', { console: { ...loadConfig({}).console, dir } }))

  // Each call makes a new directory with a unique suffix, so no test depends on files left by
  // another.
  async function withBuild() {
    const dir = mkdtempSync(path.join(tmpdir(), 'vorrel-console-'))
    mkdirSync(path.join(dir, 'assets'))
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="console"></div>')
    writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
    return serving(dir)
  }

  it.each(['/console/', '/console/presets', '/console/users/12'])(
    'serves the console for %s, never framed, under a strict policy',
    async (url) => {
      const { app } = await withBuild()
      const res = await app.inject({ url, headers: { accept: 'text/html' } })
      expect(res.statusCode).toBe(200)
      // Paths such as `/console/users/12` match no file in the build; they get `index.html`,
      // leaving the page's own routing to pick the view.
      expect(res.body).toContain('<div id="console">')
      const policy = String(res.headers['content-security-policy'])
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).toContain("script-src 'self'")
      expect(policy).not.toContain('unsafe-inline')
      expect(res.headers['x-frame-options']).toBe('DENY')
    },
  )

  it('sends its hashed files for a year, with the same headers, and 404s a missing one', async () => {
    const { app } = await withBuild()
    const asset = await app.inject({ url: '/console/assets/index-abc.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers['x-frame-options']).toBe('DENY')
    expect((await app.inject({ method: 'POST', url: '/console/assets/x.js' })).statusCode).toBe(404)
    expect((await app.inject({ url: '/console' })).headers.location).toBe('/console/')
  })

  it('says the console is not built when it is not', async () => {
    // Nothing here creates this directory. The server must still start without it and report the
    // problem only when a page is requested.
    const { app } = await serving(path.join(tmpdir(), 'vorrel-no-console-build'))
    const res = await app.inject({ url: '/console/' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toBe('控制台尚未构建：请先运行 npm run build。')
  })
})
