import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, useE2e, waitForToken } from './harness'

const e2e = useE2e()

/**
 * The order counts: lists are compared whole, and tests pick rows by index, so nth(1) must be 一路顺风
 * and nth(2) must match SEEDED[2].
 */
const SEEDED = ['欢迎光临', '一路顺风', '前方拥堵请绕行', '请排队等候', '今天也要开心', '谢谢你']

/**
 * Lookups stay inside this screen because the font-pill test id is also used by the play settings
 * panel. Toasts and the delete confirmation are searched on the whole page instead.
 */
const screenRoot = (page: Page) => page.locator('[data-route="pages/barrage/demo"]')
const pills = (page: Page) => screenRoot(page).getByTestId('font-pill')
const rows = (page: Page) => screenRoot(page).getByTestId('template-row')
/**
 * Reads whatever rows exist at that moment without waiting, so checks on a changing list wrap it
 * in expect.poll.
 */
const rowTexts = (page: Page) => rows(page).locator('.templates__text').allTextContents()
/**
 * Reading an attribute through this locator fails when two pills are pressed, so each label check
 * also proves that a single pill is selected.
 */
const selectedPill = (page: Page) =>
  screenRoot(page).locator('[data-testid="font-pill"][aria-pressed="true"]')
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })

/** A fresh phone: the app starts on the home tab, logs the device in, then the user opens "模板". */
async function openTemplates(): Promise<{ page: Page; errors: string[]; token: string }> {
  const { page, errors } = await e2e.newPage()
  await page.goto(e2e.server.url)
  const token = await waitForToken(page)
  await page.getByRole('tab', { name: '模板' }).click()
  await eventually(() => pills(page).count()).toBeGreaterThan(1)
  await eventually(() => rowTexts(page)).toEqual(SEEDED)
  return { page, errors, token }
}

/** The font kept in stored style 5, read the way the server hands it out. */
async function storedFont(page: Page, token: string): Promise<string> {
  // The function runs in the browser and cannot see variables of the test, so the token is handed
  // over as an argument.
  return page.evaluate(async (token) => {
    const reply = await fetch('/api/bullet/styleGet?bulletconfig_id=5', { headers: { token } })
    const body = (await reply.json()) as { data?: { row?: { style?: unknown } } } | null
    const style = body?.data?.row?.style
    // No stored row gives an empty string instead of an exception, which lets a poll keep asking
    // until the save arrives.
    if (!style) return ''
    // The style is accepted either as JSON text or as a ready object.
    const record = (typeof style === 'string' ? JSON.parse(style) : style) as {
      fontFamily?: string | number | null
    }
    return String(record.fontFamily ?? '')
  }, token)
}

