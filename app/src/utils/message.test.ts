/*
 * Pins down how messageOf turns a failure of unknown shape into a text to show. The first table
 * fixes the order: a non-empty message, then a non-empty errMsg, then the caller's fixed text. The
 * second covers the option that leaves errMsg out.
 */
import { describe, expect, it } from 'vitest'
import { messageOf } from './message'

describe('messageOf', () => {
  it.each<[string, unknown, string]>([
    ['the message', { message: '内容不存在' }, '内容不存在'],
    ['the message of an error', new Error('bad'), 'bad'],
    ['the message before the platform error text', { message: 'm', errMsg: 'e' }, 'm'],
    ['the platform error text', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['an empty message falls through to errMsg', { message: '', errMsg: 'request:fail' }, 'request:fail'],
    ['the fixed text otherwise', { message: '' }, '保存失败'],
    ['the fixed text for empty texts', { message: '', errMsg: '' }, '保存失败'],
    ['the fixed text for a message that is no text', { message: 404 }, '保存失败'],
    ['the fixed text for an error without message', new Error(''), '保存失败'],
    ['the fixed text for something odd', 'boom', '保存失败'],
    ['the fixed text for nothing', undefined, '保存失败'],
    ['the fixed text for null', null, '保存失败'],
    ['the fixed text for a list', ['boom'], '保存失败'],
  ])('shows %s', (_name, failure, text) => {
    // The null, undefined, string and list cases also require that odd failures are read without
    // throwing.
    expect(messageOf(failure, '保存失败')).toBe(text)
  })

  it.each<[string, unknown, string]>([
    ['the message', { message: '账号异常' }, '账号异常'],
    ['the message over the platform error text', { message: '账号异常', errMsg: 'request:fail' }, '账号异常'],
    ['the fixed text on a transport failure', { errMsg: 'request:fail timeout' }, '获取弹幕列表失败'],
    ['the fixed text without a message', {}, '获取弹幕列表失败'],
  ])('without the transport text shows %s', (_name, failure, text) => {
    // With transportText false, an errMsg such as "request:fail timeout" gives way to the fixed
    // text, while a message is still shown.
    expect(messageOf(failure, '获取弹幕列表失败', { transportText: false })).toBe(text)
  })
})
