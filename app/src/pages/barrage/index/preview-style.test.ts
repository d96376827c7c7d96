/*
 * Checks how loosely typed entries become card order, texts, keys and the play screen's query. The
 * tables concentrate on missing, null, empty and mistyped members, because each of these takes a
 * different fallback.
 */
import { describe, expect, it } from 'vitest'
import { entryKey, entryTexts, launchQuery, sortEntries, type EntryLike } from './preview-style'
import { item } from '../../../../test-support/item'

describe('sortEntries', () => {
  // The sort values read 5, 0, 9, 0, 5, -1, 0, so `c` leads, `a` and `e` keep their order, and
  // unreadable `'x'` ranks with the missing ones, above -1.
  it('puts larger sort first, missing and empty as 0, equal values in server order', () => {
    const list: EntryLike[] = [
      { id: 'a', sort: 5 },
      { id: 'b' },
      { id: 'c', sort: '9' },
      { id: 'd', sort: '' },
      { id: 'e', sort: 5 },
      { id: 'f', sort: -1 },
      { id: 'g', sort: 'x' },
    ]
    expect(sortEntries(list).map((e) => e.id)).toEqual(['c', 'a', 'e', 'b', 'd', 'g', 'f'])
    // The input list must keep its own order, as sorting works on a copy.
    expect(item(list, 0).id).toBe('a')
  })
})

describe('entryTexts', () => {
  // An empty or mistyped `texts` falls back to `text`, and a null element becomes an empty line
  // instead of being dropped.
  it.each([
    [{ texts: ['a', 'b'], text: 'x' }, ['a', 'b']],
    [{ texts: [], text: 'x' }, ['x']],
    [{ texts: 'not a list', text: 'x' }, ['x']],
    [{ texts: [1, null] }, ['1', '']],
    [{}, ['']],
    [undefined, ['']],
  ])('content %j gives %j', (content, texts) => {
    expect(entryTexts({ content })).toEqual(texts)
  })

  it('keys a missing id as the empty text', () => {
    expect(entryKey({})).toBe('')
    expect(entryKey({ id: 7 })).toBe('7')
  })
})

describe('launchQuery', () => {
  // Only null and undefined pass the choice on to the other source. An empty content effect is
  // therefore chosen over `'typing'` and then becomes `'marquee'`, and a blank entry type is
  // chosen and left out without trying the content's 2.
  it.each([
    [
      'content effect and entry type',
      { id: 3, type: 1, effect: 'neon', content: { effect: 'rotate' } },
      { id: '3', effect: 'rotate', type: '1' },
    ],
    [
      'entry effect when content has none',
      { id: '4', effect: 'typing', content: {} },
      { id: '4', effect: 'typing' },
    ],
    [
      'entry effect when content effect is null',
      { id: 4, effect: 'neon', content: { effect: null } },
      { id: '4', effect: 'neon' },
    ],
    [
      'empty content effect wins and becomes marquee',
      { id: 4, effect: 'typing', content: { effect: '' } },
      { id: '4', effect: 'marquee' },
    ],
    ['no effect anywhere', { id: 1 }, { id: '1', effect: 'marquee' }],
    [
      'content type when the entry has none',
      { id: 1, content: { type: 2 } },
      { id: '1', effect: 'marquee', type: '2' },
    ],
    [
      'white-space type left out',
      { id: 1, type: '  ', content: { type: 2 } },
      { id: '1', effect: 'marquee' },
    ],
    ['no id', {}, { id: '', effect: 'marquee' }],
  ])('%s', (_name, entry, query) => {
    expect(launchQuery(entry)).toEqual(query)
  })
})
