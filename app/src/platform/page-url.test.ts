/*
 * Pins down how a page address is split into route, full path and decoded query. The first table
 * feeds whole addresses to parseQuery and compares the complete result, so an extra or missing
 * member fails a row too. The later cases run parsePageUrl, which trims slashes from the path and
 * calls parseQuery for the members, and check that both readings agree.
 */
import { describe, expect, it } from 'vitest'
import { parsePageUrl, parseQuery } from './page-url'

describe('parseQuery', () => {
  it.each([
    ['/pages/barrage/play', {}],
    ['/pages/barrage/play?id=5&text=hello world', { id: '5', text: 'hello world' }],
    ['/p?text=a%26b%3Dc%3F%25', { text: 'a&b=c?%' }],
    ['/p?text=%25E4', { text: '%E4' }], // decoded once only
    ['/p?text=a=b', { text: 'a=b' }], // the value is everything after the first "="
    ['/p?a=1=2&b=3', { a: '1=2', b: '3' }],
    ['/p?text==', { text: '=' }],
    ['/p?title=x?id=1', { title: 'x' }], // up to the next "?"
    ['/p?text=100%&id=5', { text: '100%', id: '5' }], // a malformed escape is kept as written
    ['/p?a=1&b=%E4&c=3', { a: '1', b: '%E4', c: '3' }],
    ['/p?t%65xt=x&%E4=y', { text: 'x', '%E4': 'y' }], // names are decoded the same way
    ['/p?flag&a=1', { flag: '', a: '1' }],
    ['/p?=x&a=1', { a: '1' }], // no name, no member
    ['/p?', {}],
    ['/p?&a=1&', { a: '1' }],
    ['/p?a=1&a=2', { a: '2' }],
  ])('%s → %j', (url, expected) => {
    expect(parseQuery(url)).toEqual(expected)
  })

  it('keeps "__proto__" a plain member', () => {
    const query = parseQuery('/p?__proto__=x&a=1')
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
    // This check proves the member was stored: a plain assignment of the string "x" to "__proto__"
    // is silently ignored, leaving the prototype intact but the key absent.
    expect(Object.keys(query)).toEqual(['__proto__', 'a'])
    expect(query.a).toBe('1')
  })
})

describe('parsePageUrl', () => {
  // Slashes are trimmed only from the part before the first "?", and the query text is carried
  // over raw, so even a lone "?" survives in fullPath.
  it.each([
    ['pages/barrage/play', 'pages/barrage/play', '/pages/barrage/play'],
    ['/pages/barrage/play/', 'pages/barrage/play', '/pages/barrage/play'],
    ['//pages/user/doc?title=x?id=1', 'pages/user/doc', '/pages/user/doc?title=x?id=1'],
    ['/pages/barrage/play?', 'pages/barrage/play', '/pages/barrage/play?'],
  ])('%s is route %s opened as %s', (url, route, fullPath) => {
    expect(parsePageUrl(url)).toMatchObject({ route, fullPath })
  })

  it('hands the load hook the same query the router reads from fullPath', () => {
    const url = '/pages/barrage/play?text=a=b&font=100%&id=5'
    const page = parsePageUrl(url)
    expect(page.query).toEqual({ text: 'a=b', font: '100%', id: '5' })
    // Holds because fullPath keeps the undecoded text; building it from decoded values would turn
    // "%26" into a separator on the second reading.
    expect(parseQuery(page.fullPath)).toEqual(page.query)
  })
})
