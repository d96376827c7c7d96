// The request client's context in the running app: platform transport, storage, user store, router
// and locale. Everything is read at call time, so nothing here runs before the frame has started.
import { config } from '@/config'
import { t, serverLanguage } from '@/locale'
import { http } from '@/platform/http'
import { router } from '@/router'
import { useUserStore } from '@/store/user'
import { storage } from '@/utils/storage'
import { appRecovery, type RequestContext } from './request'

let context: RequestContext | undefined

export function appRequestContext(): RequestContext {
  context ??= {
    transport: http,
    storage,
    session: {
      token: () => useUserStore().token.value,
      deviceLogin: () => useUserStore().deviceLogin(),
      refreshToken: () => useUserStore().refreshToken(),
      logout: () => useUserStore().logout(),
    },
    baseUrl: () => config.baseUrl,
    currentPath: () => router.path,
    loginPage: () => config.app.pages.login,
    tokenExempt: () => config.ignore.token,
    language: serverLanguage,
    translate: (key) => t(key),
    recovery: appRecovery,
  }
  return context
}
