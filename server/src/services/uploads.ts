import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { refused } from '../lib/errors.js'
import { newId } from '../lib/secrets.js'
import type { ServiceContext } from './context.js'

const signatures: Array<{ ext: string; test: (b: Buffer) => boolean }> = [
  {
    ext: 'png',
    test: (b) =>
      b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    test: (b) =>
      b.length > 12 &&
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/** The image kind that the bytes themselves show, whatever name or type the sender declared. */
export function imageExtension(bytes: Buffer): string | null {
  return signatures.find((s) => s.test(bytes))?.ext ?? null
}

/** "5 MB", "512 KB": the size setting as a person reads it. */
export function readableSize(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`
  return `${Math.max(1, Math.round(bytes / 1024))} KB`
}

export interface CloudStore {
  credentials(body: Record<string, unknown>): Promise<Record<string, unknown>>
  type: string
  /** Whether an address is a picture uploaded to this store; throws when the store cannot say. */
  holdsPicture(address: string): Promise<boolean>
}

export function createUploads(ctx: ServiceContext, cloud: CloudStore | null) {
  const { config } = ctx

  function mode() {
    return cloud ? { mode: 'cloud', type: cloud.type } : { mode: 'local', type: 'local' }
  }

  async function credentials(body: Record<string, unknown>) {
    if (!cloud) throw refused('未配置云存储，请使用本地上传')
    return cloud.credentials(body)
  }

  /** The refusal of a picture over the size setting, in words the person who picked it can act on. */
  const tooLarge = () => refused(`图片过大，不能超过 ${readableSize(config.uploadMaxBytes)}`)

  /**
   * Stores an image under a fresh random name; returns the path it is served under. What the user
   * picked wrong is a refusal, so the app shows the reason.
   */
  async function storeLocal(bytes: Buffer): Promise<string> {
    if (bytes.length === 0) throw refused('文件为空')
    if (bytes.length > config.uploadMaxBytes) throw tooLarge()
    const ext = imageExtension(bytes)
    if (!ext) throw refused('只能上传图片（PNG、JPEG、GIF、WebP）')
    await mkdir(config.uploadDir, { recursive: true })
    const name = `${newId()}.${ext}`
    await writeFile(path.join(config.uploadDir, name), bytes, { flag: 'wx' })
    return `/uploads/${name}`
  }

  return { mode, credentials, storeLocal, tooLarge }
}

export type Uploads = ReturnType<typeof createUploads>
