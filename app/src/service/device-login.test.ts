import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '@/platform/kv-store'
import { createStorage } from '@/utils/storage'
import {
  buildMultipartBody,
  deriveDeviceUsername,
  type DeviceNameSources,
  makeBoundary,
  prepareDeviceLogin,
  readDeviceLoginReply,
  serverSeconds,
  withoutTokens,
} from './device-login'

describe('multipart body', () => {
  // The boundary already starts with four hyphens and a delimiter line adds two, hence six below.
  // The empty OAID still takes up a line of its own after the blank line that ends its part's
  // header.
  it('a one-letter name and an empty OAID give nine CR LF ended lines', () => {
    const body = buildMultipartBody(
      [
        ['username', 'a'],
        ['oaid', ''],
      ],
      '----VorrelFormBoundary1f',
    )
    expect(body).toBe(
      '------VorrelFormBoundary1f\r\n' +
        'Content-Disposition: form-data; name="username"\r\n' +
        '\r\n' +
        'a\r\n' +
        '------VorrelFormBoundary1f\r\n' +
        'Content-Disposition: form-data; name="oaid"\r\n' +
        '\r\n' +
        '\r\n' +
        '------VorrelFormBoundary1f--\r\n',
    )
  })

  it('the boundary is four hyphens, a word ending in FormBoundary and random hex digits', () => {
    // 0.5 is 0.8 in hexadecimal, so the digits after the point are just "8".
    expect(makeBoundary(() => 0.5)).toBe('----VorrelFormBoundary8')
    expect(makeBoundary()).toMatch(/^----\w*FormBoundary[0-9a-f]+$/)
  })

  it('the request goes to /user/login with Accept and the boundary in the content type', () => {
    const request = prepareDeviceLogin('https://h/api', 'dev-1', 'oa-1', () => 0.75)
    expect(request.url).toBe('https://h/api/user/login')
    expect(request.header).toEqual({
      Accept: '*/*',
      'content-type': 'multipart/form-data; boundary=----VorrelFormBoundaryc',
    })
    // Built again with the boundary the request reports, which proves that header and body share
    // one boundary; a server could not split the form otherwise.
    expect(request.body).toBe(
      buildMultipartBody(
        [
          ['username', 'dev-1'],
          ['oaid', 'oa-1'],
        ],
        request.boundary,
      ),
    )
  })
})

describe('device user name', () => {
  // By default every source has an answer, so a row must blank or break the earlier ones to reach
  // a later one.
  const sources = (
    initial: Record<string, unknown>,
    over: Partial<DeviceNameSources> = {},
  ): DeviceNameSources => ({
    storage: createStorage(createMemoryStore(initial)),
    deviceUuid: () => 'uuid-1',
    systemInfo: () => ({ deviceId: 'dev-id', osName: 'android', deviceModel: 'Pixel' }),
    now: () => 1700000000123,
    random: () => 0.5,
    ...over,
  })

  it.each<[string, Record<string, unknown>, Partial<DeviceNameSources>, string]>([
    ['a stored name wins', { device_username: 'kept' }, {}, 'kept'],
    ['a stored number is used as text', { device_username: 42 }, {}, '42'],
    ['the device UUID first', {}, {}, 'uuid-1'],
    ['then the system deviceId', {}, { deviceUuid: () => '' }, 'dev-id'],
    [
      'then system name and model',
      {},
      { deviceUuid: () => '', systemInfo: () => ({ deviceId: '', osName: 'ios', deviceModel: 'iPhone' }) },
      'ios-iPhone',
    ],
    [
      'then time and random hex when the system info cannot be read',
      {},
      {
        // Here the sources throw, where the rows above return empty text; both must lead on to the
        // next source. The final "8" again comes from 0.5.
        deviceUuid: (): string => {
          throw new Error('no uuid')
        },
        systemInfo: (): never => {
          throw new Error('no info')
        },
      },
      '1700000000123-8',
    ],
  ])('%s', (_name, initial, over, expected) => {
    const s = sources(initial, over)
    expect(deriveDeviceUsername(s)).toBe(expected)
    // A derived name must have been stored, so that the next login uses the same one. String() is
    // needed for the stored number 42, which is not rewritten as text.
    expect(String(s.storage.get('device_username'))).toBe(expected)
  })

  it('a storage that refuses writes still yields the name', () => {
    const s = sources({})
    // Replaces only the write; reading still works and finds no name.
    s.storage.set = () => {
      throw new Error('quota')
    }
    expect(deriveDeviceUsername(s)).toBe('uuid-1')
  })
})

