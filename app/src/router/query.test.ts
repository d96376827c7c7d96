/*
 * Pins the contract between writing and reading a query: appendQuery joins raw text, parseQuery
 * decodes it once. Values with reserved characters therefore survive the round trip only when the
 * caller encodes them first.
 */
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

  // The path isn't searched for an existing "?", so callers pass it without a query.
  it('adds a second "?" to a path that already has a query', () => {
    expect(appendQuery('/pages/user/doc?title=x', { id: 1 })).toBe('/pages/user/doc?title=x?id=1')
  })
})

describe('appendQuery with parseQuery', () => {
  it('reads back what appendQuery wrote for values encoded by the caller', () => {
    const text = 'fish & chips = 100%?'
    const url = appendQuery('/pages/barrage/play', { id: 5, text: encodeURIComponent(text) })
    expect(parseQuery(url)).toEqual({ id: '5', text })
  })

  // An "=" inside a value needs no encoding: in "text=1+1=2" the first "=" ends the name and the
  // rest stays the value, plus sign included.
  it.each(['a=b', '1+1=2', '='])('reads back a raw %s whole', (text) => {
    expect(parseQuery(appendQuery('/pages/barrage/play', { text, id: 5 }))).toEqual({ text, id: '5' })
  })
})
