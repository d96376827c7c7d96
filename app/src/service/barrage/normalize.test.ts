/*
 * Feeds loosely shaped replies to the normalisers and checks the exact records that come out, then
 * does the same for the forms of the save and delete calls. The tables follow the order of the
 * fallbacks, so each row shows which name wins and what happens when it is null, blank or of the
 * wrong type. Scene payloads are tested in two shapes, since normalizeScenes picks its path by
 * whether a row holds a list of its own.
 */
import { describe, expect, it } from 'vitest'
import {
  buildDeleteParams,
  buildSaveForm,
  normalizeScenes,
  normalizeTemplates,
  readBarrageList,
  readFontList,
  readScenesBody,
} from './normalize'
import { item } from '../../../test-support/item'

describe('template normalisation', () => {
  it.each([
    ['content wins over text and title', { content: '甲', text: '乙', title: '丙' }, '甲'],
    ['text when content is missing', { text: '乙', title: '丙' }, '乙'],
    ['title when content and text are null', { content: null, text: null, title: '丙' }, '丙'],
    ['a number as text', { content: 520 }, '520'],
    ['surrounding spaces kept', { content: '  你好 ' }, '  你好 '],
  ])('%s', (_name, item, content) => {
    // Also proves that no other member is made up: an entry without id, source or type has only
    // its content.
    expect(normalizeTemplates({ list: [item] })).toEqual([{ content }])
  })

  // The first name that is present decides, even when its text is empty. So content "" hides the
  // text "乙" and the entry is dropped, not filled from the next name.
  it.each([
    ['an empty content even with a text', { content: '', text: '乙' }],
    ['no text at all', { id: 3 }],
    ['a bare null item', null],
  ])('drops %s', (_name, item) => {
    expect(normalizeTemplates({ list: [item, { content: '留' }] })).toEqual([{ content: '留' }])
  })

  // Names are tried in the order id, template_id, textconfig_id, config_id. Null moves on to the
  // next one, but 0 is a given id and stops the search. Numbers and texts keep their type, so 9
  // and "9" stay different here.
  it.each([
    ['id', { id: 7, template_id: 8 }, 7],
    ['template_id', { template_id: 8, textconfig_id: 9 }, 8],
    ['textconfig_id', { id: null, textconfig_id: '9' }, '9'],
    ['config_id', { config_id: 10 }, 10],
    ['an id of 0 kept', { id: 0, template_id: 8 }, 0],
  ])('takes the id from %s', (_name, row, id) => {
    expect(item(normalizeTemplates({ list: [{ content: 'x', ...row }] }), 0).id).toBe(id)
  })

  it('reads source as text and type from the item, else from a content record', () => {
    // The second row has no type anywhere and must come out without that member. The third finds
    // its type inside the content record and keeps it as the text "2".
    const [own, shared, inner] = normalizeTemplates({
      list: [
        { id: 1, content: 'a', source: 'user', type: 2 },
        { id: 2, text: 'b', source: 'config' },
        { id: 3, content: { type: '2' }, text: 'c' },
      ],
    })
    expect(own).toEqual({ id: 1, content: 'a', source: 'user', type: 2 })
    expect(shared).toEqual({ id: 2, content: 'b', source: 'config' })
    // A record where the text belongs is no text: the next name is read.
    expect(inner).toEqual({ id: 3, content: 'c', type: '2' })
  })

  // Templates are read only from a list member. A bare array, which the scene reader accepts,
  // gives nothing here.
  it.each([
    ['no data', undefined],
    ['data without list', { rows: [] }],
    ['a list that is no array', { list: 'x' }],
    ['a bare array', [{ content: 'x' }]],
  ])('gives nothing for %s', (_name, data) => {
    expect(normalizeTemplates(data)).toEqual([])
  })
})

// Once a code member exists, only the number 1 means success: "1" and null both fail. Without a
// code, data is the payload when it isn't null, else the record itself. Anything that is no record
// passes through as it came, and normalizeScenes later turns it into no groups.
describe('scene reply body', () => {
  it.each([
    ['a bare array is the payload', [{ content: 'a' }], { ok: true, payload: [{ content: 'a' }] }],
    ['code 1 hands over data', { code: 1, data: { list: [] } }, { ok: true, payload: { list: [] } }],
    ['code "1" fails', { code: '1', msg: '' }, { ok: false, msg: '' }],
    ['a null code fails with msg', { code: null, msg: '坏了' }, { ok: false, msg: '坏了' }],
    ['code 1000 fails', { code: 1000, data: [] }, { ok: false, msg: '' }],
    ['an uncoded record hands over data', { data: [1] }, { ok: true, payload: [1] }],
    ['an uncoded record without data is the payload', { list: [] }, { ok: true, payload: { list: [] } }],
    ['no body at all', '', { ok: true, payload: '' }],
  ])('%s', (_name, body, reply) => {
    expect(readScenesBody(body)).toEqual(reply)
  })
})

