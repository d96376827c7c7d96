// Feedback against the real server: sending it, finding it in "我的反馈", the operators' status
// and reply from their command line shown on the detail, and paging through 25 items.
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, repoRoot, useE2e, waitForToken } from './harness'

const e2e = useE2e()
const execFileAsync = promisify(execFile)

/** The operators' command line, on the test server's database. */
function admin(...args: string[]) {
  // The arguments after the bare -- go to the admin script instead of npm. A command that exits
  // with an error rejects the promise, so a failed operator step fails the test at that point.
  return execFileAsync('npm', ['run', 'admin', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_PATH: join(e2e.server.dataDir, 'vorrel.sqlite'), DATABASE_URL: '' },
  })
}

/**
 * Lookups go through the route element, so that a screen still in the page beneath the current one
 * cannot match.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="pages/feedback/${name}"]`)
const cards = (page: Page) => route(page, 'list').locator('[data-testid="feedback-item"]')
const footer = (page: Page) => route(page, 'list').locator('[data-testid="feedback-list-footer"]')

async function toast(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).first().waitFor()
}

/** The detail's blocks as [label, value] pairs. */
function blocks(page: Page) {
  // evaluateAll does not wait and gives an empty list when nothing matches, so callers poll this
  // or first wait for something that shows the detail has its answer.
  return route(page, 'detail')
    .locator('[data-testid="feedback-block"]')
    .evaluateAll((found) =>
      found.map((block) => [block.querySelector('dt')!.textContent, block.querySelector('dd')!.textContent]),
    )
}

/** A logged-in phone on the creation screen, reached from the "我" tab. */
async function openCreate(phone: { height?: number } = {}) {
  const opened = await e2e.newPage(phone)
  const { page } = opened
  await page.goto(e2e.server.url)
  // Waits until the phone has its token, which is also returned so that a test can post feedback
  // directly as the same account.
  const token = await waitForToken(page)
  await page.getByRole('tab', { name: '我' }).click()
  await page.getByRole('button', { name: '问题反馈' }).click()
  await route(page, 'create').waitFor({ state: 'visible' })
  return { ...opened, token }
}

