import { S3Client } from '@aws-sdk/client-s3'
import { createPresignedPost } from '@aws-sdk/s3-presigned-post'
import { createHmac } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ObjectStoreSettings } from '../src/config.js'
import { ApiError } from '../src/lib/errors.js'
import { BAD_KEY, checkObjectKey, NOT_A_PICTURE } from '../src/lib/object-key.js'
import { createObjectStore, UPLOAD_FORM_TTL } from '../src/lib/object-store.js'
import { SecretSetting } from '../src/lib/secret-setting.js'
import { startFakeObjectStore, type FakeObjectStore } from './fake-object-store.js'

// The published example of a browser upload signed with Signature Version 4, from the object
// store API reference ("Example: Browser-Based Upload using HTTP POST (Using AWS Signature
// Version 4)"): its credentials, date and Base64 policy, and the signature it gives for them.
const EXAMPLE = {
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  region: 'us-east-1',
  date: '20151229',
  policy:
    'eyAiZXhwaXJhdGlvbiI6ICIyMDE1LTEyLTMwVDEyOjAwOjAwLjAwMFoiLA0KICAiY29uZGl0aW9ucyI6IFsNCiAgICB7ImJ1Y2tldCI6ICJzaWd2NGV4YW1wbGVidWNrZXQifSwNCiAgICBbInN0YXJ0cy13aXRoIiwgIiRrZXkiLCAidXNlci91c2VyMS8iXSwNCiAgICB7ImFjbCI6ICJwdWJsaWMtcmVhZCJ9LA0KICAgIHsic3VjY2Vzc19hY3Rpb25fcmVkaXJlY3QiOiAiaHR0cDovL3NpZ3Y0ZXhhbXBsZWJ1Y2tldC5zMy5hbWF6b25hd3MuY29tL3N1Y2Nlc3NmdWxfdXBsb2FkLmh0bWwifSwNCiAgICBbInN0YXJ0cy13aXRoIiwgIiRDb250ZW50LVR5cGUiLCAiaW1hZ2UvIl0sDQogICAgeyJ4LWFtei1tZXRhLXV1aWQiOiAiMTQzNjUxMjM2NTEyNzQifSwNCiAgICB7IngtYW16LXNlcnZlci1zaWRlLWVuY3J5cHRpb24iOiAiQUVTMjU2In0sDQogICAgWyJzdGFydHMtd2l0aCIsICIkeC1hbXotbWV0YS10YWciLCAiIl0sDQoNCiAgICB7IngtYW16LWNyZWRlbnRpYWwiOiAiQUtJQUlPU0ZPRE5ON0VYQU1QTEUvMjAxNTEyMjkvdXMtZWFzdC0xL3MzL2F3czRfcmVxdWVzdCJ9LA0KICAgIHsieC1hbXotYWxnb3JpdGhtIjogIkFXUzQtSE1BQy1TSEEyNTYifSwNCiAgICB7IngtYW16LWRhdGUiOiAiMjAxNTEyMjlUMDAwMDAwWiIgfQ0KICBdDQp9',
  signature: '8afdbf4008c03f22c2cd3cdb72e4afbb1f6a588f3255ac628749a66d7f09699e',
}

/** The signature of a POST policy, computed step by step as the reference describes it. */
function policySignature(secret: string, date: string, region: string, policy: string): string {
  const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest()
  let key = hmac(`AWS4${secret}`, date)
  for (const part of [region, 's3', 'aws4_request']) key = hmac(key, part)
  return createHmac('sha256', key).update(policy).digest('hex')
}

describe('the SDK signs POST policies as the published example does', () => {
  afterEach(() => vi.useRealTimers())

  it('the step-by-step signature gives the published one', () => {
    expect(policySignature(EXAMPLE.secretAccessKey, EXAMPLE.date, EXAMPLE.region, EXAMPLE.policy)).toBe(
      EXAMPLE.signature,
    )
  })

  it('the SDK, signing the published policy at the published date, gives the published signature', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2015-12-29T00:00:00Z'))
    const client = new S3Client({
      region: EXAMPLE.region,
      credentials: { accessKeyId: EXAMPLE.accessKeyId, secretAccessKey: EXAMPLE.secretAccessKey },
      // The client's own encoder hands the published policy to the signer instead of the one it built.
      base64Encoder: () => EXAMPLE.policy,
    })
    const form = await createPresignedPost(client, { Bucket: 'sigv4examplebucket', Key: 'user/user1/x' })
    expect(form.fields).toMatchObject({
      Policy: EXAMPLE.policy,
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      // The very scope and date the published policy names.
      'X-Amz-Credential': 'AKIAIOSFODNN7EXAMPLE/20151229/us-east-1/s3/aws4_request',
      'X-Amz-Date': '20151229T000000Z',
      'X-Amz-Signature': EXAMPLE.signature,
    })
  })
})

