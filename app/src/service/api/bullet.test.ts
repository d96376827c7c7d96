/*
 * Checks the bullet calls over a transport that gives one fixed body to whatever is asked. Tables
 * of calls and bodies cover the exact request, the refusal without a token, the failures and the
 * shape of the results. Two differences between the calls run through the cases: some accept a
 * reply without a code or a body while others need the number 1, and `fetchBarrageList` without a
 * token ends with nothing where the others reject. Transport errors are passed on as the platform
 * gave them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answeringTransport, BASE, testServices } from '../../../test-support/services'
import type { BarrageService, BulletApi } from './bullet'

/**
 * The frozen clock and the token's deadline are both set from this value, which keeps the token
 * live through a test.
 */
const NOW_MS = Date.parse('2026-03-01T10:00:00.000Z')

/** The calls over a server that answers `body`, with a live `token` held (none when empty). */
function setup(body: unknown, token = 'tok') {
  // An Error as the body stands for a transport failure: its text is thrown in the platform's
  // `errMsg` shape. Other values become the data of a reply.
  const fake = answeringTransport(() => {
    if (body instanceof Error) throw { errMsg: body.message }
    return { data: body }
  })
  // An empty `token` leaves both keys out, so the store starts signed out and does not hold an
  // empty token with a live deadline.
  const initial = token ? { token, token_deadtime: NOW_MS + 3_600_000 } : {}
  const world = testServices({ transport: fake.transport, initial })
  // `sent` is a function because the request does not exist yet when `setup` returns; it reads the
  // first one at the time of asking. The whole record stays available as `transport.sent`.
  return { ...world, transport: fake, service: world.bullet, sent: () => fake.sent[0] }
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW_MS })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * It has neither source nor type, so a delete has to fill in its own defaults.
 */
const scene = { id: 9, content: '你好' }
type Run = (s: BarrageService) => Promise<unknown>
/**
 * The calls that reject without a token. `deleteText` appears twice because its form and query
 * variants build different requests.
 */
const calls: Array<[string, Run, string]> = [
  ['fetchFontList', (s) => s.fetchFontList(), '获取字体失败'],
  ['fetchTemplates', (s) => s.fetchTemplates(), '获取模板失败'],
  ['fetchScenes', (s) => s.fetchScenes(), '获取场景失败'],
  ['saveText', (s) => s.saveText({ type: '1', cateId: 1, content: '你好' }), '保存失败'],
  ['deleteText form', (s) => s.deleteText(scene, 'form'), '删除失败'],
  ['deleteText query', (s) => s.deleteText(scene, 'query'), '删除失败'],
]

describe('requests', () => {
  // The edited shared text shows how an entry with source 'config' is saved: its id 4 moves to
  // `textconfig_id` and `id` becomes 0. Its content loses the outer spaces and keeps the inner one
  // as %20. In the deletes, a missing source and a blank one both become 'user', and a missing
  // type becomes 1.
  it.each([
    [
      'fetchBarrageList',
      (s: BarrageService) => s.fetchBarrageList(),
      { url: `${BASE}/bullet/bulletList`, method: 'GET', header: { token: 'tok' } },
    ],
    [
      'fetchFontList',
      (s: BarrageService) => s.fetchFontList(),
      {
        url: `${BASE}/bullet/getStaticData`,
        method: 'GET',
        header: { token: 'tok', 'content-type': 'multipart/form-data' },
      },
    ],
    [
      'fetchTemplates',
      (s: BarrageService) => s.fetchTemplates(),
      { url: `${BASE}/bullet/templateList`, method: 'GET', header: { token: 'tok' } },
    ],
    [
      'fetchScenes',
      (s: BarrageService) => s.fetchScenes(),
      { url: `${BASE}/bullet/scencList`, method: 'GET', header: { token: 'tok' } },
    ],
    [
      'saveText of an edited shared scene text',
      (s: BarrageService) =>
        s.saveText({ type: '1', entry: { id: 4, source: 'config' }, cateId: 2, content: ' 买一 送一 ' }),
      {
        url: `${BASE}/bullet/scencSave`,
        method: 'POST',
        header: { token: 'tok', 'content-type': 'application/x-www-form-urlencoded' },
        data: 'type=1&id=0&textconfig_id=4&cate_id=2&content=%E4%B9%B0%E4%B8%80%20%E9%80%81%E4%B8%80',
      },
    ],
    [
      'deleteText, form variant, defaults for source and type',
      (s: BarrageService) => s.deleteText({ id: 12 }, 'form'),
      {
        url: `${BASE}/bullet/delText`,
        method: 'POST',
        header: { token: 'tok', 'content-type': 'application/x-www-form-urlencoded' },
        data: 'id=12&source=user&type=1',
      },
    ],
    [
      'deleteText, query variant, values percent-encoded',
      (s: BarrageService) => s.deleteText({ id: 'a b&c', source: ' ', type: 2 }, 'query'),
      {
        url: `${BASE}/bullet/delText?id=a%20b%26c&source=user&type=2`,
        method: 'GET',
        header: { token: 'tok', Accept: '*/*' },
      },
    ],
  ])('%s', async (_name, run, request) => {
    // Code 1 with null data is enough for these calls to succeed, so a rejection here would point
    // at the request side and not at the reading of the result.
    const { sent, service } = setup({ code: 1, data: null })
    await run(service)
    // The row is spread over `data: undefined`, so a row that lists no data also asserts that none
    // was sent. `toEqual` covers the whole request, and an extra header would fail it.
    expect(sent()).toEqual({ data: undefined, ...request })
  })
})

