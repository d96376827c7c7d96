/*
 * Checks the preset editor's rules: reading a loose look into form fields, writing one field back,
 * ordering the home cards and parsing the raw JSON view. The presets differ only in id, sort and
 * top, the members that bear on the order.
 */
import { describe, expect, it } from 'vitest'
import { homeOrder, readLook, readRaw, writeLook, type Preset } from './preset-form'

const preset = (id: number, sort: number, top = false): Preset => ({
  id,
  title: `p${id}`,
  desc: '',
  sort,
  type: '',
  effect: 'marquee',
  top,
  content: {},
  preview: null,
})

describe('preset form', () => {
  it('reads loose look values through the sign normalisers, with defaults for what does not read', () => {
    // Speed 99 is held to the upper bound 24, the number 2 becomes the text '2' before it is
    // matched, and absent members take their defaults.
    expect(
      readLook({ textColor: 'ff0000', fontSize: '120', speed: 99, bold: '0', blinkMode: 2, effect: 'neon' }),
    ).toEqual({
      text: '',
      effect: 'neon',
      orientation: 'portrait',
      fontFamily: '',
      fontSize: 120,
      textColor: '#ff0000',
      bgColor: '#000000',
      speed: 24,
      bold: false,
      blinkMode: '2',
    })
    expect(readLook('not a look').effect).toBe('marquee')
  })

  it.each([
    ['a colour as the sign reads it', 'textColor', 'ABCDEF', '#ABCDEF'],
    ['a size as a whole number', 'fontSize', 150.6, 151],
    ['a speed held to its range', 'speed', 0, 1],
  ] as const)('writes %s', (_name, key, value, stored) => {
    // The extra member `keep` must survive the write. The cast is needed because the table pairs
    // keys and values too loosely for the generic signature.
    expect(writeLook({ keep: 1 }, key, value as never)).toEqual({ keep: 1, [key]: stored })
  })

  it('keeps the look when a colour is left empty', () => {
    const look = { textColor: '#111111' }
    // `toBe` compares identity: the very same record comes back, not an equal copy.
    expect(writeLook(look, 'textColor', '  ')).toBe(look)
  })

  it('orders the cards as the home tab: the top one, then by sort, ties in server order', () => {
    // Preset 3 leads through its flag although preset 2 sorts higher; 1 and 4 tie at 5 and keep
    // their list order.
    const list = [preset(1, 5), preset(2, 9), preset(3, 5, true), preset(4, 5), preset(5, 0)]
    expect(homeOrder(list).map((p) => p.id)).toEqual([3, 2, 1, 4, 5])
  })

  it.each([
    ['{', 'JSON 格式错误'],
    ['{"content":[]}', 'content 必须是对象'],
    ['{"content":{},"preview":3}', 'preview 必须是对象或 null'],
  ])('refuses raw JSON %s', (text, message) => {
    // An array does not count as a record, so `[]` is refused as content.
    expect(readRaw(text)).toBe(message)
  })

  it('reads raw JSON with or without a card look', () => {
    expect(readRaw('{"content":{"text":"a"}}')).toEqual({ content: { text: 'a' }, preview: null })
    expect(readRaw('{"content":{},"preview":{"text":"b"}}')).toEqual({ content: {}, preview: { text: 'b' } })
  })
})
