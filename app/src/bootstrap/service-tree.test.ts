import { describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions } from '@/platform/http'
import { RequestClient, type RequestOptions } from '@/service/request'
import { eps, type GroupDescription } from './eps'
import { buildServiceTree } from './service-tree'
import { item } from '../../test-support/item'
import { BASE, testServices } from '../../test-support/services'

/** A client that keeps what the tree asks of it and sends nothing. */
class RecordingClient extends RequestClient {
  readonly sent: RequestOptions[] = []

  constructor(namespace: string) {
    // The context is given as a function that throws, so a test fails loudly if anything tries to
    // use it.
    super(namespace, () => {
      throw new Error('the recording client sends nothing')
    })
  }

  /**
   * Keeps the options as the tree passed them, with the URL still lacking its namespace.
   */
  override request<T>(options: RequestOptions): Promise<T> {
    this.sent.push(options)
    return Promise.resolve('ok' as T)
  }
}

function tree() {
  const transport = vi.fn(async (_options: HttpRequestOptions) => ({
    statusCode: 200,
    data: { code: 1000, data: 'ok' },
    header: {},
  }))
  const world = testServices({
    transport,
    initial: { token: 't', token_deadtime: Date.now() + 3_600_000 },
  })
  const service = buildServiceTree(eps, (namespace) => new RequestClient(namespace, world.client))
  return { service, transport }
}

type Call = (s: ReturnType<typeof tree>['service']) => Promise<unknown>

describe('service tree', () => {
  // Columns are the name, the call, the expected path below the base URL, the expected method, and
  // the expected payload. Queries and bodies are both compared as the transport's `data`. The root
  // request expects a double slash: its namespace is empty, so '/' is followed directly by
  // '/feedback/save'.
  it.each<[string, Call, string, string, unknown]>([
    [
      'captcha sends its record as the query',
      (s) => s.user.login.captcha({ color: '#fff' }),
      '/app/user/login/captcha',
      'get',
      { color: '#fff' },
    ],
    [
      'smsCode sends its record as the body',
      (s) => s.user.login.smsCode({ phone: '1' }),
      '/app/user/login/smsCode',
      'post',
      { phone: '1' },
    ],
    [
      'phone',
      (s) => s.user.login.phone({ phone: '1', smsCode: '1234' }),
      '/app/user/login/phone',
      'post',
      { phone: '1', smsCode: '1234' },
    ],
    [
      'refreshToken',
      (s) => s.user.login.refreshToken({ refreshToken: 'r' }),
      '/app/user/login/refreshToken',
      'post',
      { refreshToken: 'r' },
    ],
    [
      'updatePerson',
      (s) => s.user.info.updatePerson({ nickName: 'n' }),
      '/app/user/info/updatePerson',
      'post',
      { nickName: 'n' },
    ],
    ['person without argument', (s) => s.user.info.person(), '/app/user/info/person', 'get', undefined],
    [
      'address list is its own operation',
      (s) => s.user.address.list({ page: 1 }),
      '/app/user/address/list',
      'post',
      { page: 1 },
    ],
    ['address default', (s) => s.user.address.default(), '/app/user/address/default', 'get', undefined],
    ['uploadMode', (s) => s.base.comm.uploadMode(), '/app/base/comm/uploadMode', 'get', undefined],
    ['param', (s) => s.base.comm.param({ key: 'doc' }), '/app/base/comm/param', 'get', { key: 'doc' }],
    ['dict data', (s) => s.dict.info.data({ types: ['a'] }), '/app/dict/info/data', 'post', { types: ['a'] }],
    [
      'node request with its namespace',
      (s) => s.user.comm.request({ url: '/x', method: 'POST', data: 1 }),
      '/app/user/comm/x',
      'POST',
      1,
    ],
    [
      'root request without namespace',
      (s) => s.request({ url: '/feedback/save', method: 'POST', data: { a: 1 } }),
      '//feedback/save',
      'POST',
      { a: 1 },
    ],
  ])('%s', async (_name, call, path, method, data) => {
    // A new tree for each row makes the first recorded transport call the one under test.
    const { service, transport } = tree()
    await expect(call(service)).resolves.toBe('ok')
    expect(item(transport.mock.calls, 0)[0]).toMatchObject({ url: BASE + path, method })
    // Compared apart from the URL and method because toEqual accepts a missing `data` where
    // undefined is expected, while toMatchObject would insist on the property.
    expect(item(transport.mock.calls, 0)[0].data).toEqual(data)
  })

  it('keeps namespace, permission and search; offers no ready-made operation the description lacks', () => {
    const { service } = tree()
    expect(service.user.login.namespace).toBe('app/user/login')
    expect(service.user.login.permission.phone).toBe('user:login:phone')
    expect(service.dict.info.permission.search).toBe('dict:info:search')
    expect(service.base.comm.permission.uploadMode).toBe('base:comm:uploadMode')
    expect(service.user.address.search).toEqual({ fieldEq: [], fieldLike: [], keyWordLikeFields: [] })
    // The cast is needed since the type has no `list` on this entity either. On user.address the
    // description does list it, and there it exists.
    expect((service.base.comm as Record<string, unknown>).list).toBeUndefined()
    expect(Object.keys(service).sort()).toEqual(['base', 'dict', 'request', 'user'])
  })

  it('an operation without a method is a GET; any spelling of "post" sends a body', () => {
    const description = {
      shop: {
        item: {
          namespace: 'app/shop/item',
          permission: {},
          search: { fieldEq: [], fieldLike: [], keyWordLikeFields: [] },
          look: { path: '/look' },
          save: { method: 'POST', path: '/save' },
        },
      },
    } satisfies GroupDescription
    // One client serves every namespace here, so both calls land in a single list in call order.
    const client = new RecordingClient('app/shop/item')
    const built = buildServiceTree(description, () => client)
    // The promise can be dropped because the client records the options as soon as request is
    // called.
    void built.shop.item.look({ q: 1 })
    void built.shop.item.save({ q: 2 })
    // A GET hands its argument over as `params`, a POST as `data`. The method is passed on as
    // spelt, so 'POST' stays in capitals even though it is matched regardless of case.
    expect(client.sent).toEqual([
      { url: '/look', method: 'get', params: { q: 1 } },
      { url: '/save', method: 'POST', data: { q: 2 } },
    ])
  })

  it('every permission key is module:entity:operation, with one per operation and search', () => {
    for (const [module, entities] of Object.entries(eps)) {
      for (const [entity, node] of Object.entries(entities)) {
        // An operation is recognised by having a `path`, which leaves out namespace, permission
        // and search. That is why 'search' is added back by hand in the comparison below.
        const operations = Object.entries(node)
          .filter(([, v]) => typeof v === 'object' && v !== null && 'path' in v)
          .map(([k]) => k)
        // Both sides are sorted, so the order of entries in the description is free, but a missing
        // or surplus permission fails.
        expect(Object.keys(node.permission).sort()).toEqual([...operations, 'search'].sort())
        for (const [name, key] of Object.entries(node.permission))
          expect(key).toBe(`${module}:${entity}:${name}`)
      }
    }
  })
})
