// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: under happy-dom it lets unsafe markup through.
import { describe, expect, it } from 'vitest'
import { richTextPage, sanitizeRichText } from './rich-text'

describe('rich text', () => {
  it.each([
    ['<p>条款</p><script>window.ran = 1</script>', '<p>条款</p>'],
    ['<p>正文<img src="x" onerror="window.ran = 1"></p>', '<p>正文<img src="x"></p>'],
    ['<h1 onclick="x()" style="position:fixed">标题</h1>', '<h1>标题</h1>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<a href="https://d/x">链接</a>', '<a href="https://d/x">链接</a>'],
    ['<iframe src="https://evil"></iframe><form><input></form>text', 'text'],
    ['<svg><script>1</script></svg><math><mi>x</mi></math>', ''],
    ['<style>body{display:none}</style><b>粗</b>', '<b>粗</b>'],
  ])('sanitises %j', (html, safe) => {
    // The comparison is exact, so it also guards what has to survive: `src` on the image, an https
    // `href` and the text around removed tags.
    expect(sanitizeRichText(html)).toBe(safe)
  })

  it('wraps the text in a page that forbids scripts', () => {
    const page = richTextPage('<p>条款</p>')
    expect(page).toContain("default-src 'none'")
    // With no `script-src`, scripts fall under `default-src 'none'`. Adding that directive would
    // replace the fallback for scripts, even with the line above still passing.
    expect(page).not.toMatch(/script-src/)
    expect(page).toContain('<body><p>条款</p></body>')
    // Parsing the page shows that the policy is a real element and not merely text that happens to
    // be in the string.
    const doc = new DOMParser().parseFromString(page, 'text/html')
    expect(doc.querySelector('meta[http-equiv="Content-Security-Policy"]')).not.toBeNull()
    // Without this target a tapped link would load inside the frame, in place of the document.
    expect(doc.querySelector('base')?.getAttribute('target')).toBe('_blank')
  })
})
