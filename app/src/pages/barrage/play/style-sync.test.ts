/*
 * Drives the style sync against a transport that holds each request until the test answers it, so
 * order, state and messages can be checked between any two replies. A test builds its state and
 * sync with `setup`, starts a call without awaiting it, flushes so the request goes out, answers
 * it by index, then flushes again before asserting. The opening cases follow the chain of
 * switches, stored style and an optional save of the launch font. The rest cover how a stored row
 * is read and what a save sends or reports.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'
import {
  applyLaunchParameters,
  createPlayState,
  type LaunchParameters,
  type PlayState,
  builtInButtonConfig,
} from '@vorrel/sign'
import { createStyleSync, readStoredRow } from './style-sync'
import { item } from '../../../../test-support/item'
import { BASE, testServices } from '../../../../test-support/services'

/**
 * A body arrives as an HTTP 200, so a server refusal is written as a body with `code: 0`; `fail`
 * rejects the request instead.
 */
type Reply = { body: unknown } | { fail: string }

/** A transport that holds every request until the test answers it. */
function fakeTransport() {
  // Filled in sending order. `setup` hands out this same array, so a destructured `requests` keeps
  // growing and index 1 is the second request sent.
  const requests: Array<HttpRequestOptions & { answer(reply: Reply): void }> = []
  const transport = (options: HttpRequestOptions) =>
    new Promise<HttpResponse>((resolve, reject) => {
      requests.push({
        ...options,
        answer(reply) {
          if ('fail' in reply) reject({ errMsg: reply.fail })
          else resolve({ statusCode: 200, data: reply.body, header: {} })
        },
      })
    })
  // Host and query are dropped here; tests that care about the query compare the full `url`.
  const paths = () => requests.map((r) => new URL(r.url).pathname)
  return { transport, requests, paths }
}

/**
 * A zero timeout runs after the pending promise callbacks, so a chain of awaits advances until it
 * reaches the next held request.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The record sits two `data` levels deep, and the font id-to-name list is its sibling, not part of
 * `content`.
 */
function switchesReply(content: Record<string, unknown>, fontFamilyList: Record<string, unknown> = {}) {
  return { body: { code: 1, data: { data: { id: '1', content }, fontFamilyList } } }
}

/**
 * The launch values are applied to the state before the sync exists, and the same launch object
 * goes to both. An empty token leaves the store without an initial entry.
 */
function setup(launch: LaunchParameters, token = 'tok') {
  const state: PlayState = createPlayState()
  applyLaunchParameters(state, launch)
  const fake = fakeTransport()
  const toasts: string[] = []
  // The app's calls over the fake transport, with a token an hour from its deadline.
  const { bullet, store } = testServices({
    transport: fake.transport,
    initial: token ? { token, token_deadtime: Date.now() + 3_600_000 } : {},
  })
  const sync = createStyleSync(state, launch, {
    api: bullet,
    // Passed as a function, so a token set after the sync was built is seen by the next call.
    token: () => store.token.value,
    toast: (m) => toasts.push(m),
  })
  return { state, sync, toasts, ...fake, setToken: (t: string) => store.setToken({ token: t, expire: 3600 }) }
}

