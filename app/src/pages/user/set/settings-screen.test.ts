/*
 * Checks the settings screen: showing and reloading the account, changing the avatar, opening the
 * screens behind it, and logging out. `setup` supplies mocks that succeed by default and takes
 * overrides for the cases that differ. The avatar steps write to one call list, so their order can
 * be compared, while the other mocks are checked by their own calls. The avatar tests also cover
 * the moments between steps: the picker opening within the tap, and a second tap during an upload.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UploadFile } from '@/service/upload'
import { accountView, createSettingsScreen, isPhoneLogin, type SettingsDeps } from './settings-screen'

const picked: UploadFile = { path: 'blob:h/1', name: 'IMG_1.png' }

/**
 * Overrides replace the defaults as a whole, so an `upload` passed in no longer writes "upload" to
 * `calls`.
 */
function setup(overrides: Partial<SettingsDeps> = {}) {
  const calls: string[] = []
  const deps: SettingsDeps = {
    user: {
      get: vi.fn(async () => undefined),
      update: vi.fn(async () => {
        calls.push('update')
        return null
      }),
      logout: vi.fn(),
    },
    pickImage: vi.fn(async () => picked),
    upload: vi.fn(async () => {
      calls.push('upload')
      return 'https://h/uploads/a.png'
    }),
    toast: vi.fn((message: string) => void calls.push(`toast ${message}`)),
    loading: vi.fn((shown: boolean) => void calls.push(shown ? 'loading' : 'loaded')),
    navigate: vi.fn(),
    confirm: vi.fn(async () => true),
    t: (key) => `«${key}»`,
    loginPage: '/pages/user/login',
    agreementUrl: 'https://d/docs/yonghu.html?a=1&b=2',
    privacyUrl: 'https://d/docs/yinsi.html',
    ...overrides,
  }
  return { screen: createSettingsScreen(deps), deps, calls }
}

