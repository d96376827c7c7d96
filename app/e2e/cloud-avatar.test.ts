// The avatar through the "aws" cloud store: the phone posts the picture straight to an
// S3-compatible store on loopback with the form the server signed, reads it back from its address
// and shows it; the store holds every form to its policy (size, picture type, key, signature), and
// the server keeps no avatar the store does not hold.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startObjectStore, type ObjectStore } from './object-store'
import { eventually, repoRoot, stored, useE2e } from './harness'

const logo = readFileSync(join(repoRoot, 'app', 'src', 'assets', 'logo.png'))
const LIMIT = 8192

let store: ObjectStore
let keyDir = ''
const serverEnv: Record<string, string> = {}
// The store starts first and is named to the suite's server, whose start is the next hook in line.
beforeAll(async () => {
  store = await startObjectStore()
  keyDir = mkdtempSync(join(tmpdir(), 'vorrel-s3-key-'))
  const keyFile = join(keyDir, 'secret')
  writeFileSync(keyFile, `${store.secretAccessKey}\n`)
  Object.assign(serverEnv, {
    CLOUD_STORE: 'aws',
    S3_ENDPOINT: store.endpoint,
    S3_REGION: store.region,
    S3_BUCKET: store.bucket,
    S3_ACCESS_KEY_ID: store.accessKeyId,
    S3_SECRET_ACCESS_KEY_FILE: keyFile,
    S3_PATH_STYLE: '1',
    UPLOAD_MAX_BYTES: String(LIMIT),
  })
  // The store may take a second cluster to come up.
}, 200_000)
afterAll(async () => {
  await store?.close()
  if (keyDir) rmSync(keyDir, { recursive: true, force: true })
})
const e2e = useE2e({ serverEnv })

const SET = '[data-route="pages/user/set"]'
const avatarImage = (page: Page) => page.locator(`${SET} [data-testid="settings-avatar-image"]`)
// What the app says when the store refuses the file.
const CLOUD_REFUSED = '上传失败，存储服务未接收该文件'
const toastText = (page: Page) => page.locator(`${SET} .kit-toast__message`).textContent()

async function openSettings(page: Page) {
  await page.goto(`${e2e.server.url}/pages/user/set`)
  await page.locator(`${SET} [data-testid="settings-account"]`).waitFor()
  await eventually(() => stored(page, 'userInfo'), 'the login stores the account').toBeTruthy()
}

async function pickAvatar(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`${SET} [data-testid="settings-avatar"]`).click()
  await (await chooser).setFiles(file)
}

interface UploadForm {
  url: string
  fields: Record<string, string>
}

/** What one pick sets going: the server's form, the post to the store, and the profile change. */
function watchUpload(page: Page) {
  const isStorePost = (r: Response) => r.url() === store.bucketUrl && r.request().method() === 'POST'
  const isProfileChange = (r: Response) => r.url().endsWith('/api/app/user/info/updatePerson')
  let changes = 0
  // Awaited only where the app goes on to change the profile.
  const updated = page.waitForResponse(isProfileChange)
  updated.catch(() => {})
  page.on('request', (r) => {
    if (r.url().endsWith('/api/app/user/info/updatePerson')) changes++
  })
  return {
    signed: page
      .waitForResponse((r) => r.url().endsWith('/api/app/base/comm/upload'))
      .then(async (r) => ((await r.json()) as { code: number; data: UploadForm }).data),
    posted: page.waitForResponse(isStorePost),
    updated,
    profileChanges: () => changes,
  }
}

/** The avatar the server keeps for the page's account. */
async function serverAvatar(page: Page): Promise<string> {
  const reply = await fetch(`${e2e.server.url}/api/app/user/info/person`, {
    headers: { authorization: (await stored(page, 'token')) as string },
  })
  return ((await reply.json()) as { data: { avatarUrl: string } }).data.avatarUrl
}

