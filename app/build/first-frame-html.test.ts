/*
 * Runs inlineBoot on a small built page held as a string and reads the result back with patterns:
 * the app's own tags must be gone, their addresses listed in the boot tag, and a page that cannot
 * be booted must throw.
 */
import { describe, expect, it } from 'vitest'
import { inlineBoot } from './first-frame-html'

const built = `<!doctype html>
<html>
  <head>
    <title>Vorrel</title>
    <script type="module" crossorigin src="/assets/index-A1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vue-B2.js">
    <link rel="stylesheet" crossorigin href="/assets/index-C3.css">
  <link rel="manifest" href="/manifest.webmanifest"></head>
  <body>
    <div id="app"></div>
  </body>
</html>`

describe('inlineBoot', () => {
  it('moves the app files into the boot script at the end of the body', () => {
    const page = inlineBoot(built, 'boot("</script>")\n')
    expect(page).not.toMatch(/type="module"|rel="stylesheet"|rel="modulepreload"/)
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest">')
    // The s flag lets the code span lines, and nothing but whitespace may stand between the boot
    // tag and the end of the body.
    const tag = /<script data-app='([^']*)'>(.*)<\/script>\s*<\/body>/s.exec(page)
    expect(JSON.parse(tag?.[1] ?? '')).toEqual({
      script: '/assets/index-A1.js',
      styles: ['/assets/index-C3.css'],
      preloads: ['/assets/vue-B2.js'],
    })
    // The code cannot end its own tag early.
    expect(tag?.[2]).toBe('boot("<\\/script>")')
    expect(page.indexOf('<div id="app">')).toBeLessThan(page.indexOf('<script data-app'))
  })

  it('refuses a page it cannot boot', () => {
    // With the script element cut out, the list of entry scripts is empty, which throws.
    expect(() => inlineBoot(built.replace(/<script[^]*?<\/script>/, ''), '')).toThrow(/one entry script/)
    expect(() => inlineBoot(built.replace('</body>', ''), '')).toThrow(/one entry script/)
  })
})
