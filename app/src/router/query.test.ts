import { describe, expect, it } from 'vitest'
import { appendQuery, parseQuery } from './query'

describe('appendQuery', () => {
  it.each([
    [{ id: 5, text: 'hello world' }, '/pages/barrage/play?id=5&text=hello world'],
    [{ a: undefined, b: null, c: 0, d: false, e: '' }, '/pages/barrage/play?b=null&c=0&d=false&e='],
    [{}, '/pages/barrage/play?'],
    [{ q: 'a&b=c?d%' }, '/pages/barrage/play?q=a&b=c?d%'],
  ])('joins %j without encoding', (query, expected) => {
    expect(appendQuery('/pages/barrage/play', query)).toBe(expected)
  })

  it('adds a second "?" to a path that already has a query', () => {
    expect(appendQuery('/pages/user/doc?title=x', { id: 1 })).toBe('/pages/user/doc?title=x?id=1')
  })
})

describe('parseQuery', () => {
  it.each([
    ['/pages/barrage/play', {}],
    ['/pages/barrage/play?id=5&text=hello world', { id: '5', text: 'hello world' }],
    ['/p?text=a%26b%3Dc%3F%25', { text: 'a&b=c?%' }],
    ['/p?text=%25E4', { text: '%E4' }], // decoded once only
    ['/p?a=1=2&b=3', { a: '1', b: '3' }], // text after a second "=" is lost
    ['/p?title=x?id=1', { title: 'x' }], // up to the next "?"
    ['/p?a=1&b=%E4&c=3', { a: '1' }], // a malformed escape stops the parse
    ['/p?flag&a=1', { flag: '', a: '1' }],
    ['/p?', {}],
    ['/p?&a=1&', { a: '1' }],
    ['/p?a=1&a=2', { a: '2' }],
  ])('%s → %j', (fullPath, expected) => {
    expect(parseQuery(fullPath)).toEqual(expected)
  })

  it('keeps "__proto__" a plain member', () => {
    const query = parseQuery('/p?__proto__=x&a=1')
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
    expect(Object.keys(query)).toEqual(['__proto__', 'a'])
    expect(query.a).toBe('1')
  })

  it('reads back what appendQuery wrote for values encoded by the caller', () => {
    const text = 'fish & chips = 100%?'
    const url = appendQuery('/pages/barrage/play', { id: 5, text: encodeURIComponent(text) })
    expect(parseQuery(url)).toEqual({ id: '5', text })
  })
})
