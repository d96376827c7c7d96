import { describe, expect, it, vi } from 'vitest'
import type { UploadFileOptions, UploadProgress, UploadReply, UploadTask } from '@/platform/upload'
import { CLOUD_REFUSED, createUpload, fileName, localDate, objectKey, type UploadDeps } from './upload'

const ID = '0f1e2d3c'
// The fifth of March, in the phone's own time zone.
const MARCH_5 = new Date(2026, 2, 5, 23, 30)

/**
 * Calls and tasks are pushed in the same transport call, so the same index in both lists belongs
 * to one upload.
 */
interface FakeTransport {
  calls: UploadFileOptions[]
  tasks: UploadTask[]
  progress(report: UploadProgress): void
}

/**
 * `mode` and `credentials` are handed over exactly as given, so a test can supply values the
 * server should not send, such as an undefined storage type.
 */
function setup(
  mode: unknown,
  options: { credentials?: unknown; reply?: UploadReply | (() => Promise<UploadReply>) } = {},
) {
  const service = {
    uploadMode: vi.fn(async () => mode),
    upload: vi.fn(async (_body: Record<string, unknown>) => options.credentials),
  }
  // Shared by all tasks of one `setup`: a report reaches every listener registered so far, and
  // nothing removes them.
  const listeners: Array<(p: UploadProgress) => void> = []
  const fake: FakeTransport = {
    calls: [],
    tasks: [],
    progress: (report) => listeners.forEach((listener) => listener(report)),
  }
  // The default body has no `code`, which does for cloud uploads because they ignore the reply. A
  // local upload that gets as far as sending needs a reply of its own.
  const reply = options.reply ?? { statusCode: 200, data: '{}' }
  const transport = vi.fn((call: UploadFileOptions): UploadTask => {
    fake.calls.push(call)
    // A reply given as a function runs only now, so a rejecting promise is created just before the
    // uploader awaits it and not while the test is still being set up.
    const task: UploadTask = {
      result: typeof reply === 'function' ? reply() : Promise.resolve(reply),
      onProgressUpdate: (listener) => void listeners.push(listener),
      offProgressUpdate: () => {},
      abort: vi.fn(),
    }
    fake.tasks.push(task)
    return task
  })
  const deps: UploadDeps = {
    service: () => service,
    transport,
    baseUrl: () => 'https://h/api',
    token: () => 'tok',
    // At 23:30 local time the UTC date is already March 6 in zones west of Greenwich, so there a
    // key built from the UTC date would not match the expected folder.
    now: () => MARCH_5,
    uniqueId: () => ID,
  }
  return { upload: createUpload(deps), service, fake }
}

const local = { mode: 'local', type: 'local' }
/**
 * The body is text, as the uploader parses it itself. With a refused `code` the fixed message
 * "success" becomes the failure's message, which two rows below expect.
 */
const okReply = (data: unknown, code: unknown = 1000) => ({
  statusCode: 200,
  data: JSON.stringify({ code, message: 'success', data }),
})

describe('file names and object keys', () => {
  // The given name wins over the path: without it the first row would end in "1", the last segment
  // of "blob:x/1".
  it.each([
    [{ path: 'blob:x/1', name: 'IMG_1.jpg' }, `${ID}_IMG_1.jpg`],
    [{ path: '/storage/DCIM/IMG_2.png' }, `${ID}_IMG_2.png`],
    [{ path: '/storage/DCIM/IMG_3.png', name: '' }, `${ID}_IMG_3.png`],
  ])('names %j', (file, name) => {
    expect(fileName(file, ID)).toBe(name)
  })

  it('keeps local keys flat and puts cloud keys under the local date', () => {
    expect(objectKey('a_IMG_1.jpg', true, MARCH_5)).toBe('a_IMG_1.jpg')
    expect(objectKey('a_IMG_1.jpg', false, MARCH_5)).toBe('app/2026-03-05/a_IMG_1.jpg')
    // `getMonth()` counts from 0, so 11 has to come out as 12; the March date above covers the
    // zero padding of both parts.
    expect(localDate(new Date(1999, 11, 31, 0, 0))).toBe('1999-12-31')
  })
})

