// The running app's road to the server, over the platform's transport and the app's user store.
// Everything is read at call time, so nothing here runs before the frame has started.
import { config } from '@/config'
import { t, serverLanguage } from '@/locale'
import { http } from '@/platform/http'
import { getSystemInfo } from '@/platform/system-info'
import { router } from '@/router'
import { useUserStore } from '@/store/user'
import { storage } from '@/utils/storage'
import { createServices } from './services'

export const {
  client: apiClient,
  gate: sessionGate,
  account,
  user: userApi,
  bullet: bulletApi,
  homeList,
} = createServices({
  transport: http,
  storage,
  store: useUserStore,
  baseUrl: () => config.baseUrl,
  currentPath: () => router.path,
  loginPage: () => config.app.pages.login,
  tokenExempt: () => config.ignore.token,
  language: serverLanguage,
  translate: (key) => t(key),
  deviceUuid: () => getSystemInfo().deviceId,
  systemInfo: getSystemInfo,
  log: (...parts) => console.log(...parts),
})
