/*
 * Pins how raw feedback records and server results are read when field names, value types and
 * wrappers vary. Tables feed loose values to the readers: first the status and single fields, then
 * the outer shapes from which itemsOf and recordOf pick their content. Unusable input is expected
 * to come out as empty text, undefined, an empty list or null, without throwing.
 */
import { describe, expect, it } from 'vitest'
import { createTimeOf, idOf, itemsOf, phoneOf, recordOf, replyOf, statusLabel } from './feedback-record'

describe('status labels', () => {
  it.each([
    [1, '已提交'],
    [2, '处理中'],
    [3, '已回复'],
    ['3', '已回复'],
    [' 2 ', '处理中'],
    [0, '0'],
    ['0', '0'],
    [7, '7'],
    ['待定', '待定'],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('%j shows %j', (status, label) => {
    // Texts such as ' 2 ' are parsed to a number before the label lookup; 0 and 7 have no label,
    // so they fall back to their own text.
    expect(statusLabel(status)).toBe(label)
  })
})

describe('fields under several names', () => {
  it.each([
    ['reply first', { reply: 'a', replyContent: 'b', reply_content: 'c' }, 'a'],
    ['replyContent when reply is empty', { reply: '', replyContent: 'b', reply_content: 'c' }, 'b'],
    ['reply_content alone', { reply_content: 'c' }, 'c'],
    ['reply_content when the others are null', { reply: null, replyContent: null, reply_content: 'c' }, 'c'],
    ['nothing', { content: 'x' }, ''],
  ])('reply: %s', (_case, record, expected) => {
    expect(replyOf(record)).toBe(expected)
  })

  it.each([
    [
      'createTime first',
      { createTime: '2026-03-05 12:00:00', create_time: 'b', createdAt: 'c' },
      '2026-03-05 12:00:00',
    ],
    [
      'create_time when createTime is empty',
      { createTime: '', create_time: '2026/3/5', createdAt: 'c' },
      '2026/3/5',
    ],
    ['createdAt alone, shown as sent', { createdAt: '2026-03-05T04:00:00.000Z' }, '2026-03-05T04:00:00.000Z'],
    ['a number as sent', { createTime: 1772683200 }, '1772683200'],
    ['nothing', {}, ''],
  ])('creation time: %s', (_case, record, expected) => {
    expect(createTimeOf(record)).toBe(expected)
  })

  it.each([
    [{ id: 12 }, '12'],
    [{ id: '12' }, '12'],
    [{ id: 0 }, '0'],
    [{ id: '' }, undefined],
    [{ id: null }, undefined],
    [{}, undefined],
  ])('id of %j is %j', (record, id) => {
    // Ids come out as text, so 0 becomes '0' and stays usable, while an empty id becomes
    // undefined.
    expect(idOf(record)).toBe(id)
  })

  it('reads a record that is not one as empty', () => {
    expect([phoneOf(null), replyOf('x'), createTimeOf([1])]).toEqual(['', '', ''])
  })
})

describe('the shapes of a result', () => {
  // Two distinct records show which source won when a result offers several, as in the first row,
  // where list beats data.
  const a = { id: 1 }
  const b = { id: 2 }
  it.each([
    ['its list', { list: [a, b], data: [b] }, [a, b]],
    ['the result itself', [a], [a]],
    ['its data', { data: [b] }, [b]],
    ['its data when list is no array', { list: 'x', data: [a] }, [a]],
    ['nothing usable', { list: null }, []],
    ['no result', undefined, []],
  ])('list items: %s', (_case, result, items) => {
    expect(itemsOf(result)).toEqual(items)
  })

  it.each([
    ['its info', { info: a, data: b }, a],
    ['its data', { data: b }, b],
    ['its data when info is null', { info: null, data: b }, b],
    ['the result itself', { id: 3, content: 'x' }, { id: 3, content: 'x' }],
    ['nothing when it is no record', 'x', null],
  ])('detail record: %s', (_case, result, record) => {
    // info beats data, and a null info counts as absent; a record with neither is taken as the
    // detail itself, and a bare text gives null.
    expect(recordOf(result)).toEqual(record)
  })
})
