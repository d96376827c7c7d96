import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { inspect } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'

const dir = mkdtempSync(path.join(tmpdir(), 'vorrel-s3-config-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const aws = {
  CLOUD_STORE: 'aws',
  S3_ENDPOINT: 'https://s3.example:9000/',
  S3_REGION: 'eu-central-1',
  S3_BUCKET: 'vorrel-pictures',
  S3_ACCESS_KEY_ID: 'AKIDVORREL',
  S3_SECRET_ACCESS_KEY: 'the-secret-key',
}

describe('the S3-compatible store settings', () => {
  it('reads them when CLOUD_STORE=aws, and keeps the key out of every print of the settings', () => {
    const config = loadConfig({ ...aws, S3_PATH_STYLE: '1', S3_PUBLIC_URL: 'https://cdn.example/pics/' })
    expect(config.cloudStore).toBe('aws')
    expect(config.objectStore).toMatchObject({
      endpoint: 'https://s3.example:9000',
      region: 'eu-central-1',
      bucket: 'vorrel-pictures',
      accessKeyId: 'AKIDVORREL',
      pathStyle: true,
      publicUrl: 'https://cdn.example/pics',
    })
    expect(config.objectStore?.secretAccessKey.reveal()).toBe('the-secret-key')
    for (const printed of [
      JSON.stringify(config),
      inspect(config, { depth: 10 }),
      String(config.objectStore?.secretAccessKey),
    ]) {
      expect(printed).not.toContain('the-secret-key')
    }
  })

  it('defaults to virtual-host addresses and no public address, and ignores S3_* for another store', () => {
    expect(loadConfig(aws).objectStore).toMatchObject({ pathStyle: false, publicUrl: '' })
    expect(loadConfig({ ...aws, CLOUD_STORE: 'none' })).toMatchObject({
      cloudStore: 'none',
      objectStore: null,
    })
  })

  it('reads the key from a file, without the line end the file closes with', () => {
    const file = path.join(dir, 'secret')
    writeFileSync(file, 'from-the-file\n')
    const { S3_SECRET_ACCESS_KEY: _inline, ...rest } = aws
    const config = loadConfig({ ...rest, S3_SECRET_ACCESS_KEY_FILE: file })
    expect(config.objectStore?.secretAccessKey.reveal()).toBe('from-the-file')
  })

  it('names every missing setting at once', () => {
    expect(() => loadConfig({ CLOUD_STORE: 'aws', S3_REGION: 'us-east-1' })).toThrow(
      new ConfigError(
        'CLOUD_STORE=aws needs S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY or S3_SECRET_ACCESS_KEY_FILE',
      ),
    )
  })

  it.each([
    ['an endpoint with a path', { S3_ENDPOINT: 'https://s3.example/bucket' }, /S3_ENDPOINT/],
    ['an endpoint with a query', { S3_ENDPOINT: 'https://s3.example/?x=1' }, /S3_ENDPOINT/],
    ['an endpoint with a user', { S3_ENDPOINT: 'https://me:pw@s3.example' }, /S3_ENDPOINT/],
    ['an endpoint of another scheme', { S3_ENDPOINT: 'ftp://s3.example' }, /S3_ENDPOINT/],
    ['no address at all', { S3_ENDPOINT: 's3.example' }, /S3_ENDPOINT/],
    ['a region with a blank', { S3_REGION: 'eu central' }, /S3_REGION/],
    ['a bucket in capitals', { S3_BUCKET: 'Pictures' }, /S3_BUCKET/],
    ['a bucket with a slash', { S3_BUCKET: 'a/b' }, /S3_BUCKET/],
    ['a key id with a slash', { S3_ACCESS_KEY_ID: 'AKID/x' }, /S3_ACCESS_KEY_ID/],
    ['path style neither 0 nor 1', { S3_PATH_STYLE: 'yes' }, /S3_PATH_STYLE/],
    ['a public address that is none', { S3_PUBLIC_URL: 'cdn.example' }, /S3_PUBLIC_URL/],
    ['the key given twice', { S3_SECRET_ACCESS_KEY_FILE: '/nowhere' }, /not both/],
  ])('refuses %s', (_case, change, message) => {
    expect(() => loadConfig({ ...aws, ...change })).toThrow(ConfigError)
    expect(() => loadConfig({ ...aws, ...change })).toThrow(message)
  })

  it('refuses a key file it cannot read, saying which and why but nothing of a key', () => {
    const { S3_SECRET_ACCESS_KEY: _inline, ...rest } = aws
    const missing = path.join(dir, 'no-such-file')
    expect(() => loadConfig({ ...rest, S3_SECRET_ACCESS_KEY_FILE: missing })).toThrow(
      new ConfigError(`S3_SECRET_ACCESS_KEY_FILE cannot be read (ENOENT): ${missing}`),
    )
  })

  it('refuses a cloud store it does not know', () => {
    expect(() => loadConfig({ CLOUD_STORE: 'elsewhere' })).toThrow(/CLOUD_STORE must be one of none, aws/)
  })
})