describe('scene normalisation, grouped shape', () => {
  // Colours go by row index and start over after five: row 0 and row 5 both get "#00f28e". A row
  // without cate_id takes its index plus one, so the row at index 3 becomes category 4 with the
  // label "分类4", while its texts get no cate_id. An empty cate_name is still a given label and
  // stays empty. A text's own cate_id, 9 here, beats the 3 of its row.
  it('makes one group per category with its trimmed texts and the palette in row order', () => {
    const groups = normalizeScenes({
      list: [
        {
          cate_id: 1,
          cate_name: '喊话接人',
          list: [{ id: 11, content: ' 回家吃饭 ', source: 'config', type: 1 }],
        },
        { cate_id: 2, cate_name: '空的', list: [] },
        { cate_id: 3, label: '摆摊', list: [{ id: 31, text: '买一送一', cate_id: 9 }, { content: '   ' }] },
        { list: [{ title: '生日快乐' }] },
        { cate_id: 5, cate_name: '', list: [{ content: 'a' }] },
        { cate_id: 6, list: [{ content: 'b' }] },
      ],
    })
    expect(groups).toEqual([
      {
        label: '喊话接人',
        playColor: '#00f28e',
        cate_id: 1,
        children: [{ id: 11, content: '回家吃饭', source: 'config', type: 1, cate_id: 1 }],
      },
      // The empty category still used up "#ffa3cc".
      {
        label: '摆摊',
        playColor: '#dbfe4a',
        cate_id: 3,
        children: [{ id: 31, content: '买一送一', cate_id: 9 }],
      },
      { label: '分类4', playColor: '#7fd3ff', cate_id: 4, children: [{ content: '生日快乐' }] },
      { label: '', playColor: '#b08cff', cate_id: 5, children: [{ content: 'a', cate_id: 5 }] },
      { label: '分类6', playColor: '#00f28e', cate_id: 6, children: [{ content: 'b', cate_id: 6 }] },
    ])
  })

  // One row with a list of its own is enough to choose the grouped reading for the whole payload;
  // "junk" and null then count as rows without texts.
  it.each([
    ['a bare array of rows', [{ cate_id: 1, cate_name: 'A', list: [{ content: 'x' }] }, 'junk']],
    ['rows under list', { list: [{ cate_id: 1, cate_name: 'A', list: [{ content: 'x' }] }, null] }],
  ])('accepts %s, skipping rows that are no records', (_name, payload) => {
    expect(normalizeScenes(payload)).toEqual([
      { label: 'A', playColor: '#00f28e', cate_id: 1, children: [{ content: 'x', cate_id: 1 }] },
    ])
  })
})

describe('scene normalisation, flat shape', () => {
  // Categories are compared as text, so 2 and "2" share one group. The group keeps the id and name
  // of its first text, which is why "不读" never shows, while each text keeps its own cate_id. Texts
  // without a category go to group 0, labelled "默认".
  it('groups by category as text in the order of first appearance', () => {
    const groups = normalizeScenes({
      list: [
        { id: 1, content: '甲', cate_id: 2, cate_name: '表白' },
        { id: 2, content: '乙' },
        { id: 3, content: '丙', cate_id: '2', cate_name: '不读' },
        { id: 4, content: '  ', cate_id: 8 },
        { id: 5, content: '丁', cate_id: 7, cateTitle: '卖货' },
        { id: 6, content: '戊', cate_id: 9 },
      ],
    })
    // Colours here follow the number of groups made so far, not the row index: category 7 comes
    // from the fifth row but is the third group and gets the third colour.
    expect(groups).toEqual([
      {
        label: '表白',
        playColor: '#00f28e',
        cate_id: 2,
        children: [
          { id: 1, content: '甲', cate_id: 2 },
          { id: 3, content: '丙', cate_id: '2' },
        ],
      },
      { label: '默认', playColor: '#ffa3cc', cate_id: 0, children: [{ id: 2, content: '乙' }] },
      // The skipped blank text of category 8 made no group.
      { label: '卖货', playColor: '#dbfe4a', cate_id: 7, children: [{ id: 5, content: '丁', cate_id: 7 }] },
      { label: '分类9', playColor: '#7fd3ff', cate_id: 9, children: [{ id: 6, content: '戊', cate_id: 9 }] },
    ])
  })

  // Bare texts and records end up alike, trimmed, and the empty text is dropped. The group's id is
  // 0, yet the entries themselves carry no cate_id.
  it.each([
    ['a bare array of texts', ['你好', ' 再见 ', '']],
    ['a bare array of records', [{ content: '你好' }, { text: '再见' }]],
    ['a list of records', { list: [{ content: '你好' }, { title: ' 再见' }] }],
  ])('puts %s without category into one group "默认"', (_name, payload) => {
    expect(normalizeScenes(payload)).toEqual([
      {
        label: '默认',
        playColor: '#00f28e',
        cate_id: 0,
        children: [{ content: '你好' }, { content: '再见' }],
      },
    ])
  })

  // A payload that isn't usable is an empty result, not an error, so a screen can list the groups
  // without checking first.
  it.each([
    ['nothing', undefined],
    ['a text', 'Bad Gateway'],
    ['an empty list', { list: [] }],
    ['a record without list', { total: 0 }],
  ])('gives no groups for %s', (_name, payload) => {
    expect(normalizeScenes(payload)).toEqual([])
  })
})