describe('the avatar in the "aws" store', () => {
  it('goes straight from the phone to the store, is read back from its address and shown', async () => {
    const { page, errors } = await e2e.newPage()
    await openSettings(page)
    const upload = watchUpload(page)
    await pickAvatar(page, { name: 'IMG_1.png', mimeType: 'image/png', buffer: logo })

    const form = await upload.signed
    expect(form.url).toBe(store.bucketUrl)
    const key = form.fields.key ?? ''
    expect(key).toMatch(/^app\/\d{4}-\d{2}-\d{2}\/[0-9a-f]{32}_IMG_1\.png$/)
    const posted = await upload.posted
    expect(posted.status()).toBe(204)

    const address = `${store.bucketUrl}/${key}`
    const updated = await upload.updated
    expect(updated.request().postDataJSON()).toEqual({ avatarUrl: address })
    expect(((await updated.json()) as { code: number }).code).toBe(1000)
    await eventually(() => toastText(page)).toBe('头像更新成功')

    // Anyone reads the very bytes back, as the type the policy fixed.
    const read = await fetch(address)
    expect(read.status).toBe(200)
    expect(read.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await read.arrayBuffer()).equals(logo)).toBe(true)

    // After a reload without the held account, the address comes from the server, the picture from the store.
    await page.evaluate(() => localStorage.removeItem('userInfo'))
    await page.reload()
    await eventually(() => avatarImage(page).getAttribute('src'), undefined, 15000).toBe(address)
    await eventually(() =>
      avatarImage(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBeGreaterThan(0)
    expect(await serverAvatar(page)).toBe(address)
    expect(errors).toEqual([])
  })

  it('is refused by the store over the size limit, and the server keeps no avatar the store lacks', async () => {
    const { page } = await e2e.newPage()
    await openSettings(page)
    const upload = watchUpload(page)
    const big = Buffer.concat([logo, Buffer.alloc(LIMIT - logo.length + 1)])
    await pickAvatar(page, { name: 'big.png', mimeType: 'image/png', buffer: big })

    const key = (await upload.signed).fields.key ?? ''
    const refusal = await upload.posted
    expect(refusal.status()).toBe(400)
    expect(await refusal.text()).toContain('<Code>EntityTooLarge</Code>')
    // The app reads the refusal as one and hands no address on; the server would look it up anyway.
    await eventually(() => toastText(page)).toBe(CLOUD_REFUSED)
    expect(upload.profileChanges()).toBe(0)
    expect(await store.holds(key)).toBe(false)
    expect(await serverAvatar(page)).toBe('')
  })

  it('is refused by the store when the picture type in the form is changed on the way', async () => {
    const { page } = await e2e.newPage()
    await openSettings(page)
    let forged = false
    await page.route(
      (url) => url.href === store.bucketUrl,
      async (route) => {
        const body = route.request().postDataBuffer()?.toString('latin1') ?? ''
        const changed = body.replace(
          'name="Content-Type"\r\n\r\nimage/png',
          'name="Content-Type"\r\n\r\ntext/html',
        )
        // The app passes the signed type along as a field of its own, which is what is changed.
        forged = changed !== body
        await route.continue({ postData: Buffer.from(changed, 'latin1') })
      },
    )
    const upload = watchUpload(page)
    await pickAvatar(page, { name: 'IMG_2.png', mimeType: 'image/png', buffer: logo })

    const key = (await upload.signed).fields.key ?? ''
    const refusal = await upload.posted
    expect(forged).toBe(true)
    expect(refusal.status()).toBe(403)
    expect(await refusal.text()).toContain('<Code>AccessDenied</Code>')
    await eventually(() => toastText(page)).toBe(CLOUD_REFUSED)
    expect(upload.profileChanges()).toBe(0)
    expect(await store.holds(key)).toBe(false)
    expect(await serverAvatar(page)).toBe('')
  })

  it('refuses a file that is no picture before anything goes to the store', async () => {
    const { page } = await e2e.newPage()
    await openSettings(page)
    const toStore: string[] = []
    page.on('request', (r) => {
      if (r.url().startsWith(store.endpoint)) toStore.push(r.url())
    })
    await pickAvatar(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('just text\n') })
    await eventually(() => toastText(page)).toBe('只能上传图片（PNG、JPEG、GIF、WebP）')
    // The refusal was the answer to the request for a form: no form, no post.
    expect(toStore).toEqual([])
    expect(await serverAvatar(page)).toBe('')
  })
})

describe('the store holds a signed form to its policy', () => {
  let token = ''
  beforeAll(async () => {
    const login = new FormData()
    login.append('username', `policy-${randomBytes(4).toString('hex')}`)
    login.append('oaid', '')
    const reply = await fetch(`${e2e.server.url}/api/user/login`, { method: 'POST', body: login })
    token = ((await reply.json()) as { data: { token: string } }).data.token
  })

  /** A form the server signs for a fresh key, as the app asks for one. */
  async function signedForm(): Promise<{ key: string; form: UploadForm }> {
    const key = `app/2026-03-05/${randomBytes(16).toString('hex')}_policy.png`
    const reply = await fetch(`${e2e.server.url}/api/app/base/comm/upload`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ key }),
    })
    return { key, form: ((await reply.json()) as { data: UploadForm }).data }
  }

  async function post(form: UploadForm, fields: Record<string, string>, file: Buffer) {
    const body = new FormData()
    for (const [name, value] of Object.entries(fields)) body.append(name, value)
    body.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'a.png')
    const reply = await fetch(form.url, { method: 'POST', body })
    return { status: reply.status, text: await reply.text() }
  }

  it('takes the form as signed', async () => {
    const { key, form } = await signedForm()
    expect((await post(form, form.fields, logo)).status).toBe(204)
    expect(await store.holds(key)).toBe(true)
  })

  type Fields = Record<string, string>
  const same = (f: Fields) => f
  const set = (name: string, value: string) => (f: Fields) => ({ ...f, [name]: value })
  const drop = (name: string) => (f: Fields) =>
    Object.fromEntries(Object.entries(f).filter(([n]) => n !== name))

  it.each<[string, (f: Fields) => Fields, Buffer, number, string]>([
    ['a picture one byte over the limit', same, Buffer.alloc(LIMIT + 1), 400, 'EntityTooLarge'],
    ['an empty file', same, Buffer.alloc(0), 400, 'EntityTooSmall'],
    ['another key', (f) => ({ ...f, key: `${f.key}.png` }), logo, 403, 'AccessDenied'],
    ['a web page’s type', set('Content-Type', 'text/html'), logo, 403, 'AccessDenied'],
    ['another picture type', set('Content-Type', 'image/svg+xml'), logo, 403, 'AccessDenied'],
    ['no type', drop('Content-Type'), logo, 403, 'AccessDenied'],
    ['an altered signature', set('X-Amz-Signature', '0'.repeat(64)), logo, 403, 'AccessDenied'],
    ['a field the policy does not name', set('acl', 'public-read-write'), logo, 403, 'AccessDenied'],
  ])('refuses %s and keeps nothing', async (_case, change, file, status, code) => {
    const { key, form } = await signedForm()
    const fields = change(form.fields)
    const reply = await post(form, fields, file)
    expect(reply.status).toBe(status)
    expect(reply.text).toContain(`<Code>${code}</Code>`)
    for (const stored of new Set([key, fields.key ?? key])) expect(await store.holds(stored)).toBe(false)
  })
})