describe('device login reply', () => {
  const NOW = 1_700_000_000
  it.each([
    ['token at top level with lifetime', { token: 't1', expires_in: 600 }, 't1', undefined, 600],
    [
      'inside data, user record first, only an end time',
      { code: 1, data: { token: 't2', userinfo: { id: 1, token: 'tu' }, expiretime: NOW + 90 } },
      'tu',
      { id: 1, token: 'tu' },
      90,
    ],
    ['access_token only inside data.data', { data: { data: { access_token: 't3' } } }, 't3', undefined, 0],
    [
      'userInfo spelling, end time as text',
      { data: { userInfo: { id: 2 }, token: 't4', expiretime: String(NOW + 5) } },
      't4',
      { id: 2 },
      5,
    ],
    [
      'user nested in data.data, lifetime as text',
      { data: { access_token: 't5', data: { user: { id: 3 } }, expires_in: '60' } },
      't5',
      { id: 3 },
      60,
    ],
    [
      'the lifetime wins over an end time',
      { token: 't6', expiretime: NOW + 7200, expires_in: 30 },
      't6',
      undefined,
      30,
    ],
    ['an end time not positive gives no lifetime', { token: 't6', expiretime: 0 }, 't6', undefined, 0],
    [
      'a lifetime that is not a number leaves the end time',
      { token: 't7', expires_in: 'soon', expiretime: NOW + 40 },
      't7',
      undefined,
      40,
    ],
    ['no token and no user', { code: 0, msg: 'bad' }, '', undefined, 0],
    ['not a record', 'Bad Gateway', '', undefined, 0],
  ])('%s', (_name, body, token, user, lifetime) => {
    expect(readDeviceLoginReply(body, { phone: NOW })).toEqual({ token, user, lifetime })
  })

  it.each([
    [
      'a phone a day ahead, with the lifetime',
      { expires_in: 7200, expiretime: NOW + 7200 },
      NOW + 86_400,
      7200,
    ],
    [
      'a phone a day ahead, end time read on the server clock',
      { expiretime: NOW + 7200 },
      NOW + 86_400,
      7200,
    ],
    [
      'a phone a day behind, end time read on the server clock',
      { expiretime: NOW + 7200 },
      NOW - 86_400,
      7200,
    ],
  ])('%s keeps the lifetime the server gave', (_name, ends, phone, lifetime) => {
    const reply = readDeviceLoginReply({ code: 1, data: { token: 't', ...ends } }, { phone, server: NOW })
    expect(reply.lifetime).toBe(lifetime)
  })

  it.each([
    ['an HTTP date', { date: 'Tue, 14 Nov 2023 22:13:20 GMT' }, 1_700_000_000],
    ['another spelling of the name', { Date: 'Tue, 14 Nov 2023 22:13:21 GMT' }, 1_700_000_001],
    ['no date', {}, undefined],
    ['an unreadable date', { date: 'yesterday' }, undefined],
  ])('the server time of a reply with %s', (_name, header, seconds) => {
    expect(serverSeconds(header)).toBe(seconds)
  })
})

describe('log copies', () => {
  it('leave out every member whose name holds "token", at any depth', () => {
    const body = {
      code: 1,
      data: {
        token: 'a',
        refreshToken: 'b',
        access_token: 'c',
        userinfo: { id: 1, token: 'd' },
        list: [{ Token: 'e', x: 1 }],
      },
    }
    expect(withoutTokens(body)).toEqual({ code: 1, data: { userinfo: { id: 1 }, list: [{ x: 1 }] } })
    // The token values are the single letters a to e, so one that survived anywhere in the copy
    // would show up as a quoted letter in the JSON.
    expect(JSON.stringify(withoutTokens(body))).not.toMatch(/"[abcde]"/)
  })
})