describe('refusals', () => {
  it.each(calls)('%s refuses without a token and sends nothing', async (_name, run) => {
    const { transport, service } = setup({ code: 1 }, '')
    await expect(run(service)).rejects.toEqual({ message: '请登录后操作' })
    // The rejection alone would not prove this: the request might have gone out first and been
    // refused by the server with the same text.
    expect(transport.sent).toEqual([])
  })

  // The one call here that resolves when signed out, so its caller must be ready for undefined in
  // place of a list.
  it('fetchBarrageList without a token sends nothing and gives nothing', async () => {
    const { transport, service } = setup({ code: 1 }, '')
    await expect(service.fetchBarrageList()).resolves.toBeUndefined()
    expect(transport.sent).toEqual([])
  })

  // The text is judged after trimming, so three spaces count as empty. The token is live here,
  // which leaves the content as the sole reason for the refusal.
  it('saveText never sends an empty text', async () => {
    const { transport, service } = setup({ code: 1 })
    await expect(service.saveText({ type: '2', content: '   ' })).rejects.toEqual({ message: '请输入内容' })
    expect(transport.sent).toEqual([])
  })
})

/**
 * The third member is the text a call falls back to when the reply brings no message of its own.
 */
const listCalls: Array<[string, Run, string]> = [
  ['fetchBarrageList', (s) => s.fetchBarrageList(), '获取弹幕列表失败'],
  ['fetchTemplates', (s) => s.fetchTemplates(), '获取模板失败'],
  ['fetchScenes', (s) => s.fetchScenes(), '获取场景失败'],
  ['saveText', (s) => s.saveText({ type: '2', content: '你好' }), '保存失败'],
  ['deleteText', (s) => s.deleteText(scene, 'query'), '删除失败'],
]

// Five calls with three bodies give fifteen cases. The code must be the number 1: the text '1'
// fails, and so does 1000, which the account's endpoints answer on success. An empty `msg` counts
// as none and gives the fallback text, while a filled one is shown as it is.
describe('failures', () => {
  it.each(
    listCalls.flatMap(
      ([name, run, text]) =>
        [
          [name, 'code "1"', run, { code: '1', data: [] }, text],
          [name, 'code 1000', run, { code: 1000, msg: '' }, text],
          [name, 'code 0 with msg', run, { code: 0, msg: '内容不存在' }, '内容不存在'],
        ] as const,
    ),
  )('%s fails on %s', async (_name, _case, run, body, message) => {
    const { service } = setup(body)
    await expect(run(service)).rejects.toEqual({ message })
  })

  // The error object arrives unchanged, with `errMsg` and no `message`. A caller that shows
  // failures therefore has to read both shapes.
  it.each([...calls, ['fetchBarrageList', (s: BarrageService) => s.fetchBarrageList(), ''] as const])(
    '%s hands over the platform error of a transport failure',
    async (_name, run) => {
      const { service } = setup(new Error('request:fail timeout'))
      await expect(run(service)).rejects.toEqual({ errMsg: 'request:fail timeout' })
    },
  )

  // An empty string is how a reply without a body looks here. It holds no code, and these calls
  // need one, so they end with their fallback text.
  it.each([
    ['fetchBarrageList', (s: BarrageService) => s.fetchBarrageList(), '获取弹幕列表失败'],
    ['fetchTemplates', (s: BarrageService) => s.fetchTemplates(), '获取模板失败'],
    ['saveText', (s: BarrageService) => s.saveText({ type: '2', content: 'x' }), '保存失败'],
    ['deleteText', (s: BarrageService) => s.deleteText(scene, 'form'), '删除失败'],
  ])('%s fails on a reply without a body', async (_name, run, message) => {
    const { service } = setup('')
    await expect(run(service)).rejects.toEqual({ message })
  })
})

