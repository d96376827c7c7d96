// The upload: the server decides at each upload where the file goes, to itself (local mode) or
// straight to one of four cloud stores with short-lived credentials it hands out.
import { config } from '@/config'
import type { UploadFileOptions, UploadProgress, UploadReply, UploadTask } from '@/platform/upload'
import { uploadFile as platformUpload } from '@/platform/upload'
import { useUserStore } from '@/store/user'
import { asText, isRecord } from '@vorrel/sign'
import { APP_OK, type RequestFailure } from './envelope'

export type { UploadProgress, UploadTask } from '@/platform/upload'

export interface UploadFile {
  /** Local path of the picked file. */
  path: string
  name?: string
}

export interface UploadOptions {
  onProgressUpdate?: (progress: UploadProgress) => void
  /** Receives the platform's task as soon as it exists, e.g. to cancel it. */
  onTask?: (task: UploadTask) => void
}

/** Ends with the address under which the file can be read, or fails. */
export type Upload = (file: UploadFile, options?: UploadOptions) => Promise<string>

export interface UploadDeps {
  /** The operations of the node `comm` under `base`; failures are request client failure records. */
  service: () => {
    uploadMode(): Promise<unknown>
    upload(body: Record<string, unknown>): Promise<unknown>
  }
  transport: (options: UploadFileOptions) => UploadTask
  baseUrl: () => string
  token: () => string
  /** @default the current time */
  now?: () => Date
  /** Must not repeat between uploads. @default 32 random hexadecimal digits */
  uniqueId?: () => string
}

/** Where a file goes and what the upload hands back afterwards. */
interface Destination {
  url: string
  header: Record<string, string>
  formData: Record<string, unknown>
  /** The address handed back after a completed cloud upload. */
  address: string
}

function randomHex(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" by the phone's local date. */
export function localDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** The identifier, "_", and the file's name, or the last segment of its path when it has none. */
export function fileName(file: UploadFile, id: string): string {
  const name = file.name || file.path.split('/').pop() || ''
  return `${id}_${name}`
}

/** In local mode the file name itself; otherwise under the "app/<date>/" folder. */
export function objectKey(name: string, local: boolean, date: Date): string {
  return local ? name : `app/${localDate(date)}/${name}`
}

const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {})
const failure = (message: string): RequestFailure => ({ message })

/** The cloud store's upload address, form fields and the address handed back, from its credentials. */
function cloudDestination(type: string, credentials: Record<string, unknown>, key: string): Destination {
  const text = (name: string) => asText(credentials[name])
  switch (type) {
    case 'cos':
      return {
        url: text('url'),
        header: {},
        formData: { ...record(credentials.credentials), key },
        address: `${text('url')}/${key}`,
      }
    case 'oss':
      return {
        url: text('host'),
        header: {},
        formData: {
          OSSAccessKeyId: credentials.OSSAccessKeyId,
          policy: credentials.policy,
          signature: credentials.signature,
          key,
        },
        address: `${text('host')}/${key}`,
      }
    case 'qiniu':
      return {
        url: text('uploadUrl'),
        header: {},
        formData: { token: credentials.token, key },
        address: `${text('publicDomain') || text('uploadUrl')}/${key}`,
      }
    case 'aws':
      return {
        url: text('url'),
        header: {},
        formData: { ...record(credentials.fields), key },
        address: `${text('url')}/${key}`,
      }
    default:
      throw failure(`不支持的存储类型：${type || '未知'}`)
  }
}

const CLOUD_TYPES = new Set(['cos', 'oss', 'qiniu', 'aws'])
export const CLOUD_REFUSED = '上传失败，存储服务未接收该文件'

/** A local upload's reply: `code` 1000 (number or numeric text) alone is success. */
function readLocalReply(reply: UploadReply): string {
  let body: unknown
  try {
    body = JSON.parse(reply.data)
  } catch {
    body = undefined
  }
  const fields = record(body)
  const code = fields.code
  if (code === APP_OK || (typeof code === 'string' && code.trim() !== '' && Number(code) === APP_OK)) {
    return asText(fields.data)
  }
  throw failure(asText(fields.message))
}

export function createUpload(deps: UploadDeps): Upload {
  const now = deps.now ?? (() => new Date())
  const uniqueId = deps.uniqueId ?? randomHex

  return async function upload(file, options = {}) {
    const mode = record(await deps.service().uploadMode())
    const local = mode.mode === 'local'
    const type = asText(mode.type)
    // Refused before anything is asked of a store the app cannot talk to.
    if (!local && !CLOUD_TYPES.has(type)) throw failure(`不支持的存储类型：${type || '未知'}`)

    const name = fileName(file, uniqueId())
    const key = objectKey(name, local, now())
    let destination: Destination
    if (local) {
      destination = {
        url: `${deps.baseUrl()}/app/base/comm/upload`,
        header: { Authorization: deps.token() },
        formData: { key },
        address: '',
      }
    } else {
      const credentials = await deps.service().upload(type === 'aws' ? { key } : {})
      destination = cloudDestination(type, record(credentials), key)
    }

    const task = deps.transport({
      url: destination.url,
      filePath: file.path,
      name: 'file',
      fileName: name,
      header: destination.header,
      formData: destination.formData,
    })
    options.onTask?.(task)
    if (options.onProgressUpdate) task.onProgressUpdate(options.onProgressUpdate)

    const reply = await task.result
    if (local) return readLocalReply(reply)
    // The store's body is not read, but a refusal (too large, not a picture, a lapsed form) must
    // not pass for an upload: its address would hold nothing.
    if (reply.statusCode < 200 || reply.statusCode > 299) throw failure(CLOUD_REFUSED)
    return destination.address
  }
}

/** The app's upload, on the platform's file upload and the given node of the service tree. */
export function createAppUpload(service: UploadDeps['service']): Upload {
  return createUpload({
    service,
    transport: platformUpload,
    baseUrl: () => config.baseUrl,
    token: () => useUserStore().token.value,
  })
}
