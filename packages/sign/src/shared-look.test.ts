/*
 * Takes looks through encoding and decoding, and then through a whole launch from a link. The
 * first part expects a sound look to come back unchanged. The second feeds in damaged values: a
 * broken wrapper must give an empty look, while one bad field inside a sound wrapper must cost
 * only that field. The last part builds play states from launch parameters, with the shared look
 * applied on top, and checks which text a sender's state gives away.
 */
import { deflateSync, strToU8 } from 'fflate'
import { describe, expect, it } from 'vitest'
import { applyEntryText } from './apply-text.js'
import {
  applyLaunchParameters,
  buildStoredStyle,
  createPlayState,
  type PlayState,
  type StoredStyle,
} from './barrage-style.js'
import {
  LOOK_LIMITS,
  applySharedLook,
  decodeLook,
  encodeLook,
  lookOf,
  readSharedLook,
  shareLink,
} from './shared-look.js'

/**
 * A complete look that each case varies. It has no `texts` key, which is why the round trip
 * expects an empty list to appear.
 */
function look(overrides: Partial<StoredStyle> = {}): StoredStyle {
  return {
    text: '弹幕',
    effect: 'marquee',
    orientation: 'portrait',
    fontFamily: 'cursive',
    fontSize: 200,
    textColor: '#ffffff',
    bgColor: '#000000',
    speed: 18,
    bold: true,
    paused: false,
    mirror: false,
    blinkMode: '1',
    autoColor: false,
    autoBg: false,
    ...overrides,
  }
}

