/*
 * Drives the uploader with a fake request and a fake file reader, so no network is involved.
 * setup() wires both in, and its sent() waits until the form has been handed over; from then on
 * the test plays the server by calling progress, answer or fire on the request, and checks how
 * task.result settles. A reply resolves it, even a 413, while a network error, a cancel, an
 * unreadable file or a time-out rejects it with an errMsg.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createUploader,
  type UploadFileOptions,
  type UploadProgressEvent,
  type UploadRequest,
} from './upload'

/** Records what the upload does with its request and lets the test answer it. */
class FakeRequest implements UploadRequest {
  opened: [string, string] | undefined
  headers: Record<string, string> = {}
  /**
   * Stays undefined until send is called, which is how sent() and the time-out case tell that the
   * form has gone out.
   */
  body: FormData | undefined
  aborted = false
  status = 0
  responseText = ''
  private listeners = new Map<string, Array<() => void>>()
  private progressListeners: Array<(event: UploadProgressEvent) => void> = []
  /**
   * Progress listeners are kept apart from the load, error and abort ones, as on XMLHttpRequest.
   * The arrow function keeps `this` on the request rather than on this inner object.
   */
  upload = {
    addEventListener: (_type: 'progress', listener: (event: UploadProgressEvent) => void) =>
      void this.progressListeners.push(listener),
  }

  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body: FormData) {
    this.body = body
  }
  /**
   * Fires the abort listeners before it returns, so the uploader's own handler runs while its call
   * to abort() is still going on.
   */
  abort() {
    this.aborted = true
    this.fire('abort')
  }
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  fire(type: 'load' | 'error' | 'abort') {
    for (const listener of this.listeners.get(type) ?? []) listener()
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    for (const listener of this.progressListeners) listener({ loaded, total, lengthComputable })
  }
  /**
   * Status and text are set before load fires, because a load listener may read them at once.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.fire('load')
  }
}

/**
 * Ten bytes long; the progress test counts on that size when no total is known.
 */
const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6])], 'IMG_1.png', {
  type: 'image/png',
})