describe('templates screen', () => {
  it('launches a template in the chosen font, and finds that font selected when opened again', async () => {
    const { page, errors, token } = await openTemplates()
    await eventually(() => pills(page).count()).toBe(10)
    // Nothing is stored yet: the first option is selected.
    await eventually(() => selectedPill(page).getAttribute('aria-label')).toBe('默认')

    await screenRoot(page).locator('[data-testid="font-pill"][aria-label="粗黑体"]').click()
    await eventually(() => selectedPill(page).getAttribute('aria-label')).toBe('粗黑体')
    await eventually(() =>
      rows(page)
        .first()
        .locator('.templates__text')
        .evaluate((el) => getComputedStyle(el).fontFamily),
    ).toBe('GBHT')

    await rows(page).nth(1).click()
    await page.waitForURL(/\/pages\/barrage\/play\?/)
    const query = new URL(page.url()).searchParams
    expect(Object.fromEntries(query)).toEqual({
      text: '一路顺风',
      id: '5',
      type: '2',
      effect: 'template',
      font: 'GBHT',
    })
    await page.locator('[data-testid="play-stage"]').waitFor()

    // The play screen writes the handed font into style 5; the templates screen reads it from there.
    await eventually(
      () => storedFont(page, token),
      'the play screen did not save the handed font into stored style 5',
      10000,
    ).toBe('GBHT')

    await page.goBack()
    await screenRoot(page).waitFor({ state: 'visible' })
    await eventually(() => selectedPill(page).getAttribute('aria-label')).toBe('粗黑体')

    // A fresh start of the screen holds no selection of its own: only style 5 can bring the font back.
    await page.reload()
    await eventually(() => pills(page).count()).toBe(10)
    await eventually(() => selectedPill(page).getAttribute('aria-label')).toBe('粗黑体')
    expect(errors).toEqual([])
  })

  it('on every show selects the font kept in stored style 5, and keeps the choice when none is kept', async () => {
    const { page, errors, token } = await openTemplates()
    await screenRoot(page).locator('[data-testid="font-pill"][aria-label="像素体"]').click()
    const showAgain = async () => {
      await page.getByRole('tab', { name: '场景' }).click()
      await page.getByRole('tab', { name: '模板' }).click()
    }
    // The show reads style 5 before it asks for the list: once the list is asked for, the selection
    // is what the show made of the empty style.
    const listed = page.waitForRequest((r) => r.url().includes('/bullet/templateList'))
    await showAgain()
    await listed
    await eventually(() => selectedPill(page).getAttribute('aria-label')).toBe('像素体')

    const saved = await page.evaluate(async (token) => {
      const style = JSON.stringify({ text: '你好', effect: 'marquee', fontFamily: 'SFT' })
      const reply = await fetch('/api/bullet/styleSave', {
        method: 'POST',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        body: `bulletconfig_id=5&style=${encodeURIComponent(style)}`,
      })
      return ((await reply.json()) as { code?: number }).code
    }, token)
    expect(saved).toBe(1)
    await showAgain()
    await eventually(() => selectedPill(page).getAttribute('aria-label')).toBe('手写体')
    expect(errors).toEqual([])
  })

  it('Enter on the edit icon opens the action sheet without launching; Enter on the row launches', async () => {
    const { page, errors } = await openTemplates()
    // An exact name is needed because role names otherwise match on part of the text.
    const sheetLaunch = screenRoot(page).getByRole('button', { name: '发射', exact: true })

    // The icon sits inside the row, so its Enter key press could also reach the row's own launch
    // handling.
    await rows(page).first().getByTestId('template-edit').focus()
    await page.keyboard.press('Enter')
    await sheetLaunch.waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/barrage/demo')

    await screenRoot(page).getByRole('button', { name: '取消' }).click()
    // The sheet must be gone before the row takes the focus, or Enter could land in the sheet.
    await sheetLaunch.waitFor({ state: 'detached' })
    await rows(page).nth(2).focus()
    await page.keyboard.press('Enter')
    await page.waitForURL(/\/pages\/barrage\/play\?/)
    expect(new URL(page.url()).searchParams.get('text')).toBe(SEEDED[2])
    expect(errors).toEqual([])
  })

  it('adds, edits and deletes a template, and the list follows', async () => {
    const { page, errors } = await openTemplates()

    // Add: the plus icon opens an empty popup whose text box takes the focus.
    await screenRoot(page).getByTestId('templates-add').click()
    const popup = screenRoot(page).getByTestId('template-add-popup')
    await popup.waitFor()
    await eventually(() => screenRoot(page).getByRole('dialog').filter({ hasText: '新增' }).count()).toBe(1)
    // Opened by the same tap as the add popup, the edit popup would show with it.
    expect(await screenRoot(page).getByTestId('template-edit-popup').count()).toBe(0)
    const box = popup.locator('textarea')
    await eventually(() => box.evaluate((el) => el === document.activeElement)).toBe(true)
    await box.fill('   ')
    await popup.getByRole('button', { name: '确定' }).click()
    await toast(page, '请输入内容').waitFor()
    // Refused before any save: the toast comes from the tap that would have closed the popup.
    expect(await popup.isVisible()).toBe(true)

    await box.fill('前方高能 请注意')
    await popup.getByRole('button', { name: '确定' }).click()
    await toast(page, '已保存').waitFor()
    await popup.waitFor({ state: 'hidden' })
    await eventually(() => rowTexts(page)).toEqual([...SEEDED, '前方高能 请注意'])

    // Edit: the icon opens the action sheet and does not launch.
    const added = rows(page).filter({ hasText: '前方高能 请注意' })
    await added.getByTestId('template-edit').click()
    const sheet = screenRoot(page).getByRole('dialog').filter({ hasText: '发射' })
    await sheet.waitFor()
    expect(page.url()).not.toContain('/pages/barrage/play')
    await sheet.getByRole('button', { name: '编辑' }).click()
    const editPopup = screenRoot(page).getByTestId('template-edit-popup')
    const editBox = editPopup.locator('textarea')
    await eventually(() => editBox.inputValue()).toBe('前方高能 请注意')
    await editBox.fill('  前方高能，请绕行  ')
    await editPopup.getByRole('button', { name: '确定' }).click()
    await toast(page, '已保存').waitFor()
    await eventually(() => rowTexts(page)).toEqual([...SEEDED, '前方高能，请绕行'])

    // Editing a shared template keeps it in its place with the new text.
    await rows(page).first().getByTestId('template-edit').click()
    await sheet.getByRole('button', { name: '编辑' }).click()
    await editBox.fill('欢迎光临本店')
    await editPopup.getByRole('button', { name: '确定' }).click()
    await eventually(() => rowTexts(page)).toEqual(['欢迎光临本店', ...SEEDED.slice(1), '前方高能，请绕行'])

    // Delete asks first; cancelling keeps the row, confirming removes it.
    const own = rows(page).filter({ hasText: '前方高能，请绕行' })
    await own.getByTestId('template-edit').click()
    await sheet.getByRole('button', { name: '删除' }).click()
    const confirm = page.getByRole('dialog').filter({ hasText: '确定要删除这条弹幕模板吗？' })
    await eventually(() => confirm.locator('h2').textContent()).toBe('提示')
    await confirm.getByRole('button', { name: '取消' }).click()
    await confirm.waitFor({ state: 'hidden' })
    expect(await rowTexts(page)).toContain('前方高能，请绕行')

    await own.getByTestId('template-edit').click()
    await sheet.getByRole('button', { name: '删除' }).click()
    await confirm.getByRole('button', { name: '确定' }).click()
    await toast(page, '已删除').waitFor()
    await eventually(() => rowTexts(page)).toEqual(['欢迎光临本店', ...SEEDED.slice(1)])

    // The server kept all of it: a fresh start shows the same list.
    await page.reload()
    await eventually(() => rowTexts(page)).toEqual(['欢迎光临本店', ...SEEDED.slice(1)])
    expect(errors).toEqual([])
  })

  it('a second "确定" while the save runs stores the text once', async () => {
    const { page, errors } = await openTemplates()
    await screenRoot(page).getByTestId('templates-add').click()
    const popup = screenRoot(page).getByTestId('template-add-popup')
    await popup.locator('textarea').fill('只存一次')
    // Both taps land before the first save can answer.
    await popup.getByRole('button', { name: '确定' }).evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await toast(page, '已保存').waitFor()
    await eventually(() => rowTexts(page)).toEqual([...SEEDED, '只存一次'])
    await page.reload()
    await eventually(() => rowTexts(page)).toEqual([...SEEDED, '只存一次'])
    expect(errors).toEqual([])
  })

  it('deleting every template brings back the built-in ones', async () => {
    const { page, errors } = await openTemplates()
    const sheet = screenRoot(page).getByRole('dialog').filter({ hasText: '发射' })
    const confirm = page.getByRole('dialog').filter({ hasText: '确定要删除这条弹幕模板吗？' })
    for (let left = SEEDED.length; left > 0; left--) {
      await rows(page).first().getByTestId('template-edit').click()
      await sheet.getByRole('button', { name: '删除' }).click()
      await confirm.getByRole('button', { name: '确定' }).click()
      await toast(page, '已删除').waitFor()
      if (left > 1) await eventually(() => rows(page).count()).toBe(left - 1)
    }
    const builtIn = ['Tavi手持弹幕', '我喜欢你', '单身狗，请带走']
    await eventually(() => rowTexts(page)).toEqual(builtIn)

    // A built-in one goes from the list only, and is back at the next show.
    await rows(page).nth(1).getByTestId('template-edit').click()
    await sheet.getByRole('button', { name: '删除' }).click()
    await confirm.getByRole('button', { name: '确定' }).click()
    await eventually(() => rowTexts(page)).toEqual(['Tavi手持弹幕', '单身狗，请带走'])
    await page.getByRole('tab', { name: '弹幕' }).click()
    await page.getByRole('tab', { name: '模板' }).click()
    await eventually(() => rowTexts(page)).toEqual(builtIn)
    expect(errors).toEqual([])
  })
})
