// The platform's file upload: a local file sent as one multipart field with extra form fields,
// through XMLHttpRequest for its upload progress events, as a task that can be cancelled.
import { systemClock, type Clock } from '@vorrel/sign'
import type { HttpFailure } from './http'
import { readLocalFile } from './local-files'
import { networkTimeout } from './setup'

export interface UploadFileOptions {
  url: string
  /** A local path, as the image picker hands them out. */
  filePath: string
  /** The form field that carries the file. */
  name: string
  /** The file name sent with it. @default the kept file's own name, else "file" */
  fileName?: string
  header?: Record<string, unknown>
  /** Further form fields, sent before the file. */
  formData?: Record<string, unknown>
  /** Milliseconds. @default the platform's time-out, 60000 */
  timeout?: number
}

export interface UploadReply {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface UploadProgress {
  /** Percent, 0 to 100. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadTask {
  /** Ends with the reply, whatever its status, or fails with the transport's `errMsg`. */
  readonly result: Promise<UploadReply>
  onProgressUpdate(listener: (progress: UploadProgress) => void): void
  offProgressUpdate(listener: (progress: UploadProgress) => void): void
  /** Stops the upload; `result` fails with "uploadFile:fail abort". */
  abort(): void
}

/** What the upload reads of a progress event. */
export interface UploadProgressEvent {
  loaded: number
  total: number
  lengthComputable: boolean
}

/** The slice of XMLHttpRequest the upload uses, so tests can hand in their own. */
export interface UploadRequest {
  open(method: string, url: string): void
  setRequestHeader(name: string, value: string): void
  send(body: FormData): void
  abort(): void
  readonly status: number
  readonly responseText: string
  readonly upload: {
    addEventListener(type: 'progress', listener: (event: UploadProgressEvent) => void): void
  }
  addEventListener(type: 'load' | 'error' | 'abort', listener: () => void): void
}

export interface UploaderOptions {
  /** @default a new XMLHttpRequest */
  request?: () => UploadRequest
  /** @default the kept picked file, else a fetch of the path */
  readFile?: (path: string) => Promise<Blob>
  /** Times the time-out. @default systemClock */
  clock?: Clock
}

const fail = (reason: string): HttpFailure => ({ errMsg: `uploadFile:fail ${reason}` })

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return String(value)
}

export function createUploader(options: UploaderOptions = {}) {
  const clock = options.clock ?? systemClock
  const makeRequest = options.request ?? (() => new XMLHttpRequest())
  const readFile = options.readFile ?? readLocalFile

  return function uploadFile(upload: UploadFileOptions): UploadTask {
    const listeners = new Set<(progress: UploadProgress) => void>()
    let request: UploadRequest | undefined
    let settled = false
    let stop: (failure: HttpFailure) => void = () => {}

    const result = new Promise<UploadReply>((resolve, reject) => {
      const timer = clock.setTimeout(() => stop(fail('timeout')), upload.timeout ?? networkTimeout())
      const finish = (outcome: () => void) => {
        if (settled) return
        settled = true
        clock.clearTimeout(timer)
        outcome()
      }
      stop = (failure) =>
        finish(() => {
          request?.abort()
          reject(failure)
        })

      readFile(upload.filePath).then(
        (file) => {
          if (settled) return
          const form = new FormData()
          for (const [key, value] of Object.entries(upload.formData ?? {})) {
            if (value !== undefined && value !== null) form.append(key, fieldText(value))
          }
          const ownName = file instanceof File ? file.name : ''
          form.append(upload.name, file, upload.fileName || ownName || 'file')

          const xhr = makeRequest()
          request = xhr
          xhr.open('POST', upload.url)
          for (const [key, value] of Object.entries(upload.header ?? {})) {
            // The browser writes the multipart content type with its boundary itself.
            if (value === undefined || value === null || key.toLowerCase() === 'content-type') continue
            xhr.setRequestHeader(key, String(value))
          }
          xhr.upload.addEventListener('progress', ({ loaded, total, lengthComputable }) => {
            const expected = lengthComputable ? total : file.size
            const report: UploadProgress = {
              progress: expected > 0 ? Math.min(100, Math.round((loaded / expected) * 100)) : 0,
              totalBytesSent: loaded,
              totalBytesExpectedToSend: expected,
            }
            for (const listener of listeners) listener(report)
          })
          xhr.addEventListener('load', () =>
            finish(() => resolve({ statusCode: xhr.status, data: xhr.responseText })),
          )
          xhr.addEventListener('error', () => finish(() => reject(fail('network error'))))
          xhr.addEventListener('abort', () => finish(() => reject(fail('abort'))))
          xhr.send(form)
        },
        (error: unknown) =>
          finish(() => reject(fail(error instanceof Error ? error.message : String(error)))),
      )
    })

    return {
      result,
      onProgressUpdate: (listener) => void listeners.add(listener),
      offProgressUpdate: (listener) => void listeners.delete(listener),
      abort: () => stop(fail('abort')),
    }
  }
}

/** The app's file upload. */
export const uploadFile = createUploader()