describe('local mode', () => {
  it('sends the file to the server with the token and the flat key, and ends with the address', async () => {
    const { upload, service, fake } = setup(local, { reply: okReply('https://h/uploads/x.jpg') })
    await expect(upload({ path: 'blob:x/1', name: 'IMG_1.jpg' })).resolves.toBe('https://h/uploads/x.jpg')
    expect(service.upload).not.toHaveBeenCalled()
    // The key equals the file name because local mode adds no dated folder, and the form goes to
    // the app's own base URL with the token in its header.
    expect(fake.calls).toEqual([
      {
        url: 'https://h/api/app/base/comm/upload',
        filePath: 'blob:x/1',
        name: 'file',
        fileName: `${ID}_IMG_1.jpg`,
        header: { Authorization: 'tok' },
        formData: { key: `${ID}_IMG_1.jpg` },
      },
    ])
  })

  // Only the envelope decides, not the HTTP status: the 413 row fails through its code 1001. Text
  // that cannot be parsed counts as an envelope without fields, and `Number(' 1000 ')` is 1000, so
  // padding does no harm.
  it.each([
    ['code 1000 as text', okReply('https://h/u.png', '1000'), 'https://h/u.png'],
    ['code 1, which the request client would accept', okReply('https://h/u.png', 1), { message: 'success' }],
    [
      'a refusal',
      { statusCode: 200, data: '{"code":1001,"message":"只能上传图片"}' },
      { message: '只能上传图片' },
    ],
    [
      'a 413 in the envelope',
      { statusCode: 413, data: '{"code":1001,"message":"文件过大"}' },
      { message: '文件过大' },
    ],
    ['a body that is not JSON', { statusCode: 502, data: 'Bad Gateway' }, { message: '' }],
    ['code 1000 as padded text', okReply('x', ' 1000 '), 'x'],
    ['an empty code', okReply('x', ''), { message: 'success' }],
  ])('reads %s', async (_case, reply, outcome) => {
    const { upload } = setup(local, { reply })
    const run = upload({ path: 'p', name: 'a.png' })
    // A string outcome is the resolved address; an object is the failure record the upload must
    // reject with.
    if (typeof outcome === 'string') await expect(run).resolves.toBe(outcome)
    else await expect(run).rejects.toEqual(outcome)
  })
})

describe('cloud modes', () => {
  const key = `app/2026-03-05/${ID}_IMG_1.jpg`

  // Each row holds the type, the credentials reply, the body sent to ask for it, then the expected
  // form URL, form fields and final address. Only aws sends the key along when asking. The two
  // qiniu rows differ in `publicDomain`: when it is empty, the address falls back to the upload
  // URL.
  it.each([
    [
      'cos',
      { url: 'https://cos.example/b', credentials: { 'q-ak': 'ak', policy: 'p' } },
      {},
      'https://cos.example/b',
      { 'q-ak': 'ak', policy: 'p', key },
      `https://cos.example/b/${key}`,
    ],
    [
      'oss',
      { host: 'https://oss.example', OSSAccessKeyId: 'id', policy: 'p', signature: 's', extra: 'no' },
      {},
      'https://oss.example',
      { OSSAccessKeyId: 'id', policy: 'p', signature: 's', key },
      `https://oss.example/${key}`,
    ],
    [
      'qiniu',
      { uploadUrl: 'https://up.qiniu.example', token: 't', publicDomain: 'https://cdn.example' },
      {},
      'https://up.qiniu.example',
      { token: 't', key },
      `https://cdn.example/${key}`,
    ],
    [
      'qiniu',
      { uploadUrl: 'https://up.qiniu.example', token: 't', publicDomain: '' },
      {},
      'https://up.qiniu.example',
      { token: 't', key },
      `https://up.qiniu.example/${key}`,
    ],
    [
      'aws',
      { url: 'https://s3.example/b', fields: { Policy: 'p', 'X-Amz-Signature': 's' } },
      { key },
      'https://s3.example/b',
      { Policy: 'p', 'X-Amz-Signature': 's', key },
      `https://s3.example/b/${key}`,
    ],
  ])('%s: asks for credentials, posts the form there and hands back the address', async (...row) => {
    const [type, credentials, body, url, formData, address] = row
    // The store's body is not read: an empty one ends the same way as any other.
    const { upload, service, fake } = setup(
      { mode: 'cloud', type },
      { credentials, reply: { statusCode: 204, data: '' } },
    )
    await expect(upload({ path: 'blob:x/1', name: 'IMG_1.jpg' })).resolves.toBe(address)
    expect(service.upload).toHaveBeenCalledWith(body)
    expect(fake.calls).toHaveLength(1)
    expect(fake.calls[0]).toMatchObject({ url, name: 'file', filePath: 'blob:x/1', header: {}, formData })
  })

  it.each([400, 403, 500])(
    'fails when the store answers %i, whose address would hold nothing',
    async (status) => {
      const { upload } = setup(
        { mode: 'cloud', type: 'aws' },
        {
          credentials: { url: 'https://s3.test/b', fields: {} },
          reply: { statusCode: status, data: '<Error/>' },
        },
      )
      await expect(upload({ path: 'p', name: 'a.png' })).rejects.toEqual({ message: CLOUD_REFUSED })
    },
  )

  it.each(['ftp', '', undefined])(
    'refuses the storage type %j without asking for credentials',
    async (type) => {
      const { upload, service, fake } = setup({ mode: 'cloud', type })
      // Only the start of the message is compared, since its end names the type or says that it is
      // unknown.
      await expect(upload({ path: 'p', name: 'a.png' })).rejects.toMatchObject({
        message: expect.stringContaining('不支持的存储类型'),
      })
      expect(service.upload).not.toHaveBeenCalled()
      expect(fake.calls).toEqual([])
    },
  )

  it('fails as the request client failed when the mode or the credentials cannot be had', async () => {
    const first = setup(local)
    first.service.uploadMode.mockRejectedValueOnce({ message: '服务异常' })
    await expect(first.upload({ path: 'p' })).rejects.toEqual({ message: '服务异常' })
    const second = setup({ mode: 'cloud', type: 'oss' })
    // The mode has been read by then, so this failure comes from the second service call; its
    // `code` must survive as well.
    second.service.upload.mockRejectedValueOnce({ message: '未配置云存储', code: 1001 })
    await expect(second.upload({ path: 'p' })).rejects.toEqual({ message: '未配置云存储', code: 1001 })
    expect(second.fake.calls).toEqual([])
  })
})

