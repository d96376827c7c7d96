// The "aws" cloud store: an S3-compatible bucket that the phones post their pictures to straight,
// with a short-lived form that this server signs for one key, one picture type and the size limit.
import { HeadObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { createPresignedPost } from '@aws-sdk/s3-presigned-post'
import type { ObjectStoreSettings } from '../config.js'
import { refused } from './errors.js'
import { checkObjectKey, PICTURE_CONTENT_TYPES } from './object-key.js'

/** Seconds a signed form stays good: the app posts the picture as soon as it has the form. */
export const UPLOAD_FORM_TTL = 300

export type UploadForm = {
  /** Where the form goes; the picture is then read at url + "/" + key. */
  url: string
  /** Every field the form must carry besides the file, the signed policy among them. */
  fields: Record<string, string>
}

export interface ObjectStore {
  readonly type: 'aws'
  credentials(body: Record<string, unknown>): Promise<UploadForm>
  /** Whether an address is a picture in this bucket under the app's keys; throws if the store cannot say. */
  holdsPicture(address: string): Promise<boolean>
}

export function createObjectStore(settings: ObjectStoreSettings, maxBytes: number): ObjectStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    credentials: {
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey.reveal(),
    },
    // A look-up for a profile change: a store that does not answer soon fails it rather than hold it.
    maxAttempts: 2,
    requestHandler: { connectionTimeout: 3000, requestTimeout: 5000 },
  })

  /** A form for the key, which must have passed checkObjectKey. */
  async function sign(key: string, contentType: string): Promise<UploadForm> {
    // The SDK adds an exact condition for the key and for every field; the key's characters keep
    // clear of its "${filename}" form, which would turn the key into a mere prefix.
    const form = await createPresignedPost(client, {
      Bucket: settings.bucket,
      Key: key,
      Expires: UPLOAD_FORM_TTL,
      // The app sends every field as given: the type goes in as a field, so the policy can fix it.
      Fields: { 'Content-Type': contentType },
      Conditions: [['content-length-range', 1, maxBytes]],
    })
    // The bucket's own address, where the app then reads the picture: the SDK's choice between
    // endpoint/bucket and bucket.endpoint-host (a store at an IP address has no bucket host names).
    return { url: form.url.replace(/\/+$/, ''), fields: form.fields }
  }

  // Where addresses of the bucket's pictures start: the bucket as the SDK places it (a form for a
  // throwaway key, made locally, tells it), and the public address.
  let readBases: Promise<string[]> | undefined
  const bases = () =>
    (readBases ??= sign('app/a.png', 'image/png').then(({ url }) =>
      [url, settings.publicUrl].filter(Boolean).map((base) => `${base}/`),
    ))

  async function credentials(body: Record<string, unknown>): Promise<UploadForm> {
    const key = typeof body.key === 'string' ? body.key : ''
    const checked = checkObjectKey(key)
    if (!checked.ok) throw refused(checked.reason)
    return sign(key, checked.contentType)
  }

  async function holdsPicture(address: string): Promise<boolean> {
    const base = (await bases()).find((prefix) => address.startsWith(prefix))
    const key = base === undefined ? '' : address.slice(base.length)
    if (!key || !checkObjectKey(key).ok) return false
    try {
      const head = await client.send(new HeadObjectCommand({ Bucket: settings.bucket, Key: key }))
      return PICTURE_CONTENT_TYPES.has(head.ContentType ?? '')
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
      if (status === 404) return false
      // The SDK's error may carry the request; only its kind goes on.
      throw new Error(`[upload] object store look-up failed: ${(error as Error).name} ${status ?? ''}`.trim())
    }
  }

  return { type: 'aws', credentials, holdsPicture }
}
