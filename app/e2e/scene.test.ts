// The scenes tab against the real server: the seeded groups, launching a text, and adding,
// editing and deleting an own scene text.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { eventually, useE2e, waitForToken } from './harness'

const e2e = useE2e()

/**
 * Array equality checks order too, so this is the order of the groups on screen. It has five
 * labels where the built-in list has three, so matching it also shows that the server's list has
 * arrived.
 */
const SEEDED = ['喊话接人', '搭讪表白', '摆摊卖货', '演唱会应援', '生日祝福']

const scenePage = (page: Page) => page.locator('[data-route="pages/barrage/scene"]')

/**
 * The inner locator is matched inside each group, so the result is the whole group and not its
 * label. `hasText` is a substring match: a label that contained another label would match both
 * groups.
 */
function group(page: Page, label: string): Locator {
  return scenePage(page)
    .locator('[data-testid="scene-group"]')
    .filter({ has: page.locator('[data-testid="scene-label"]', { hasText: label }) })
}

/**
 * Exact matching keeps '生日快乐' from also matching '生日快乐，天天开心', which sits in the same group after
 * the edit below.
 */
const row = (within: Locator, text: string) =>
  within.locator('[data-testid="scene-row"]').filter({ has: within.page().getByText(text, { exact: true }) })

/**
 * `allTextContents` returns what is there now without waiting, so callers poll it through
 * `eventually`.
 */
function labels(page: Page): Promise<string[]> {
  return scenePage(page).locator('[data-testid="scene-label"]').allTextContents()
}

/** A phone that has logged in on the home tab, then switched to the scenes tab. */
async function openScenes(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await e2e.newPage()
  await page.goto(e2e.server.url)
  // The token has to exist before the tab is opened. The screen loads when first shown, and
  // without a login it would stay on the three built-in groups.
  await waitForToken(page)
  await page.getByRole('tab', { name: '场景' }).click()
  await scenePage(page).waitFor({ state: 'visible' })
  await eventually(() => labels(page)).toEqual(SEEDED)
  return { page, errors }
}

async function toastText(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).waitFor()
}

