import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../src/lib/sanitize-html.js'

describe('sanitizeHtml', () => {
  it.each([
    [
      'keeps plain structure',
      '<h1>标题</h1><p>一<br/>二</p><ul><li>项</li></ul>',
      '<h1>标题</h1><p>一<br>二</p><ul><li>项</li></ul>',
    ],
    ['drops every attribute', '<p style="x" onclick="alert(1)" class=a>t</p>', '<p>t</p>'],
    ['drops scripts and styles with their content', '<script>alert(1)</script><style>p{}</style>ok', 'ok'],
    [
      'drops unknown tags but keeps their text',
      '<a href="javascript:x">link</a><img src=x onerror=alert(1)>',
      'link',
    ],
    ['escapes stray angle brackets', 'a < b > c', 'a &lt; b &gt; c'],
    ['closes what was left open', '<p><strong>x', '<p><strong>x</strong></p>'],
    ['ignores closing tags that were never opened', '</div>x</p>', 'x'],
    ['drops comments and doctype', '<!doctype html><!-- <script> -->y', 'y'],
    ['keeps entities and escapes bare ampersands', '&amp; & &lt;', '&amp; &amp; &lt;'],
    ['does not let a split tag through', '<scr<script>x</script>ipt>alert(1)</script>', 'xipt&gt;alert(1)'],
  ])('%s', (_case, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })
})