describe('feedback', () => {
  it('is sent, listed, marked and replied to by the operators, and read on the detail', async () => {
    const { page, errors } = await openCreate()
    const create = route(page, 'create')
    const content = create.getByPlaceholder('请输入您的意见反馈，我们会尽快回复您。')
    const phone = create.getByPlaceholder('(可选) 您的联系方式：电话、QQ、邮箱。')
    const send = create.getByRole('button', { name: '确定' })

    await content.fill('   ')
    await send.click()
    await toast(page, '请填写问题')

    await content.fill('  横屏时 按钮太小，\n看不清  ')
    await phone.fill(' qq 12345 ')
    const saved = page.waitForResponse((r) => r.url().endsWith('/feedback/save'))
    await send.click()
    const reply = await saved
    expect(reply.request().postDataJSON()).toEqual({
      content: '横屏时 按钮太小，\n看不清',
      phone: 'qq 12345',
    })
    const id = ((await reply.json()) as { data: { id: number } }).data.id
    await toast(page, '提交成功')
    await eventually(async () => [await content.inputValue(), await phone.inputValue()]).toEqual(['', ''])

    await create.getByRole('button', { name: '我的反馈' }).click()
    await route(page, 'list').waitFor({ state: 'visible' })
    await eventually(() => cards(page).count()).toBe(1)
    await eventually(() => cards(page).first().getByTestId('feedback-item-status').innerText()).toBe('已提交')
    await eventually(() => footer(page).innerText()).toBe('没有更多了')

    await admin('handling', String(id))
    await cards(page).first().click()
    await route(page, 'detail').waitFor({ state: 'visible' })
    await eventually(() => blocks(page)).toEqual([
      ['状态', '处理中'],
      ['问题', '横屏时 按钮太小，\n看不清'],
      ['联系方式', 'qq 12345'],
      ['时间', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)],
    ])
    await page.getByRole('button', { name: '返回' }).click()
    await route(page, 'list').waitFor({ state: 'visible' })

    await admin('reply', String(id), '下个版本会调大，谢谢！')
    await cards(page).first().click()
    await route(page, 'detail').waitFor({ state: 'visible' })
    await eventually(async () => (await blocks(page)).slice(0, 4)).toEqual([
      ['状态', '已回复'],
      ['问题', '横屏时 按钮太小，\n看不清'],
      ['联系方式', 'qq 12345'],
      ['回复', '下个版本会调大，谢谢！'],
    ])
    expect(errors).toEqual([])
  })

  it("shows the server's refusal for feedback that is not the account's", async () => {
    const { page, token } = await openCreate()
    const { data } = await page.evaluate(async (token) => {
      const reply = await fetch('/api/feedback/save', {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: JSON.stringify({ content: '别人的' }),
      })
      return (await reply.json()) as { data: { id: number } }
    }, token)
    const other = await e2e.newPage()
    await other.page.goto(e2e.server.url)
    await waitForToken(other.page)
    await other.page.goto(`${e2e.server.url}/pages/feedback/detail?id=${data.id}`)
    await toast(other.page, '反馈不存在')
    await eventually(() => blocks(other.page)).toEqual([
      ['状态', ''],
      ['问题', ''],
    ])
  })

  it('pages through 25 items by scrolling, always asking for status 1', async () => {
    // Short enough that a page of ten does not fit: the next one waits for the scroll.
    const { page, token, errors } = await openCreate({ height: 640 })
    await page.evaluate(async (token) => {
      for (let i = 1; i <= 25; i++) {
        await fetch('/api/feedback/save', {
          method: 'POST',
          headers: { token, 'content-type': 'application/json' },
          body: JSON.stringify({ content: `第${i}条反馈`, phone: '' }),
        })
      }
    }, token)
    const asked: Record<string, string>[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/feedback/list')) asked.push(Object.fromEntries(url.searchParams))
    })
    await route(page, 'create').getByRole('button', { name: '我的反馈' }).click()
    await eventually(() => cards(page).count()).toBe(10)
    await eventually(() => cards(page).first().getByTestId('feedback-item-content').innerText()).toBe(
      '第25条反馈',
    )
    await eventually(() => footer(page).count()).toBe(0)

    // As a finger does: through the rows above the end, then onto it.
    const scrollDown = () =>
      route(page, 'list').evaluate(async (host) => {
        const frame = () => new Promise((r) => requestAnimationFrame(r))
        host.scrollTo({ top: host.scrollHeight - host.clientHeight - 300 })
        await frame()
        host.scrollTo({ top: host.scrollHeight })
        await frame()
      })
    await scrollDown()
    await eventually(() => cards(page).count()).toBe(20)
    await scrollDown()
    await eventually(() => cards(page).count()).toBe(25)
    await eventually(() => footer(page).innerText()).toBe('没有更多了')
    await eventually(() => cards(page).last().getByTestId('feedback-item-content').innerText()).toBe(
      '第1条反馈',
    )

    await route(page, 'list').evaluate((host) => host.scrollTo({ top: 0 }))
    await scrollDown()
    // A finished list asks for nothing more: give a request the time it would take, then look.
    await page.waitForTimeout(300)
    expect(asked).toEqual([1, 2, 3].map((n) => ({ page: String(n), limit: '10', status: '1' })))
    expect(errors).toEqual([])
  })

  it('on a screen that shows a whole page, loads the next one without a scroll', async () => {
    const { page, token } = await openCreate({ height: 1100 })
    await page.evaluate(async (token) => {
      for (let i = 1; i <= 12; i++) {
        await fetch('/api/feedback/save', {
          method: 'POST',
          headers: { token, 'content-type': 'application/json' },
          body: JSON.stringify({ content: `第${i}条`, phone: '' }),
        })
      }
    }, token)
    await route(page, 'create').getByRole('button', { name: '我的反馈' }).click()
    await eventually(() => cards(page).count()).toBe(12)
    await eventually(() => footer(page).innerText()).toBe('没有更多了')
  })
})
