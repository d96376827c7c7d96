// The fourth tab against the real server: the account header, every row opens its screen and
// comes back to the tab, and the change of device user name moves the account to the new name.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, stored, useE2e, waitForToken } from './harness'

/**
 * Shared by both groups. A test that needs two phones calls newPage twice, and each phone gets its
 * own device user name and its own error list.
 */
const e2e = useE2e()

const myPage = (page: Page) => page.locator('[data-route="pages/index/my"]')
const changePage = (page: Page) => page.locator('[data-route="pages/user/change-device"]')
/**
 * The name matches on part of the text, so a second tab label containing 我 would make this locator
 * ambiguous.
 */
const myTab = (page: Page) => page.getByRole('tab', { name: '我' })

/** A phone logged in on the home tab, then on the "我" tab. */
async function openMyTab(): Promise<{ page: Page; errors: string[] }> {
  const opened = await e2e.newPage()
  await opened.page.goto(e2e.server.url)
  // The login must be finished before the tab is opened, because tests read the token, device name
  // and user record from storage straight afterwards.
  await waitForToken(opened.page)
  await myTab(opened.page).click()
  await myPage(opened.page).waitFor({ state: 'visible' })
  return opened
}

async function toast(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).waitFor()
}

/** Saves a look for the preset through the API, as the play screen does. */
function saveLook(page: Page, token: string, look: object) {
  // Runs inside the page, so the relative address reaches the app's own server. The look is sent
  // as JSON text in one form field, and the reply is returned for the caller to check its code.
  return page.evaluate(
    async ({ token, style }) => {
      const reply = await fetch('/api/bullet/styleSave', {
        method: 'POST',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ bulletconfig_id: '1', style }).toString(),
      })
      return (await reply.json()) as { code: number }
    },
    { token, style: JSON.stringify(look) },
  )
}

/**
 * Gives the stored row, or null when the preset has none. Its style is still JSON text, which the
 * caller parses.
 */
function readLook(page: Page, token: string) {
  return page.evaluate(async (token) => {
    const reply = await fetch('/api/bullet/styleGet?bulletconfig_id=1', { headers: { token } })
    return ((await reply.json()) as { data: { row: { style: string } | null } }).data.row
  }, token)
}

describe('user centre', () => {
  it('shows the account header, the four rows in three groups and "设置", and calls no server operation', async () => {
    const opened = await e2e.newPage()
    const { page, errors } = opened
    await page.goto(e2e.server.url)
    await waitForToken(page)
    await page.waitForLoadState('networkidle')
    const calls: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url())
    })
    await myTab(page).click()
    await myPage(page).waitFor({ state: 'visible' })
    const rows = myPage(page).locator('[data-testid="my-row"]')
    await eventually(() => rows.allInnerTexts()).toEqual([
      '更换设备号',
      '用户协议',
      '隐私政策',
      '问题反馈\n😁',
      '设置',
    ])
    await eventually(() => myPage(page).locator('ul').count()).toBe(4)
    // The account as the device login stored it: the device's own account has no phone number.
    const info = (await stored(page, 'userInfo')) as { nickName: string }
    await eventually(() => myPage(page).getByTestId('my-account').innerText()).toBe(
      `${info.nickName}\n未登录`,
    )
    // Showing the tab must call nothing: give a call the time it would take, then look.
    await page.waitForTimeout(300)
    expect(calls).toEqual([])
    expect(errors).toEqual([])
  })

  it('shows the same rows on a phone that holds no token', async () => {
    const { page } = await e2e.newPage()
    // The device login never answers: the tab is drawn without a token all along.
    await page.route('**/api/user/login', () => new Promise(() => {}))
    await page.goto(`${e2e.server.url}/pages/index/my`)
    await myPage(page).waitFor({ state: 'visible' })
    await eventually(() => myPage(page).locator('[data-testid="my-row"]').allInnerTexts()).toEqual([
      '更换设备号',
      '用户协议',
      '隐私政策',
      '问题反馈\n😁',
      '设置',
    ])
    await eventually(() => myPage(page).getByTestId('my-account').innerText()).toBe('未登录')
    expect(await stored(page, 'token')).toBeNull()
  })

  it.each([
    ['更换设备号', 'pages/user/change-device', {}],
    ['用户协议', 'pages/user/doc', { title: '用户协议', url: `${'ORIGIN'}/docs/yonghu.html` }],
    ['隐私政策', 'pages/user/doc', { title: '隐私政策', url: `${'ORIGIN'}/docs/yinsi.html` }],
    ['问题反馈', 'pages/feedback/create', {}],
    ['设置', 'pages/user/set', {}],
  ])('"%s" opens %s and back returns to the tab still selected', async (text, route, query) => {
    const { page, errors } = await openMyTab()
    await myPage(page).getByRole('button', { name: text }).click()
    await page.locator(`[data-route="${route}"]`).waitFor({ state: 'visible' })
    const expected = Object.fromEntries(
      Object.entries(query).map(([name, value]) => [name, value.replace('ORIGIN', e2e.server.url)]),
    )
    await eventually(() => new URL(page.url()).pathname).toBe(`/${route}`)
    await eventually(() => Object.fromEntries(new URL(page.url()).searchParams)).toEqual(expected)
    await page.getByRole('button', { name: '返回' }).click()
    await myPage(page).waitFor({ state: 'visible' })
    await eventually(() => new URL(page.url()).pathname).toBe('/pages/index/my')
    await eventually(() => myTab(page).getAttribute('aria-selected')).toBe('true')
    // What the document screen and its frame report is for the document screen's own tests.
    if (route !== 'pages/user/doc') expect(errors).toEqual([])
  })
})