/** A value made the way the encoder makes one, from any packed array. */
function valueOf(packed: unknown, version = '1'): string {
  // Builds the value by hand, so a case can pack fields that the encoder's types would not let
  // through.
  const bytes = deflateSync(strToU8(JSON.stringify(packed)))
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  // `btoa` takes one character per byte, hence the binary string. The result is made URL-safe and
  // loses its padding, and the version character goes in front unencoded.
  return version + btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/**
 * The packed fields by position: text, text list, mode index, orientation index, family, size,
 * text colour, background colour, speed, switch bits, blink mode. The damaged-field cases below
 * address them by these indexes.
 */
const SOUND: unknown[] = ['弹幕', [], 0, 0, 'cursive', 200, 'ffffff', '000000', 18, 1, 1]

describe('look round trip', () => {
  it.each<[string, Partial<StoredStyle>]>([
    ['marquee, the built-in look', {}],
    [
      'neon in landscape, auto colour',
      { effect: 'neon', orientation: 'landscape', fontFamily: 'neon', autoColor: true, textColor: '#ff339a' },
    ],
    ['typing, paused, slow blink', { effect: 'typing', paused: true, blinkMode: '2' }],
    [
      'rotate with several texts, emoji and CJK',
      { effect: 'rotate', text: '我喜欢你', texts: ['我喜欢你', '单身狗，请带走 🐶', '👨‍👩‍👧 家'] },
    ],
    ['vertical, mirrored, no blink', { effect: 'vertical', mirror: true, blinkMode: '3', bold: false }],
    ['a text with line breaks and spaces kept', { text: '  第一行\n第二行  ' }],
    ['colours other than six digits stay as given', { textColor: '#FFF', bgColor: 'rgba(0, 0, 0, 0.5)' }],
    ['colour words and upper-case digits', { textColor: 'red', bgColor: '#00E5FF' }],
    ['a family list with quotes', { fontFamily: 'Arial, "Microsoft Yahei", "微软雅黑"' }],
    ['the smallest size and speed', { fontSize: 60, speed: 1 }],
    ['the largest size and speed', { fontSize: 360, speed: 24 }],
    ['every switch on', { bold: true, paused: true, mirror: true, autoColor: true, autoBg: true }],
    ['a text as long as a look may carry', { text: '字'.repeat(LOOK_LIMITS.text) }],
  ])('%s', (_, overrides) => {
    const original = look(overrides)
    const value = encodeLook(original)
    // Letters, digits, `-` and `_` need no escaping in a query string.
    expect(value).toMatch(/^1[A-Za-z0-9_-]+$/)
    // The empty list comes before the spread, so a case with its own `texts` expects that list
    // instead.
    expect(decodeLook(value)).toEqual({ texts: [], ...original })
  })

  it('keeps a short look short enough for a small QR code', () => {
    expect(encodeLook(look({ text: '生日快乐！' })).length).toBeLessThan(100)
  })
})

describe('damaged look values', () => {
  // A genuine value, from which the version and truncation cases are cut; each differs from a
  // readable one by just that damage.
  const good = encodeLook(look({ text: '加油', textColor: '#7aff00' }))

  it.each<[string, unknown]>([
    ['not a text', 42],
    ['empty', ''],
    ['the version alone', '1'],
    ['a wrong version', `2${good.slice(1)}`],
    ['no version', good.slice(1)],
    ['not base64', '1%%%not*base64!!'],
    ['base64 of something that is not deflated', '1aGVsbG8gd29ybGQ'],
    ['truncated', good.slice(0, Math.ceil(good.length / 2))],
    ['one character cut off', good.slice(0, -1)],
    ['longer than a value may be', `1${'A'.repeat(LOOK_LIMITS.value)}`],
    ['10 KB of text', '字'.repeat(10 * 1024)],
    ['a look holding 10 KB of text', valueOf(['弹'.repeat(10 * 1024), ...SOUND.slice(1)])],
    ['JSON that is not a list', valueOf({ text: 'x' })],
    ['a JSON text', valueOf('弹幕')],
  ])('%s gives an empty look', (_, value) => {
    // The cases break at different stages (type, version, length, base64, inflating, JSON shape),
    // yet the outcome is the same empty object and no exception.
    expect(decodeLook(value)).toEqual({})
  })

  it('refuses a value that inflates past the JSON limit', () => {
    // The brackets and quotes add four characters to the spaces, so the JSON ends up just over the
    // limit, while a run of one character deflates to very little.
    expect(decodeLook(valueOf([' '.repeat(LOOK_LIMITS.json)]))).toEqual({})
  })

  // The five switches share one packed number, so a bad number drops them together. Five bits
  // reach 31 at most, which leaves 64 outside.
  const FLAG_KEYS = ['bold', 'paused', 'mirror', 'autoColor', 'autoBg']

  // Each row gives the position to spoil, the bad value, and the keys that must then be absent.
  it.each<[string, number, unknown, string[]]>([
    ['a size out of range', 5, 1e9, ['fontSize']],
    ['a size of zero', 5, 0, ['fontSize']],
    ['a size given as text', 5, '200', ['fontSize']],
    ['a negative speed', 8, -3, ['speed']],
    ['a mode index past the modes', 2, 9, ['effect']],
    ['a mode index that is not whole', 2, 1.5, ['effect']],
    ['an orientation that is not an index', 3, 'landscape', ['orientation']],
    ['a colour with CSS syntax', 6, 'red; background: url(x)', ['textColor']],
    ['a background colour that is too long', 7, `#${'0'.repeat(60)}`, ['bgColor']],
    ['a family that breaks out of its value', 4, 'a}body{color:red', ['fontFamily']],
    ['a blink mode outside the three', 10, 7, ['blinkMode']],
    ['flag bits past the five switches', 9, 64, FLAG_KEYS],
    ['a text one past the limit', 0, '弹'.repeat(LOOK_LIMITS.text + 1), ['text']],
    ['a text list with a number in it', 1, ['a', 2], ['texts']],
    ['a text list that is too long', 1, Array.from({ length: 30 }, () => '字'), ['texts']],
  ])('keeps the sound parts around %s', (_, index, bad, dropped) => {
    // A copy, because `SOUND` is shared by all the rows.
    const packed = [...SOUND]
    packed[index] = bad
    const whole = decodeLook(valueOf(SOUND))
    // The expected look is the sound one minus the dropped keys. A bad field is therefore left
    // out, not replaced by a default, and its neighbours keep their values.
    const rest = Object.fromEntries(Object.entries(whole).filter(([key]) => !dropped.includes(key)))
    expect(decodeLook(valueOf(packed))).toEqual(rest)
  })
})

describe('launching with a look', () => {
  // Opens a link as a receiver would: launch parameters first, the shared look second, so the look
  // wins where both set something. A null look leaves the launch state as it is.
  function opened(query: Record<string, string>): PlayState {
    const state = createPlayState()
    applyLaunchParameters(state, query)
    const shared = readSharedLook(query)
    if (shared) applySharedLook(state, shared)
    return state
  }

  it('shows the look the sender saw, text list and switches included', () => {
    const sender = createPlayState()
    applyLaunchParameters(sender, {
      effect: 'rotate',
      texts: '我喜欢你,单身狗',
      text: '我喜欢你',
      color: '#00e5ff',
      bgColor: '#6f8b6f',
      fontSize: '300',
      mirror: '1',
      blinkMode: '2',
      font: '2',
    })
    const link = shareLink('https://sign.example', sender, '/pages/barrage/play')
    // Reading the query back through `URL` undoes the escaping, so the receiver gets plain strings
    // as at a real launch.
    const query = Object.fromEntries(new URL(link).searchParams)
    const receiver = opened(query)
    expect(buildStoredStyle(receiver)).toEqual(buildStoredStyle(sender))
    // The font choice and the picker's colour are compared by themselves, next to the stored
    // style.
    expect(receiver.style.font).toBe('2')
    expect(receiver.pickerColor).toBe('#00e5ff')
  })

  it('carries the record id and launch type as ordinary launch parameters', () => {
    const sender = createPlayState()
    applyLaunchParameters(sender, { id: '5', type: '2', effect: 'template', text: '加油 & 冲' })
    const url = new URL(shareLink('https://sign.example', sender, '/pages/barrage/play'))
    expect(url.pathname).toBe('/pages/barrage/play')
    expect(url.searchParams.get('id')).toBe('5')
    expect(url.searchParams.get('type')).toBe('2')
    // The template launch's text is what the stage shows, so that is what travels.
    expect(decodeLook(url.searchParams.get('look')).text).toBe('加油 & 冲')
  })

  it('a damaged look leaves the built-in look under the launch parameters', () => {
    const state = opened({ look: '1broken', text: '你好' })
    // The reference state is launched with the text alone, so equality shows that the broken
    // `look` parameter leaves no trace.
    const plain = createPlayState()
    applyLaunchParameters(plain, { text: '你好' })
    expect(state).toEqual(plain)
    expect(readSharedLook({ look: '1broken' })).toBeNull()
    expect(readSharedLook({})).toBeNull()
  })

  it('clamps a sound size and speed to the ranges in force', () => {
    // Size 900 and speed 90 survive decoding and are clamped when applied, to 360 and 24. The far
    // larger 1e9 in the damaged-field cases is dropped by the decoder instead.
    const state = opened({ look: valueOf(['大', [], 0, 0, '', 900, 'fff', '000', 90, 0, 3]) })
    expect(state.style.fontSize).toBe(360)
    expect(state.style.speed).toBe(24)
    expect(state.style.blinkMode).toBe('3')
  })

  it('reads the shown text of a template launch, except where the stage shows the record text', () => {
    const state = createPlayState()
    applyLaunchParameters(state, { effect: 'template', text: '模板' })
    // Gives the play state a text that differs from the launch text, so the two sources can be
    // told apart. The template launch yields the launch text; after the switch to typing, the same
    // state yields this one.
    state.style.text = '存的'
    expect(lookOf(state).text).toBe('模板')
    state.mode = 'typing'
    expect(lookOf(state).text).toBe('存的')
  })

  it('shares the text the user applied on a template launch', () => {
    const state = createPlayState()
    applyLaunchParameters(state, { effect: 'template', text: '模板' })
    // Applying a text takes precedence over the launch text, with the mode left as the launch set
    // it.
    applyEntryText(state, '自己的')
    expect(lookOf(state).text).toBe('自己的')
  })
})