describe('results', () => {
  it('fetchBarrageList gives top and list', async () => {
    const { service } = setup({ code: 1, data: { top: { id: 1, title: '置顶' }, list: [{ id: 2 }] } })
    await expect(service.fetchBarrageList()).resolves.toEqual({
      top: { id: 1, title: '置顶' },
      list: [{ id: 2 }],
    })
  })

  // The map's keys become labels and its values font families. The first row is written with '2'
  // before '1' but comes out with '1' first, since JavaScript lists integer-like keys in ascending
  // order. A missing code or body is accepted, the latter as an empty list.
  it.each([
    [
      'without code',
      { data: { fontFamilyList: { '2': 'SFT', '1': 'GBHT' } } },
      [
        ['1', 'GBHT'],
        ['2', 'SFT'],
      ],
    ],
    ['with code 1', { code: 1, data: { fontFamilyList: { a: 'XYT' } } }, [['a', 'XYT']]],
    ['without a body', '', []],
  ])('fetchFontList succeeds %s', async (_name, body, pairs) => {
    const { service } = setup(body)
    await expect(service.fetchFontList()).resolves.toEqual(
      pairs.map(([label, family]) => ({ label, family })),
    )
  })

  // A missing code passes but a wrong one does not: once a code is present, the text '1' is
  // refused just as 0 is.
  it.each([
    ['code "1"', { code: '1', data: {} }, '获取字体失败'],
    ['code 0 with msg', { code: 0, msg: '维护中' }, '维护中'],
  ])('fetchFontList fails on %s', async (_name, body, message) => {
    const { service } = setup(body)
    await expect(service.fetchFontList()).rejects.toEqual({ message })
  })

  // The second entry has empty content and is dropped, so the list may be shorter than the one the
  // server sent.
  it('fetchTemplates gives the normalised entries', async () => {
    const { service } = setup({
      code: 1,
      data: { list: [{ id: 1, content: '甲', source: 'config' }, { content: '' }] },
    })
    await expect(service.fetchTemplates()).resolves.toEqual([{ id: 1, content: '甲', source: 'config' }])
  })

  // Each accepted shape ends as groups with a label, colour, category and children. Bare texts go
  // into one default group with category 0. A grouped reply passes its category 3 down to its
  // children. A flat entry of category 2 without a name gets a label built from that number, and
  // an empty body gives no groups.
  it.each([
    [
      'a bare array of texts',
      ['你好'],
      [{ label: '默认', playColor: '#00f28e', cate_id: 0, children: [{ content: '你好' }] }],
    ],
    [
      'a coded grouped reply',
      {
        code: 1,
        data: { list: [{ cate_id: 3, cate_name: '卖货', list: [{ id: 1, content: '买一送一' }] }] },
      },
      [
        {
          label: '卖货',
          playColor: '#00f28e',
          cate_id: 3,
          children: [{ id: 1, content: '买一送一', cate_id: 3 }],
        },
      ],
    ],
    [
      'an uncoded record',
      { list: [{ content: '甲', cate_id: 2 }] },
      [{ label: '分类2', playColor: '#00f28e', cate_id: 2, children: [{ content: '甲', cate_id: 2 }] }],
    ],
    ['no body', '', []],
  ])('fetchScenes accepts %s', async (_name, body, groups) => {
    const { service } = setup(body)
    await expect(service.fetchScenes()).resolves.toEqual(groups)
  })

  // A null code is present and wrong, not absent. Treated as absent, this reply would have
  // succeeded with an empty list.
  it('fetchScenes fails on a null code', async () => {
    const { service } = setup({ code: null, data: [] })
    await expect(service.fetchScenes()).rejects.toEqual({ message: '获取场景失败' })
  })

  // One service object is used before and after the token is set. If it kept the token it was
  // created with, the second call would be refused as well.
  it('reads the token when each call starts', async () => {
    const { service, store, transport } = setup({ code: 1, data: {} }, '')
    await expect(service.fetchTemplates()).rejects.toEqual({ message: '请登录后操作' })
    store.setToken({ token: 'later', expire: 3600 })
    await service.fetchTemplates()
    // One entry in the record also confirms that the refused first call sent nothing.
    expect(transport.sent).toEqual([expect.objectContaining({ header: { token: 'later' } })])
  })
})