describe('change of device user name', () => {
  it('moves the account to the new name: after a new login the same account and its looks come back', async () => {
    const { page, errors } = await openMyTab()
    const oldName = (await stored(page, 'device_username')) as string
    const token = (await stored(page, 'token')) as string
    const account = ((await stored(page, 'userInfo')) as { id: number }).id
    const look = { text: '换了设备号也在', color: '#ff00aa', speed: 7 }
    expect(await saveLook(page, token, look)).toMatchObject({ code: 1 })

    await myPage(page).getByRole('button', { name: '更换设备号' }).click()
    await changePage(page).waitFor({ state: 'visible' })
    await eventually(() => changePage(page).getByTestId('current-device-name').innerText()).toBe(oldName)
    const newName = '我的 手机&x=1'
    await changePage(page).getByPlaceholder('请输入新设备号').fill(`  ${newName} `)
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/changeUserName'))
    await changePage(page).getByRole('button', { name: '确认更换' }).click()
    const request = await sent
    expect([...new URLSearchParams(request.postData() ?? '')]).toEqual([
      ['usernameOld', oldName],
      ['usernameNew', newName],
    ])
    expect(request.headers()['token']).toBe(token)
    await toast(page, '更换成功')
    await myPage(page).waitFor({ state: 'visible' })
    await eventually(() => myTab(page).getAttribute('aria-selected')).toBe('true')
    await eventually(() => stored(page, 'device_username')).toBe(newName)
    // The user record was reloaded after the change.
    await eventually(() => stored(page, 'userInfo')).toMatchObject({ id: account, username: newName })

    // A session that has lapsed: the app logs the device in again, under the new name.
    await page.evaluate(() => ['token', 'refreshToken'].forEach((key) => localStorage.removeItem(key)))
    const login = page.waitForRequest((r) => r.url().endsWith('/api/user/login'))
    await page.reload()
    expect((await login).postData()).toContain(`name="username"\r\n\r\n${newName}\r\n`)
    const renewed = await waitForToken(page)
    await eventually(async () => ((await stored(page, 'userInfo')) as { id?: number })?.id).toBe(account)
    expect(JSON.parse((await readLook(page, renewed))!.style)).toMatchObject(look)
    expect(errors).toEqual([])
  })

  it('a name another account uses is refused with its message; the name and the text stay', async () => {
    // The first phone exists only to occupy a name that the second one then asks for.
    const first = await openMyTab()
    const taken = (await stored(first.page, 'device_username')) as string
    const { page, errors } = await openMyTab()
    const mine = (await stored(page, 'device_username')) as string
    // If both phones had the same name, the check against the current name would answer and the
    // server's refusal would not be reached.
    expect(mine).not.toBe(taken)

    await myPage(page).getByRole('button', { name: '更换设备号' }).click()
    await changePage(page).waitFor({ state: 'visible' })
    const button = changePage(page).getByRole('button', { name: '确认更换' })
    // Nothing is sent for an empty name or the current one.
    await button.click()
    await toast(page, '请输入新设备号')
    // The spaces around the current name must not make it count as a new one.
    await changePage(page).getByPlaceholder('请输入新设备号').fill(` ${mine}  `)
    await button.click()
    await toast(page, '新设备号不能与当前相同')

    await changePage(page).getByPlaceholder('请输入新设备号').fill(taken)
    await button.click()
    await toast(page, '该设备号已被使用')
    // A refusal leaves the screen, its text and the stored name as they are: give a change the time
    // it would take, then look.
    await page.waitForTimeout(400)
    expect(await changePage(page).isVisible()).toBe(true)
    expect(await changePage(page).getByPlaceholder('请输入新设备号').inputValue()).toBe(taken)
    expect(await stored(page, 'device_username')).toBe(mine)
    // The refused request may be reported with its 409 status, which is expected here; any other
    // collected error still fails the test.
    expect(errors.filter((line) => !line.includes('409'))).toEqual([])
  })
})