function setup() {
  const requests: FakeRequest[] = []
  const readFile = vi.fn(async (_path: string): Promise<Blob> => picture)
  const uploadFile = createUploader({
    request: () => {
      const request = new FakeRequest()
      requests.push(request)
      return request
    },
    readFile,
  })
  // The header and formData values cover the special cases: an undefined header, a content type
  // that must be dropped, a number, an object to be written as JSON, and a null field.
  const options: UploadFileOptions = {
    url: 'https://h/api/app/base/comm/upload',
    filePath: 'blob:https://h/1',
    name: 'file',
    fileName: 'x_IMG_1.png',
    header: { Authorization: 'tok', 'Content-Type': 'text/plain', skipped: undefined },
    formData: { key: 'x_IMG_1.png', n: 3, extra: { a: 1 }, gone: null },
  }
  /** The request once the file has been read and the form sent. */
  const sent = async () => {
    // Waits for the body and not just for a request to exist, since the file is read
    // asynchronously before anything is sent.
    await vi.waitFor(() => expect(requests[0]?.body).toBeDefined())
    return requests[0] as FakeRequest
  }
  return { uploadFile, options, requests, readFile, sent }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('file upload', () => {
  it('posts one multipart form: the fields first, then the file under its field name', async () => {
    const { uploadFile, options, readFile, sent } = setup()
    const task = uploadFile(options)
    const request = await sent()
    expect(readFile).toHaveBeenCalledWith('blob:https://h/1')
    expect(request.opened).toEqual(['POST', 'https://h/api/app/base/comm/upload'])
    // The browser writes the multipart type with its boundary; a given one would break the form.
    expect(request.headers).toEqual({ Authorization: 'tok' })
    const form = request.body as FormData
    // The null field is left out altogether, and the file comes after the other fields.
    expect([...form.keys()]).toEqual(['key', 'n', 'extra', 'file'])
    expect(form.get('key')).toBe('x_IMG_1.png')
    expect(form.get('n')).toBe('3')
    expect(form.get('extra')).toBe('{"a":1}')
    const file = form.get('file') as File
    // The name comes from the fileName option, not from the picked file, which is called
    // IMG_1.png.
    expect(file.name).toBe('x_IMG_1.png')
    expect(file.size).toBe(picture.size)
    // An error status still resolves, with the body as unparsed text; judging the status is left
    // to the caller.
    request.answer(413, '{"code":1001,"message":"文件过大"}')
    await expect(task.result).resolves.toEqual({
      statusCode: 413,
      data: '{"code":1001,"message":"文件过大"}',
    })
  })

  it('reports progress in percent until the reply', async () => {
    const { uploadFile, options, sent } = setup()
    const task = uploadFile(options)
    const seen: number[] = []
    const listener = vi.fn((p: { progress: number }) => seen.push(p.progress))
    task.onProgressUpdate(listener)
    const request = await sent()
    request.progress(0, 200)
    request.progress(50, 200)
    request.progress(200, 200)
    // Without a known length the file's own size stands in.
    request.progress(5, 0, false)
    task.offProgressUpdate(listener)
    request.progress(100, 200)
    // 50 of 200 gives 25, and 5 of the file's 10 bytes gives the last 50. The event sent after
    // offProgressUpdate would also be 50, so it is the list's length that shows it was not
    // delivered.
    expect(seen).toEqual([0, 25, 100, 50])
    expect(listener.mock.calls[1]?.[0]).toEqual({
      progress: 25,
      totalBytesSent: 50,
      totalBytesExpectedToSend: 200,
    })
    request.answer(200, 'ok')
    await expect(task.result).resolves.toEqual({ statusCode: 200, data: 'ok' })
  })

  it.each([
    ['a network error', (r: FakeRequest) => r.fire('error'), 'uploadFile:fail network error'],
    ['a cancel', null, 'uploadFile:fail abort'],
  ])('fails on %s', async (_case, act, errMsg) => {
    const { uploadFile, options, sent } = setup()
    const task = uploadFile(options)
    const request = await sent()
    // A null act stands for the caller's own cancel, the one row in which the request itself must
    // be aborted too.
    if (act) act(request)
    else task.abort()
    await expect(task.result).rejects.toEqual({ errMsg })
    expect(request.aborted).toBe(act === null)
  })

  it('cancelled before the file is read, sends nothing', async () => {
    const { uploadFile, options, requests } = setup()
    const task = uploadFile(options)
    // Cancels in the same turn as the upload began, before the code waiting on readFile can go on.
    task.abort()
    await expect(task.result).rejects.toEqual({ errMsg: 'uploadFile:fail abort' })
    // Gives pending promise callbacks another turn, so that a request opened late would show up in
    // the list.
    await Promise.resolve()
    expect(requests).toEqual([])
  })

  it('fails when the picked file cannot be read', async () => {
    const { uploadFile, options, readFile, requests } = setup()
    // The text of the read error is expected to follow the "uploadFile:fail " prefix.
    readFile.mockRejectedValueOnce(new Error('file not found: blob:x'))
    await expect(uploadFile(options).result).rejects.toEqual({
      errMsg: 'uploadFile:fail file not found: blob:x',
    })
    expect(requests).toEqual([])
  })

  it('gives up after 60000 ms without a reply and stops the request', async () => {
    vi.useFakeTimers()
    const { uploadFile, options, requests } = setup()
    const task = uploadFile(options)
    const failed = vi.fn()
    // Attached before the clock moves, so the rejection is handled and its moment can be checked.
    task.result.catch(failed)
    // Moves no time but lets the file read finish and the form go out, so 59999 and then 1 add up
    // to exactly 60000.
    await vi.advanceTimersByTimeAsync(0)
    const request = requests[0] as FakeRequest
    expect(request.body).toBeDefined()
    await vi.advanceTimersByTimeAsync(59999)
    expect(failed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(failed).toHaveBeenCalledWith({ errMsg: 'uploadFile:fail timeout' })
    expect(request.aborted).toBe(true)
    // A late reply changes nothing.
    request.answer(200, 'late')
    await expect(task.result).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
  })
})