describe('settings screen', () => {
  it('shows the account only while a record is held, every field as text', () => {
    // No record gives no view at all, whereas an empty record below gives a view whose fields are
    // empty strings.
    expect(accountView(undefined)).toBeUndefined()
    expect(
      accountView({ id: 7, nickName: '小明', phone: '13800138000', avatarUrl: 'https://h/a.png' }),
    ).toEqual({
      id: '7',
      nickName: '小明',
      phone: '13800138000',
      avatarUrl: 'https://h/a.png',
    })
    expect(accountView({})).toEqual({ id: '', nickName: '', phone: '', avatarUrl: '' })
  })

  it('reloads the account on the first show only', () => {
    const { screen, deps } = setup()
    screen.show()
    screen.show()
    expect(deps.user.get).toHaveBeenCalledOnce()
  })

  it('uploads the picked picture, says so, then updates the account with its address', async () => {
    const { screen, deps, calls } = setup()
    await screen.changeAvatar()
    expect(deps.upload).toHaveBeenCalledWith(picked)
    expect(deps.user.update).toHaveBeenCalledWith({ avatarUrl: 'https://h/uploads/a.png' })
    // The indicator is gone before the toast appears, and the success toast comes before the
    // account update, so it reports the upload and does not wait for the server to accept the
    // address.
    expect(calls).toEqual(['loading', 'upload', 'loaded', 'toast «头像更新成功»', 'update'])
  })

  it('does nothing when no picture was picked', async () => {
    // An `undefined` pick stands for leaving the picker without a choice; it ends quietly, with no
    // error shown.
    const { screen, deps } = setup({ pickImage: vi.fn(async () => undefined) })
    await screen.changeAvatar()
    expect(deps.upload).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('opens the picker during the tap, before anything is awaited', () => {
    const { screen, deps } = setup()
    // Deliberately not awaited: the next line runs in the same turn, so a picker opened after an
    // await would not be counted yet. Browsers tie file pickers to a user gesture, which makes
    // this timing matter.
    void screen.changeAvatar()
    expect(deps.pickImage).toHaveBeenCalledOnce()
  })

  it.each([
    [
      'a refusal with the server message',
      { message: '图片过大，不能超过 5 MB', code: 1001 },
      ['图片过大，不能超过 5 MB'],
    ],
    ['a transport failure', { errMsg: 'uploadFile:fail timeout' }, []],
    ['a failure without a message', { message: '' }, []],
  ])('after %s shows %j and keeps the avatar', async (_case, failure, toasts) => {
    // The transport failure carries `errMsg` and no `message`, so it is expected to stay silent
    // just like the empty message; only the server's own words are shown.
    const { screen, deps, calls } = setup({ upload: vi.fn(async () => Promise.reject(failure)) })
    await screen.changeAvatar()
    expect(deps.toast).toHaveBeenCalledTimes(toasts.length)
    toasts.forEach((message) => expect(deps.toast).toHaveBeenCalledWith(message))
    expect(deps.user.update).not.toHaveBeenCalled()
    // Only the first two entries are compared because the refusal case adds its toast as a third.
    // They show that the indicator is taken down after a failure too.
    expect(calls.slice(0, 2)).toEqual(['loading', 'loaded'])
  })

  it('shows nothing more when the server refuses the new address', async () => {
    const { screen, deps } = setup()
    // Fails one update only. The single toast counted below is the success message, already shown
    // before the update was sent, and the rejection must not escape from `changeAvatar`.
    vi.mocked(deps.user.update).mockRejectedValueOnce({ message: '头像地址无效' })
    await expect(screen.changeAvatar()).resolves.toBeUndefined()
    expect(deps.toast).toHaveBeenCalledTimes(1)
  })

  it('ignores a second picture while the first is still uploading, then takes the next', async () => {
    let finish: (address: string) => void = () => {}
    // Each upload stores its own resolver in `finish`, so the test decides when the first one
    // ends.
    const upload = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)))
    const { screen } = setup({ upload })
    const first = screen.changeAvatar()
    // The picker is awaited before the upload starts, so the upload has to be waited for before a
    // second tap can meet it.
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(1))
    await screen.changeAvatar()
    expect(upload).toHaveBeenCalledTimes(1)
    finish('https://h/a.png')
    await first
    // Not awaited, because this second upload is never resolved and waiting for it would hang the
    // test.
    void screen.changeAvatar()
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(2))
  })

  it('opens the screens behind it, the documents with their addresses encoded', () => {
    const { screen, deps } = setup()
    screen.openEdit()
    screen.openAbout()
    screen.openAgreement()
    screen.openPrivacy()
    screen.switchAccount()
    // Document addresses are encoded before they enter the query, so "?a=1&b=2" becomes
    // "%3Fa%3D1%26b%3D2" and its "&" cannot be taken for a query separator. The document screen
    // decodes the value once more after the router has.
    expect(vi.mocked(deps.navigate).mock.calls.map(([target]) => target)).toEqual([
      '/pages/user/edit',
      '/pages/user/about',
      {
        path: '/pages/user/doc',
        query: { title: '«用户协议»', url: 'https%3A%2F%2Fd%2Fdocs%2Fyonghu.html%3Fa%3D1%26b%3D2' },
      },
      { path: '/pages/user/doc', query: { title: '«隐私政策»', url: 'https%3A%2F%2Fd%2Fdocs%2Fyinsi.html' } },
      '/pages/user/login',
    ])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('asks before it logs out (confirmed: %s), and stays on the screen', async (confirmed, logouts) => {
    // The answer to the question decides the logout count, 1 or 0; in both cases no navigation may
    // follow.
    const confirm = vi.fn(async () => confirmed)
    const { screen, deps } = setup({ confirm })
    await screen.logout()
    expect(confirm).toHaveBeenCalledWith('«确定要退出登录吗？»')
    expect(deps.user.logout).toHaveBeenCalledTimes(logouts)
    expect(deps.navigate).not.toHaveBeenCalled()
  })

  it.each([
    ['a phone login', { id: 9, phone: '13800138000' }, true],
    ["the device's own account", { id: 3, phone: '' }, false],
    ['a blank number', { phone: '  ' }, false],
    ['no account', undefined, false],
  ])('offers "退出登录" only for a phone login: %s', (_case, info, offered) => {
    // The phone number decides, not the presence of an account: a record with id 3 and an empty
    // phone is not offered the logout, and a number of spaces counts as empty.
    expect(isPhoneLogin(info)).toBe(offered)
  })
})