describe('object keys', () => {
  it.each([
    ['app/2026-03-05/0123abcd_IMG_1.png', 'image/png'],
    ['app/2026-03-05/0123abcd_微信图片 (2).JPG', 'image/jpeg'],
    ['app/2026-03-05/0123abcd_photo.final.jpeg', 'image/jpeg'],
    ['app/a.gif', 'image/gif'],
    ['app/x/y/z-1.webp', 'image/webp'],
  ])('takes %s as %s', (key, contentType) => {
    expect(checkObjectKey(key)).toEqual({ ok: true, contentType })
  })

  it.each([
    ['a key outside app/', 'user/2026-03-05/a.png', BAD_KEY],
    ['app/ in another case', 'APP/a.png', BAD_KEY],
    ['the folder alone', 'app/', BAD_KEY],
    ['a climb out', 'app/../etc/a.png', BAD_KEY],
    ['a climb at the end', 'app/x/..', BAD_KEY],
    ['a dot segment', 'app/./a.png', BAD_KEY],
    ['an empty segment', 'app//a.png', BAD_KEY],
    ['an encoded climb', 'app/%2e%2e/a.png', BAD_KEY],
    ['a query', 'app/a.png?x=1', BAD_KEY],
    ['a fragment', 'app/a.png#x', BAD_KEY],
    ['a backslash', 'app/..\\a.png', BAD_KEY],
    ['a plus', 'app/a+b.png', BAD_KEY],
    ["the SDK's file-name placeholder", 'app/${filename}', BAD_KEY],
    ['markup', 'app/<img>.png', BAD_KEY],
    ['a quote', 'app/a".png', BAD_KEY],
    ['a line end', 'app/a\n.png', BAD_KEY],
    ['a NUL', 'app/a\u0000.png', BAD_KEY],
    ['an over-long key', `app/${'a'.repeat(253)}.png`, BAD_KEY],
    ['a text file', 'app/notes.txt', NOT_A_PICTURE],
    ['a drawing that can hold script', 'app/a.svg', NOT_A_PICTURE],
    ['a web page', 'app/a.html', NOT_A_PICTURE],
    ['no extension', 'app/picture', NOT_A_PICTURE],
    ['only an extension', 'app/.png', NOT_A_PICTURE],
    ["an object's inherited member", 'app/a.constructor', NOT_A_PICTURE],
  ])('refuses %s', (_case, key, reason) => {
    expect(checkObjectKey(key)).toEqual({ ok: false, reason })
  })
})

const settings = (overrides: Partial<ObjectStoreSettings> = {}): ObjectStoreSettings => ({
  endpoint: 'http://127.0.0.1:9',
  region: 'us-east-1',
  bucket: 'pictures',
  accessKeyId: 'AKIDVORREL',
  secretAccessKey: new SecretSetting('the-secret-key'),
  pathStyle: true,
  publicUrl: '',
  ...overrides,
})

type Condition = Record<string, string> | [string, ...Array<string | number>]
const policyOf = (fields: Record<string, string>) =>
  JSON.parse(Buffer.from(fields.Policy ?? '', 'base64').toString('utf8')) as {
    expiration: string
    conditions: Condition[]
  }