describe('task and progress', () => {
  it('hands the task over before the upload ends and passes every progress report on', async () => {
    let complete: (reply: UploadReply) => void = () => {}
    // The promise executor runs at once, so `complete` is the real resolver before the upload
    // starts, and the test decides when the upload ends.
    const pending = new Promise<UploadReply>((resolve) => (complete = resolve))
    const { upload, fake } = setup(local, { reply: () => pending })
    const onTask = vi.fn()
    const onProgressUpdate = vi.fn()
    const run = upload({ path: 'p', name: 'a.png' }, { onTask, onProgressUpdate })
    // The uploader awaits the mode before it calls the transport, so no task exists yet when
    // `upload` returns. The progress listener is attached in the same synchronous run as `onTask`,
    // so reports sent after this wait reach it.
    await vi.waitFor(() => expect(onTask).toHaveBeenCalledWith(fake.tasks[0]))
    const report = { progress: 40, totalBytesSent: 4, totalBytesExpectedToSend: 10 }
    fake.progress(report)
    fake.progress({ ...report, progress: 100, totalBytesSent: 10 })
    expect(onProgressUpdate.mock.calls.map(([p]) => p.progress)).toEqual([40, 100])
    complete(okReply('https://h/u.png'))
    await expect(run).resolves.toBe('https://h/u.png')
  })

  it('fails with the platform error when the upload itself fails', async () => {
    // The rejection keeps its `errMsg` form; it is not turned into a record with `message`, as the
    // request client would do.
    const { upload } = setup(local, { reply: () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }) })
    await expect(upload({ path: 'p' })).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
  })

  it('gives every upload a new identifier by default', async () => {
    const names = new Set<string>()
    for (let i = 0; i < 3; i++) {
      const service = { uploadMode: async () => local, upload: async () => ({}) }
      // `now` and `uniqueId` are left out so that the defaults are the ones at work.
      const upload = createUpload({
        service: () => service,
        baseUrl: () => '',
        token: () => '',
        transport: (call) => {
          // In local mode the key is the file name, so it carries the identifier.
          names.add(String(call.formData?.key))
          return {
            result: Promise.resolve(okReply('x')),
            onProgressUpdate: () => {},
            offProgressUpdate: () => {},
            abort: () => {},
          }
        },
      })
      await upload({ path: 'p', name: 'a.png' })
    }
    expect(names.size).toBe(3)
    // Sixteen random bytes at two digits each make 32; a byte of 5 is written "05", which keeps
    // the length constant.
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}_a\.png$/)
  })
})