describe('opening order', () => {
  it('fetches the switches once, then the stored style once, and nothing while the first runs', async () => {
    const { sync, requests, paths } = setup({ id: 'a b', fontSize: '1000' })
    // Neither call is awaited, since the first request stays open until the test replies. The
    // second call comes while that request is pending and must not send another.
    void sync.open()
    void sync.open()
    await flush()
    expect(paths()).toEqual(['/api/bullet/buttonConfig'])
    // The space in the id is sent as `%20`.
    expect(item(requests, 0).url).toBe(`${BASE}/bullet/buttonConfig?id=a%20b`)
    expect(item(requests, 0).method).toBe('GET')
    expect(item(requests, 0).header).toEqual({ token: 'tok' })

    item(requests, 0).answer(switchesReply({}))
    await flush()
    void sync.open()
    await flush()
    expect(paths()).toEqual(['/api/bullet/buttonConfig', '/api/bullet/styleGet'])
    expect(item(requests, 1).url).toBe(`${BASE}/bullet/styleGet?bulletconfig_id=a%20b`)
    expect(item(requests, 1).header).toEqual({ token: 'tok', 'content-type': 'multipart/form-data' })
    // A null row still completes the opening: the next `open` leaves the count at two.
    item(requests, 1).answer({ body: { code: 1, data: { row: null } } })
    await flush()
    void sync.open()
    await flush()
    expect(requests).toHaveLength(2)
  })

  it('sends nothing without a record id or a token, and starts once the token arrives', async () => {
    const noId = setup({ text: 'x' })
    await noId.sync.open()
    expect(noId.requests).toHaveLength(0)

    const later = setup({ id: '1' }, '')
    await later.sync.open()
    expect(later.requests).toHaveLength(0)
    // The same sync is used again, so an `open` that found no token must not count as done.
    later.setToken('arrived')
    void later.sync.open()
    await flush()
    expect(later.paths()).toEqual(['/api/bullet/buttonConfig'])
    expect(item(later.requests, 0).header).toEqual({ token: 'arrived' })
  })

  // Columns after the name are the fetched content, then the expected speed, size and blink mode.
  // Speed 30 ends at 24 although the record allows 40, a size default of 20 ends at 60 although
  // the record's minimum is 10, and an unknown blink value gives '1'.
  it.each([
    [
      'speed default 30 and a range reaching it',
      { speedSetting: { min: '1', max: '40', default: '30' } },
      24,
      200,
      '1',
    ],
    ['no numbers at all', {}, 18, 200, '1'],
    ['size default below the built-in range', { fontSizeSetting: { min: '10', default: '20' } }, 18, 60, '1'],
    ['slow blink default', { blinkMode: { default: '2' } }, 18, 200, '2'],
    ['unknown blink default', { blinkMode: { default: 'x' } }, 18, 200, '1'],
  ])(
    'a fetched record with %s overrides the launch values',
    async (_, content, speed, fontSize, blinkMode) => {
      const { sync, requests, state } = setup({ id: '1', speed: '3', fontSize: '1000', blinkMode: '3' })
      // The launch size of 1000 is already cut to 360 before any reply, under the built-in record.
      expect(state.style.fontSize).toBe(360)
      void sync.open()
      await flush()
      item(requests, 0).answer(switchesReply(content))
      await flush()
      expect(state.style).toMatchObject({ speed, fontSize, blinkMode })
    },
  )

  it.each([
    ['a transport failure', { fail: 'request:fail timeout' }],
    ['a refusal', { body: { code: 0, msg: 'no' } }],
    ['an unreadable body', { body: '<html>' }],
  ] as Array<[string, Reply]>)(
    'keeps the built-in record and the launch values after %s',
    async (_, reply) => {
      const { sync, requests, state } = setup({ id: '1', speed: '3', fontSize: '100', blinkMode: '3' })
      void sync.open()
      await flush()
      item(requests, 0).answer(reply)
      await flush()
      expect(state.features.record).toEqual(builtInButtonConfig())
      expect(state.style).toMatchObject({ speed: 3, fontSize: 100, blinkMode: '3' })
      // The stored style is still requested after the switches failed.
      expect(requests).toHaveLength(2)
    },
  )

  it('applies a stored style over the fetched record, clamped to its ranges', async () => {
    const { sync, requests, state } = setup({ id: '1' })
    void sync.open()
    await flush()
    // This reply must come first: its maximum turns the stored 999 into 300, and its font list
    // turns the stored name 'Seven' into the id '7'.
    item(requests, 0).answer(
      switchesReply(
        { fontSizeSetting: { min: '60', max: '300' }, fonts: { fontFamily: ['7'] } },
        { '7': 'Seven' },
      ),
    )
    await flush()
    const style = { text: '存', fontSize: 999, textColor: '00ff00', fontFamily: 'Seven', effect: 'rotate' }
    item(requests, 1).answer({
      body: { code: 1, data: { row: { bulletconfig_id: '1', style: JSON.stringify(style) } } },
    })
    await flush()
    expect(state.style).toMatchObject({ text: '存', fontSize: 300, color: '#00ff00', font: '7' })
    expect(state.mode).toBe('rotate')
  })

  // The launch background beats the fetched one, while the colour and size missing from the launch
  // come from the record: the first listed colour, with `#` added, and the default 240.
  it('applies the feature defaults when there is no stored style; launch keys win', async () => {
    const { sync, requests, state } = setup({ id: '1', effect: 'neon', bgColor: '#123456' })
    void sync.open()
    await flush()
    item(requests, 0).answer(
      switchesReply({
        textColorsSetting: { colors: ['abcdef', '#fff'] },
        bgColorsSetting: { colors: ['#654321'] },
        fontSizeSetting: { default: '240' },
      }),
    )
    await flush()
    item(requests, 1).answer({ body: { code: 1, data: { row: '' } } })
    await flush()
    expect(state.style).toMatchObject({ color: '#abcdef', bgColor: '#123456', fontSize: 240 })
  })

  it('applies and saves the launch font once, after the stored style', async () => {
    const { sync, requests, paths, state } = setup({ id: '5', font: 'Seven', text: '模板' })
    void sync.open()
    await flush()
    item(requests, 0).answer(switchesReply({ fonts: { fontFamily: ['1', '7'] } }, { '7': 'Seven' }))
    await flush()
    // The row holds the style fields directly, without a `style` key.
    item(requests, 1).answer({ body: { code: 1, data: { row: { fontFamily: 'Other', text: '旧' } } } })
    await flush()
    expect(state.style.font).toBe('7')
    expect(paths()).toEqual(['/api/bullet/buttonConfig', '/api/bullet/styleGet', '/api/bullet/styleSave'])
    const body = new URLSearchParams(String(item(requests, 2).data))
    expect(body.get('bulletconfig_id')).toBe('5')
    // The saved text is the stored one, not the launch text, so the save is built after the row
    // was applied, with only the font replaced by the launch one.
    expect(JSON.parse(body.get('style')!)).toMatchObject({ text: '旧', fontFamily: 'Seven' })
    item(requests, 2).answer({ body: { code: 1 } })
    // Opening again sends no fourth request, so the font is not saved twice.
    await sync.open()
    expect(requests).toHaveLength(3)
  })

  // The last column says whether a save is expected: it is skipped only when the stored font
  // already equals the launch font.
  it.each<[string, unknown, boolean]>([
    ['no stored style', null, true],
    ['a stored style in another font', { fontFamily: 'Other', text: '旧' }, true],
    ['a stored style without a font', { text: '旧' }, true],
    ['a stored style already in that font', { fontFamily: 'Seven', text: '旧' }, false],
  ])('with %s, the launch font is saved: %s', async (_, row, saved) => {
    const { sync, requests, paths, state } = setup({
      id: '5',
      font: 'Seven',
      text: '模板',
      effect: 'template',
    })
    const opening = sync.open()
    await flush()
    item(requests, 0).answer(switchesReply({ fonts: { fontFamily: ['1', '7'] } }, { '7': 'Seven' }))
    await flush()
    item(requests, 1).answer({ body: { code: 1, data: { row } } })
    await flush()
    // The third request exists only in the cases that save, hence the optional call; it is
    // answered before `opening` is awaited so a pending save cannot stall the test.
    requests[2]?.answer({ body: { code: 1 } })
    await opening
    expect(state.style.font).toBe('7')
    expect(paths().filter((path) => path === '/api/bullet/styleSave')).toHaveLength(saved ? 1 : 0)
  })
})