describe('upload forms', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-05T04:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  const key = 'app/2026-03-05/0123abcd_IMG_1.png'

  it('signs a short-lived form for exactly the key, the picture type and the size limit', async () => {
    const form = await createObjectStore(settings(), 2048).credentials({ key })
    expect(form.url).toBe('http://127.0.0.1:9/pictures')
    expect(form.fields).toMatchObject({
      'Content-Type': 'image/png',
      bucket: 'pictures',
      key,
      'X-Amz-Credential': 'AKIDVORREL/20260305/us-east-1/s3/aws4_request',
      'X-Amz-Date': '20260305T040000Z',
    })
    const policy = policyOf(form.fields)
    expect(new Date(policy.expiration).getTime() - Date.now()).toBe(UPLOAD_FORM_TTL * 1000)
    expect(policy.conditions).toEqual(
      expect.arrayContaining([
        { key },
        { 'Content-Type': 'image/png' },
        ['content-length-range', 1, 2048],
        { bucket: 'pictures' },
      ]),
    )
    // Nothing in the policy leaves the key or the type open.
    const loose = policy.conditions.filter((c) => Array.isArray(c) && c[0] === 'starts-with')
    expect(loose).toEqual([])
    expect(form.fields['X-Amz-Signature']).toBe(
      policySignature('the-secret-key', '20260305', 'us-east-1', form.fields.Policy ?? ''),
    )
    // The secret itself goes nowhere near the phone.
    expect(JSON.stringify(form)).not.toContain('the-secret-key')
  })

  it.each([
    [{ key: 'app/../x.png' }, BAD_KEY],
    [{ key: 'app/notes.txt' }, NOT_A_PICTURE],
    [{}, BAD_KEY],
    [{ key: 42 }, BAD_KEY],
  ])('refuses to sign for %j', async (body, reason) => {
    const refusal = await createObjectStore(settings(), 2048)
      .credentials(body)
      .catch((error: unknown) => error)
    expect(refusal).toBeInstanceOf(ApiError)
    expect(refusal).toMatchObject({ message: reason, refusal: true })
  })

  it.each([
    ['path style', 'https://s3.example:9000', true, 'https://s3.example:9000/pictures'],
    ['virtual hosts', 'https://s3.example', false, 'https://pictures.s3.example'],
    [
      'virtual hosts at an IP address, which has no bucket names',
      'http://127.0.0.1:9000',
      false,
      'http://127.0.0.1:9000/pictures',
    ],
  ])("hands out the bucket's own address in %s", async (_case, endpoint, pathStyle, address) => {
    const form = await createObjectStore(settings({ endpoint, pathStyle }), 2048).credentials({ key })
    expect(form.url).toBe(address)
  })
})

describe('pictures held in the store', () => {
  let fake: FakeObjectStore
  beforeAll(async () => {
    fake = await startFakeObjectStore()
  })
  afterAll(() => fake.close())
  beforeEach(() => {
    fake.held.clear()
    fake.asked.length = 0
    fake.held.set('/pictures/app/2026-03-05/a_IMG 1.png', { status: 200, type: 'image/png' })
    fake.held.set('/pictures/app/2026-03-05/page.png', { status: 200, type: 'text/html' })
    fake.held.set('/pictures/app/2026-03-05/broken.png', { status: 500 })
  })

  const store = () =>
    createObjectStore(settings({ endpoint: fake.endpoint, publicUrl: 'https://cdn.example/pics' }), 2048)

  it.each([
    ['a picture at the bucket', 'BUCKET/app/2026-03-05/a_IMG 1.png', true],
    ['the same picture at the public address', 'https://cdn.example/pics/app/2026-03-05/a_IMG 1.png', true],
    ['a key nothing was uploaded to', 'BUCKET/app/2026-03-05/gone.png', false],
    ['an object that is no picture', 'BUCKET/app/2026-03-05/page.png', false],
  ])('%s', async (_case, address, expected) => {
    expect(await store().holdsPicture(address.replace('BUCKET', `${fake.endpoint}/pictures`))).toBe(expected)
    // One look-up, for the key under the address's base.
    const key = address.split('/').slice(-3).join('/')
    expect(fake.asked).toEqual([`HEAD /pictures/${key}`])
  })

  it.each([
    ['another host', 'https://elsewhere.example/pictures/app/2026-03-05/a_IMG 1.png'],
    ['a key outside app/', 'BUCKET/private/a.png'],
    ['a climb out of app/', 'BUCKET/app/../private/a.png'],
    ['an encoded climb', 'BUCKET/app/%2e%2e/private/a.png'],
    ['another bucket on the same store', 'BUCKET2/app/a.png'],
    ['the public address without its path', 'https://cdn.example/app/2026-03-05/a_IMG 1.png'],
  ])('refuses %s without asking the store', async (_case, address) => {
    expect(await store().holdsPicture(address.replace('BUCKET', `${fake.endpoint}/pictures`))).toBe(false)
    expect(fake.asked).toEqual([])
  })

  it('fails when the store cannot say, naming no more than the kind of failure', async () => {
    const failure = await store()
      .holdsPicture(`${fake.endpoint}/pictures/app/2026-03-05/broken.png`)
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).toMatch(/^\[upload\] object store look-up failed/)
    expect((failure as Error).message).not.toContain('the-secret-key')
  })
})