describe("the play screen's calls", () => {
  // Ids go into the URL percent-encoded. Left raw, the '&' in '5&x' would end the id at 5 and
  // start a second parameter. The style is a form value, so the '&' inside its JSON text is
  // encoded for the same reason.
  it.each<[string, (api: BulletApi) => Promise<unknown>, object]>([
    [
      'fetchButtonConfig',
      (api) => api.fetchButtonConfig('a b'),
      { url: `${BASE}/bullet/buttonConfig?id=a%20b`, method: 'GET', header: { token: 'tok' } },
    ],
    [
      'fetchStoredStyle',
      (api) => api.fetchStoredStyle('5&x'),
      {
        url: `${BASE}/bullet/styleGet?bulletconfig_id=5%26x`,
        method: 'GET',
        header: { token: 'tok', 'content-type': 'multipart/form-data' },
      },
    ],
    [
      'saveStyle',
      (api) => api.saveStyle('5', '{"text":"a&b"}'),
      {
        url: `${BASE}/bullet/styleSave`,
        method: 'POST',
        header: { token: 'tok', 'content-type': 'application/x-www-form-urlencoded' },
        data: `bulletconfig_id=5&style=${encodeURIComponent('{"text":"a&b"}')}`,
      },
    ],
  ])('%s sends its direct call', async (_name, run, request) => {
    // A null row is an accepted answer, so having no stored style does not count as a failure.
    const { sent, service } = setup({ code: 1, data: { row: null } })
    await run(service)
    expect(sent()).toEqual({ data: undefined, ...request })
  })

  // The inner `style` stays JSON text: the call hands the data over as it came, and parsing is
  // left to the caller. A numeric id works as well as a text one.
  it('fetchStoredStyle ends with the reply data', async () => {
    const data = { row: { style: '{"fontFamily":"SFT"}' } }
    const { service } = setup({ code: 1, data })
    await expect(service.fetchStoredStyle(5)).resolves.toEqual(data)
  })

  // This call needs a body with the number 1 as its code, unlike the font list, which takes an
  // empty reply as success.
  it.each([
    ['a text code', { code: '1', data: { row: {} } }, '获取样式失败'],
    ['a refusal', { code: 0, msg: 'no' }, 'no'],
    ['no body', '', '获取样式失败'],
  ])('fetchStoredStyle fails on %s', async (_name, body, message) => {
    const { service } = setup(body)
    await expect(service.fetchStoredStyle(5)).rejects.toEqual({ message })
  })

  // The reply would have been accepted, so the rejection comes from the missing token before a
  // request is made.
  it('fetchStoredStyle sends nothing without a token', async () => {
    const { service, transport } = setup({ code: 1 }, '')
    await expect(service.fetchStoredStyle(5)).rejects.toEqual({ message: '请登录后操作' })
    expect(transport.sent).toEqual([])
  })

  // Two shapes of failure can come out of a save: a refusal gives `message`, from the server or
  // the fallback text, and a transport failure keeps the platform's `errMsg`. Code 1000 is a
  // refusal here too.
  it.each([
    ['a refusal with msg', { code: 0, msg: '内容过长' }, { message: '内容过长' }],
    ['a refusal without msg', { code: 1000 }, { message: '保存失败' }],
    ['a transport failure', new Error('request:fail timeout'), { errMsg: 'request:fail timeout' }],
  ])('saveStyle fails on %s', async (_name, body, failure) => {
    const { service } = setup(body)
    await expect(service.saveStyle('5', '{}')).rejects.toEqual(failure)
  })
})