describe('readStoredRow', () => {
  // Unparsable style text falls back to the whole row, broken `style` string included, while an
  // empty row reads as no stored style.
  it.each([
    ['a style object', { row: { style: { text: 'a' } } }, { text: 'a' }],
    ['style JSON text', { row: { style: '{"text":"b"}' } }, { text: 'b' }],
    [
      'broken style JSON: the row itself',
      { row: { style: '{oops', text: 'c' } },
      { style: '{oops', text: 'c' },
    ],
    ['the row as the style', { row: { text: 'd' } }, { text: 'd' }],
    ['an empty row', { row: {} }, undefined],
    ['a null row', { row: null }, undefined],
    ['no data', null, undefined],
  ])('%s', (_, data, expected) => {
    expect(readStoredRow(data)).toEqual(expected)
  })
})

describe('saveStyle', () => {
  it('posts the stored form as form text with the token', async () => {
    // The `&` in the id would split the form body if it were not escaped; it must arrive as `%26`.
    const { sync, requests, state, toasts } = setup({ id: '9&x', text: '你好' })
    state.texts = []
    void sync.saveStyle()
    await flush()
    const request = item(requests, 0)
    expect(request.url).toBe(`${BASE}/bullet/styleSave`)
    expect(request.method).toBe('POST')
    expect(request.header).toEqual({ token: 'tok', 'content-type': 'application/x-www-form-urlencoded' })
    expect(String(request.data).startsWith('bulletconfig_id=9%26x&style=')).toBe(true)
    const style = JSON.parse(new URLSearchParams(String(request.data)).get('style')!)
    expect(style.text).toBe('你好')
    expect('texts' in style).toBe(false)
    request.answer({ body: { code: 1, msg: '保存成功' } })
    await flush()
    // Success stays silent even though the reply carries a message.
    expect(toasts).toEqual([])
  })

  it.each([
    ['no token', { id: '1' }, '', '请登录后操作'],
    ['no record id', {}, 'tok', '缺少 bulletconfig_id'],
  ])('with %s shows its message and sends nothing', async (_, launch, token, message) => {
    const { sync, requests, toasts } = setup(launch, token)
    // Can be awaited directly, because no request is sent that would need an answer.
    await sync.saveStyle()
    expect(requests).toHaveLength(0)
    expect(toasts).toEqual([message])
  })

  // A non-empty server message is shown as it is; an empty one, a rejected request and a
  // non-object body share the fixed text.
  it.each([
    ['the server msg', { body: { code: 0, msg: '样式过大' } }, '样式过大'],
    ['the fixed text without msg', { body: { code: 0, msg: '' } }, '保存失败'],
    ['the fixed text on a transport failure', { fail: 'request:fail timeout' }, '保存失败'],
    ['the fixed text on an unreadable body', { body: 'oops' }, '保存失败'],
  ] as Array<[string, Reply, string]>)(
    'a failure shows %s and keeps the record',
    async (_, reply, message) => {
      const { sync, requests, toasts, state } = setup({ id: '1', text: '留' })
      const saving = sync.saveStyle()
      await flush()
      item(requests, 0).answer(reply)
      await saving
      expect(toasts).toEqual([message])
      expect(state.style.text).toBe('留')
    },
  )
})