describe('barrage list and font list', () => {
  // An empty top record counts as none and becomes null. List entries that are no records are
  // dropped while the order of the others stays.
  it.each([
    [
      'top and list',
      { top: { id: 1 }, list: [{ id: 2 }, 'x', { id: 3 }] },
      { top: { id: 1 }, list: [{ id: 2 }, { id: 3 }] },
    ],
    ['an empty top', { top: {}, list: [] }, { top: null, list: [] }],
    ['a null top and a list that is no array', { top: null, list: { id: 2 } }, { top: null, list: [] }],
    ['no data', null, { top: null, list: [] }],
  ])('reads %s', (_name, data, result) => {
    expect(readBarrageList(data)).toEqual(result)
  })

  // Labels are compared as numbers, so "2" comes before "10", which a text sort would turn round.
  // Family names keep their spaces, the number 3 becomes "3", and null or a record becomes an
  // empty text with its label kept.
  it.each([
    [
      'whole-number labels first in rising order, then the others in reply order',
      { fontFamilyList: { b: 'XYT', '10': 'GBHT', '2': 'SFT', a: 'HLLS', '1': ' ChillRoundM ' } },
      [
        ['1', ' ChillRoundM '],
        ['2', 'SFT'],
        ['10', 'GBHT'],
        ['b', 'XYT'],
        ['a', 'HLLS'],
      ],
    ],
    [
      'values that are no text become empty',
      { fontFamilyList: { x: null, y: { a: 1 }, z: 3 } },
      [
        ['x', ''],
        ['y', ''],
        ['z', '3'],
      ],
    ],
    ['a list that is no record', { fontFamilyList: ['SFT'] }, []],
    ['no data', undefined, []],
  ])('font list: %s', (_name, data, pairs) => {
    expect(readFontList(data)).toEqual(pairs.map(([label, family]) => ({ label, family })))
  })
})

// The source decides which id field is filled. The shared text 4 goes out as textconfig_id "4"
// with id "0"; the own text 12 goes out as id "12" with textconfig_id "0". A missing source counts
// as own. "0" stands for no id, and type "2" sends category "0" even when 7 is passed in.
describe('save form', () => {
  it.each([
    [
      'a new scene text',
      { type: '1', cateId: 3, content: ' 你好 ' },
      { id: '0', textconfig_id: '0', cate_id: '3' },
    ],
    [
      'an own text',
      { type: '1', entry: { id: 12, source: 'user' }, cateId: '2', content: '你好' },
      { id: '12', textconfig_id: '0', cate_id: '2' },
    ],
    [
      'a text without source',
      { type: '1', entry: { id: 12 }, cateId: 0, content: '你好' },
      { id: '12', textconfig_id: '0', cate_id: '0' },
    ],
    [
      'a shared text',
      { type: '1', entry: { id: 4, source: 'config' }, cateId: 1, content: '你好' },
      { id: '0', textconfig_id: '4', cate_id: '1' },
    ],
    [
      'a shared text without id',
      { type: '1', entry: { source: 'config' }, cateId: 1, content: '你好' },
      { id: '0', textconfig_id: '0', cate_id: '1' },
    ],
    [
      'a built-in text, as new',
      { type: '2', entry: {}, content: '你好' },
      { id: '0', textconfig_id: '0', cate_id: '0' },
    ],
    [
      'a template ignores the category',
      { type: '2', entry: { id: 5, source: 'user' }, cateId: 7, content: '你好' },
      { id: '5', textconfig_id: '0', cate_id: '0' },
    ],
    [
      'a scene without category',
      { type: '1', cateId: undefined, content: '你好' },
      { id: '0', textconfig_id: '0', cate_id: '0' },
    ],
  ] as const)('%s', (_name, input, fields) => {
    const form = buildSaveForm(input)
    // Content is the same in each row because the form trims it: " 你好 " goes out as "你好".
    expect(form).toEqual({ type: input.type, ...fields, content: '你好' })
    // toEqual ignores the order of members, so the field order is checked on its own.
    expect(Object.keys(form)).toEqual(['type', 'id', 'textconfig_id', 'cate_id', 'content'])
  })
})

// A blank source or type counts as missing and falls back to "user" and "1". Numbers go out as
// text, so type 2 becomes "2".
describe('delete parameters', () => {
  it.each([
    ['all given', { id: 3, source: 'config', type: 2 }, { id: '3', source: 'config', type: '2' }],
    ['source and type missing', { id: '3' }, { id: '3', source: 'user', type: '1' }],
    ['source and type blank', { id: 3, source: '  ', type: ' ' }, { id: '3', source: 'user', type: '1' }],
  ])('%s', (_name, entry, params) => {
    expect(buildDeleteParams(entry)).toEqual(params)
  })
})