describe('scenes tab', () => {
  it('shows the seeded groups with their texts and launch colours', async () => {
    const { page, errors } = await openScenes()
    await eventually(() =>
      group(page, '喊话接人').locator('[data-testid="scene-text"]').allTextContents(),
    ).toEqual(['你妈妈喊你回家吃饭', '新生报到处在这里', '接机：欢迎回家'])
    // Takes the first launch button of each group in page order, so the colours below line up with
    // SEEDED: '喊话接人' is rgb(0, 242, 142).
    const colours = () =>
      scenePage(page)
        .locator('[data-testid="scene-group"]')
        .evaluateAll((groups) =>
          groups.map(
            (g) => getComputedStyle(g.querySelector('[data-testid="scene-launch"]')!).backgroundColor,
          ),
        )
    await eventually(colours).toEqual([
      'rgb(0, 242, 142)',
      'rgb(255, 163, 204)',
      'rgb(219, 254, 74)',
      'rgb(127, 211, 255)',
      'rgb(176, 140, 255)',
    ])
    const launch = row(group(page, '搭讪表白'), '我喜欢你').locator('[data-testid="scene-launch"]')
    // The smaller side decides: a 60 by 40 button yields 40 and fails. A button without a box yet
    // counts as 0, which keeps the polling going instead of throwing.
    await eventually(async () => {
      const box = await launch.boundingBox()
      return box ? Math.min(box.width, box.height) : 0
    }).toBeGreaterThanOrEqual(44)
    expect(errors).toEqual([])
  })

  it("tapping a text's launch button opens the player with that text", async () => {
    const { page, errors } = await openScenes()
    await row(group(page, '摆摊卖货'), '买一送一').getByRole('button', { name: '发射' }).click()
    await page.waitForURL((url) => url.pathname === '/pages/barrage/play')
    const query = new URL(page.url()).searchParams
    // Comparing the whole query as an object also fails on an extra parameter. The values are
    // already decoded and are strings.
    expect(Object.fromEntries(query)).toEqual({ text: '买一送一', id: '5', type: '2', effect: 'template' })
    // The player may show the text one element per character or as a single element. Joined
    // characters 买, 一, 送, 一 give the full text; with no such elements the join is empty and the
    // single element is read.
    await page.waitForFunction(() => {
      const chars = [...document.querySelectorAll('.play__char')].map((el) => el.textContent).join('')
      return (chars || document.querySelector('.play__text')?.textContent) === '买一送一'
    })
    expect(errors).toEqual([])
  })

  it('opened before the device login, keeps the built-in groups across tab switches', async () => {
    const { page, errors } = await e2e.newPage()
    // The promise's executor runs at once, so `release` is the real resolver by the time the route
    // is set up.
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Must be registered before the page opens, or the login could go out unheld.
    await page.route('**/api/user/login', async (route) => {
      await gate
      await route.continue()
    })
    await page.goto(`${e2e.server.url}/pages/barrage/scene`)
    // The refusal message shows that the first load has already been answered without a token.
    await toastText(page, '请登录后操作')
    await eventually(() => labels(page)).toEqual(['喊话接人', '搭讪表白', '摆摊卖货'])
    await eventually(() =>
      group(page, '喊话接人').locator('[data-testid="scene-text"]').allTextContents(),
    ).toEqual(['你妈妈喊你回家吃饭', '浙江大学新生来这里', '老默，我想吃鱼了'])

    let fetches = 0
    // Attached after the first load and before the login is released, so the count covers just
    // what the login or the tab switches cause.
    page.on('request', (request) => {
      if (request.url().includes('/api/bullet/scencList')) fetches += 1
    })
    release()
    await waitForToken(page)
    // The screen loads when first shown and after its own changes; a later login or tab switch does not reload it.
    await page.getByRole('tab', { name: '弹幕' }).click()
    await page.getByRole('tab', { name: '场景' }).click()
    await scenePage(page).waitFor({ state: 'visible' })
    // Give a reload the time it would take to be asked for, then count.
    await page.waitForTimeout(300)
    expect(fetches).toBe(0)
    await eventually(() => labels(page)).toEqual(['喊话接人', '搭讪表白', '摆摊卖货'])
    expect(errors).toEqual([])
  })

  it('adds, edits and deletes an own text, and the list follows across reloads', async () => {
    const { page, errors } = await openScenes()
    const birthday = () => group(page, '生日祝福')

    // Add
    await birthday().getByRole('button', { name: '新增' }).click()
    const addBox = scenePage(page).locator('[data-testid="scene-add-popup"] textarea')
    await eventually(() => addBox.evaluate((el) => el === document.activeElement)).toBe(true)
    await addBox.fill('  祝你天天开心  ')
    await scenePage(page)
      .locator('[data-testid="scene-add-popup"]')
      .getByRole('button', { name: '确定' })
      .click()
    await toastText(page, '已保存')
    await row(birthday(), '祝你天天开心').waitFor()

    // The row above could come from the page's own state; after a reload it has to come from the
    // server. Reloading also clears the '已保存' toast, so the wait after the edit cannot match the
    // old one.
    await page.reload()
    await eventually(() => labels(page)).toEqual(SEEDED)
    await row(birthday(), '祝你天天开心').waitFor()

    // Edit
    await row(birthday(), '祝你天天开心').getByRole('button', { name: '编辑' }).click()
    await scenePage(page).locator('.kit-action-sheet__item', { hasText: '编辑' }).click()
    const editBox = scenePage(page).locator('[data-testid="scene-edit-popup"] textarea')
    // This proves the trimming: the field's value is compared with its spaces, while text locators
    // ignore leading and trailing whitespace even when exact.
    await eventually(() => editBox.inputValue()).toBe('祝你天天开心')
    await editBox.fill('生日快乐，天天开心')
    await scenePage(page)
      .locator('[data-testid="scene-edit-popup"]')
      .getByRole('button', { name: '确定' })
      .click()
    await toastText(page, '已保存')
    await row(birthday(), '生日快乐，天天开心').waitFor()
    // The old text must be gone, which tells an edit from a second added row.
    await eventually(() => row(birthday(), '祝你天天开心').count()).toBe(0)

    await page.reload()
    await eventually(() => labels(page)).toEqual(SEEDED)
    await row(birthday(), '生日快乐，天天开心').waitFor()

    // Delete, after a first answer of "cancel"
    const remove = async () => {
      await row(birthday(), '生日快乐，天天开心').getByRole('button', { name: '编辑' }).click()
      await scenePage(page).locator('.kit-action-sheet__item', { hasText: '删除' }).click()
      const dialog = page.getByRole('dialog').filter({ hasText: '确定要删除这条弹幕吗？' })
      await dialog.getByText('提示').waitFor()
      return dialog
    }
    const question = await remove()
    await question.getByRole('button', { name: '取消' }).click()
    // The second dialog carries the same text, so the first must have left the page before it is
    // opened again.
    await question.waitFor({ state: 'detached' })
    await eventually(() => row(birthday(), '生日快乐，天天开心').count()).toBe(1)
    await (await remove()).getByRole('button', { name: '确定' }).click()
    await toastText(page, '已删除')
    await row(birthday(), '生日快乐，天天开心').waitFor({ state: 'detached' })

    await page.reload()
    await eventually(() => labels(page)).toEqual(SEEDED)
    await eventually(() => birthday().locator('[data-testid="scene-text"]').allTextContents()).toEqual([
      '生日快乐',
      '愿你岁岁平安',
    ])
    expect(errors).toEqual([])
  })

  it('a second "确定" while the save runs stores the text once', async () => {
    const { page, errors } = await openScenes()
    const birthday = () => group(page, '生日祝福')
    await birthday().getByRole('button', { name: '新增' }).click()
    const popup = scenePage(page).locator('[data-testid="scene-add-popup"]')
    await popup.locator('textarea').fill('只存一次')
    // Both taps land before the first save can answer.
    await popup.getByRole('button', { name: '确定' }).evaluate((button: HTMLElement) => {
      // Two clicks in one script run leave no turn of the event loop between them, so no reply can
      // be handled in between. Separate Playwright clicks would each need a round trip.
      button.click()
      button.click()
    })
    await toastText(page, '已保存')
    await row(birthday(), '只存一次').waitFor()
    await page.reload()
    await eventually(() => labels(page)).toEqual(SEEDED)
    // Counted after the reload, so a text stored twice would show as 2 even if the page had listed
    // it once.
    await eventually(() => row(birthday(), '只存一次').count()).toBe(1)
    expect(errors).toEqual([])
  })
})
