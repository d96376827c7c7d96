/*
 * Runs sanitizeHtml over a table of markup and compares the exact text it returns. The same inputs
 * then go through a second test that ignores the expected output and checks two general rules:
 * only bare tags from a fixed list are left, and sanitising the result again changes nothing. A
 * row added to the table is therefore covered by both tests.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../src/lib/sanitize-html.js'

/**
 * A row holds the name, the input and the exact output, so spelling counts: a line break comes
 * back as '<br />' and a numeric entity as its character, while &, < and > stay escaped. Broken
 * markup is read as an HTML parser reads it. In the split tag case '<scr<script>' is one unknown
 * tag, dropped with its text x kept; the first '</script>' closes nothing, and 'ipt>' is left as
 * text with its bracket escaped.
 */
const cases: [string, string, string][] = [
  // Normal documents
  [
    'keeps plain structure',
    '<h1>标题</h1><p>一<br/>二</p><ul><li>项</li></ul>',
    '<h1>标题</h1><p>一<br />二</p><ul><li>项</li></ul>',
  ],
  [
    'keeps tables and line breaks between blocks',
    '<table><tr><td>1</td></tr></table>\n<p>二</p>',
    '<table><tr><td>1</td></tr></table>\n<p>二</p>',
  ],
  ['keeps quotes in text', `"引号" 'apos'`, `"引号" 'apos'`],
  // Attributes
  ['drops every attribute', '<p style="x" onclick="alert(1)" class=a>t</p>', '<p>t</p>'],
  [
    'drops event attributes in any case and spacing',
    '<p/onclick=alert(1)>x</p><h2\nONMOUSEOVER=x>y</h2>',
    '<p>x</p><h2>y</h2>',
  ],
  // Script, style and embedded content
  ['drops scripts and styles with their content', '<script>alert(1)</script><style>p{}</style>ok', 'ok'],
  ['drops markup written inside a script', '<SCRIPT SRC=//x.js>document.write("<p>")</SCRIPT>ok', 'ok'],
  ['drops a script that is never closed', '<p>a<script>alert(1)', '<p>a</p>'],
  [
    'drops form text and its markup',
    '<textarea><p>x</p></textarea><select><option><b>o</b></option></select>t',
    't',
  ],
  [
    'drops templates, titles and frames',
    '<template><p>t</p></template><title>x</title><iframe src=x></iframe>k',
    'k',
  ],
  [
    'drops a noscript whose text hides a tag',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    '',
  ],
  ['drops xmp raw text', '<xmp><script>alert(1)</script></xmp>x', 'x'],
  [
    'drops forms controls and objects',
    '<form><input onfocus=alert(1) autofocus></form><object data=x></object>f',
    'f',
  ],
  // URLs
  [
    'drops links and pictures but keeps link text',
    '<a href="javascript:x">link</a><img src=x onerror=alert(1)>',
    'link',
  ],
  ['drops an encoded javascript: URL', '<a href="jav&#x09;ascript:alert(1)">go</a>', 'go'],
  // Unclosed and broken markup
  ['closes what was left open', '<p><strong>x', '<p><strong>x</strong></p>'],
  ['ends a tag cut short at the end', '<p>a</p', '<p>a</p>'],
  ['treats stray closing tags as the HTML parser does', '</div>x</p>', 'x<p></p>'],
  ['closes misnested inline tags inside their block', '<p><b><i>x</p>y</b>', '<p><b><i>x</i></b></p>y'],
  ['does not let a split tag through', '<scr<script>x</script>ipt>alert(1)</script>', 'xipt&gt;alert(1)'],
  ['does not let a tag inside a tag through', '<p <script>alert(1)</script>>x', '<p>alert(1)&gt;x</p>'],
  ['escapes stray angle brackets', 'a < b > c <<p>>x', 'a &lt; b &gt; c &lt;<p>&gt;x</p>'],
  // Comments, doctype, CDATA
  ['drops comments and doctype', '<!doctype html><!-- <script> -->y', 'y'],
  ['drops a comment inside text', '<b>x<!-- <script>alert(1)</script> -->y</b>', '<b>xy</b>'],
  ['drops what follows a comment closed the odd way', '<!--x--!><script>alert(1)</script>z', ''],
  ['drops CDATA sections', '<![CDATA[<script>alert(1)</script>]]>z', 'z'],
  // Entities
  ['keeps entities and escapes bare ampersands', '&amp; & &lt;', '&amp; &amp; &lt;'],
  [
    'does not decode escaped markup into tags',
    '&lt;script&gt;alert(1)&lt;/script&gt;&#60;b&#62;',
    '&lt;script&gt;alert(1)&lt;/script&gt;&lt;b&gt;',
  ],
  ['writes named and numeric entities as characters', '&copy;&#x4e2d;&#25991;', '©中文'],
  // Foreign content
  [
    'drops svg with everything in it',
    '<svg onload=alert(1)><script>alert(1)</script><text>s</text></svg>after',
    'after',
  ],
  ['drops math with everything in it', '<math><mtext><script>alert(1)</script></mtext></math>m', 'm'],
]

/**
 * Matches a tag with a listed lower-case name and nothing else in it but an optional ' /'. A tag
 * with an attribute does not match and so stays behind for the bracket check. The g flag makes
 * replace take out every match, not just the first. A tag that the sanitiser newly lets through
 * has to be added here too.
 */
const plainTag =
  /<\/?(p|br|hr|h[1-6]|ul|ol|li|strong|b|em|i|u|span|div|blockquote|table|thead|tbody|tr|th|td|section|small|sub|sup)( \/)?>/g

describe('sanitizeHtml', () => {
  it.each(cases)('%s', (_case, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  // Documents are sanitised when loaded and again when served: a second pass changes nothing.
  it.each(cases)('leaves only plain tags, and a second pass keeps it: %s', (_case, input) => {
    const once = sanitizeHtml(input)
    // Once the plain tags are gone, a bracket still there belongs to some other tag or to
    // unescaped text. 'a &lt; b' passes because escaped brackets contain neither sign; '<p
    // class="a">' would remain and fail.
    expect(once.replace(plainTag, '')).not.toMatch(/[<>]/)
    // Compared with the first result, not with the input. A bare & becomes '&amp;' in the first
    // pass and must not grow to '&amp;amp;' in the second.
    expect(sanitizeHtml(once)).toBe(once)
  })
})
