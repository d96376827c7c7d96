// The settings screen's behaviour: the account as the user store holds it, the avatar change, the
// documents and the two account actions. Framework-free: the component draws what it is handed.
import { documentLink } from '@/components/agreement/agreement'
import type { NavigationTarget } from '@/router'
import type { Upload, UploadFile } from '@/service/upload'
import type { Account } from '@/service/api/account'
import type { UserRecord, UserStore } from '@/store/user'
import { messageOf } from '@/utils/message'
import { asText } from '@vorrel/sign'

export const EDIT_PATH = '/pages/user/edit'
export const ABOUT_PATH = '/pages/user/about'

/** What the account section shows. */
export interface AccountView {
  avatarUrl: string
  nickName: string
  phone: string
  id: string
}

/** The account section's rows, or nothing when no user information is held. */
export function accountView(info: UserRecord | undefined): AccountView | undefined {
  if (!info) return undefined
  return {
    avatarUrl: asText(info.avatarUrl),
    nickName: asText(info.nickName),
    phone: asText(info.phone),
    id: asText(info.id),
  }
}

/** Only a phone login can be left: the device's own account is the one the app falls back to. */
export const isPhoneLogin = (info: UserRecord | undefined): boolean => asText(info?.phone).trim() !== ''

export interface SettingsDeps {
  user: Pick<UserStore, 'logout'> & Pick<Account, 'get' | 'update'>
  /**
   * Opens the image picker for one picture, synchronously (the browser opens it only during the
   * tap); ends with the picked file, or with nothing when the user picked none.
   */
  pickImage(): Promise<UploadFile | undefined>
  upload: Upload
  /** The page frame's toast. */
  toast(message: string): void
  /** The page frame's loading mask while the picture travels. */
  loading(shown: boolean): void
  navigate(target: NavigationTarget | string): void
  /** The page frame's confirmation titled "提示"; ends with whether the user confirmed. */
  confirm(message: string): Promise<boolean>
  /** Lookup of the account screens' texts. */
  t(key: string): string
  loginPage: string
  agreementUrl: string
  privacyUrl: string
}

export function createSettingsScreen(deps: SettingsDeps) {
  let shown = false
  let uploading = false

  async function changeAvatar(): Promise<void> {
    if (uploading) return
    // Opened before anything is awaited: the tap that asked for it must still be in progress. A
    // picker that never reports a cancel blocks nothing, so only the upload is guarded.
    const file = await deps.pickImage()
    if (!file || uploading) return
    uploading = true
    try {
      let address: string
      deps.loading(true)
      try {
        address = await deps.upload(file)
      } finally {
        deps.loading(false)
      }
      deps.toast(deps.t('头像更新成功'))
      // The held record changes before the server hears of it, so the new avatar shows at once; a
      // refusal by the server leaves it so.
      await deps.user.update({ avatarUrl: address }).catch(() => undefined)
    } catch (failure) {
      // The server says why it refused a picture; a lost connection says nothing useful to show.
      const message = messageOf(failure, '', { transportText: false })
      if (message) deps.toast(message)
    } finally {
      uploading = false
    }
  }

  return {
    /** The first show reloads the account, so what is shown is fresh. */
    show(): void {
      if (shown) return
      shown = true
      void deps.user.get()
    },
    changeAvatar,
    openEdit: () => deps.navigate(EDIT_PATH),
    openAbout: () => deps.navigate(ABOUT_PATH),
    openAgreement: () => deps.navigate(documentLink(deps.t('用户协议'), deps.agreementUrl)),
    openPrivacy: () => deps.navigate(documentLink(deps.t('隐私政策'), deps.privacyUrl)),
    /** Nothing changes before a new login succeeds. */
    switchAccount: () => deps.navigate(deps.loginPage),
    /**
     * Asks first. No server call and no navigation: the account section vanishes with the held
     * record, and the next call to the server signs the device's own account in again.
     */
    async logout(): Promise<void> {
      if (await deps.confirm(deps.t('确定要退出登录吗？'))) deps.user.logout()
    },
  }
}

export type SettingsScreen = ReturnType<typeof createSettingsScreen>
