// The app object: launch gets the OAID once and, unless a live token is held, renews the session
// through the session gate (a live refresh token first, else the launch device login); once it holds
// a session, what the first page shows goes out. Every show reloads the user record, which waits for
// a running renewal. Launch tasks run in the background.
import { startFrame } from './bootstrap'
import { tabBar } from './config'
import { eventBus, launchUrl, onAppHide, onAppShow, pageStack, watchAppVisibility } from './platform'
import { oaidPlugin, type OaidPlugin } from './platform/oaid'
import { parsePageUrl } from './platform/page-url'
import { account as appAccount, homeList, sessionGate } from './service'
import type { Account, DeviceLoginStep } from './service/api/account'
import { withoutTokens } from './service/device-login'
import type { SessionGate } from './service/session-gate'
import { useUserStore, type UserStore } from './store/user'
import { storage as appStorage, type StorageService } from './utils/storage'
import { storageKeys } from './utils/storage-keys'

export interface AppHooks {
  onLaunch?: () => void
  onShow?: () => void
  onHide?: () => void
}

export interface AppObject extends AppHooks {
  /** Ends with the OAID, possibly empty; never fails. */
  ensureOAID(): Promise<string>
  /** Ends when the launch device login has ended; never fails. */
  launchDeviceLogin(): Promise<void>
}

export interface AppDeps {
  user: () => UserStore
  account: Account
  gate: SessionGate
  storage: StorageService
  oaid: OaidPlugin
  log: (...parts: unknown[]) => void
  /** Sends what the first page shows, given the token the launch holds. @default nothing */
  firstPageCalls?: (token: string) => void
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function createAppObject(deps: AppDeps): AppObject {
  const { storage, log } = deps
  let pendingOaid: Promise<string> | undefined
  let pendingLaunch: Promise<void> | undefined
  let noTokenNoted = false

  function fetchOaid(): Promise<string> {
    let finish: (oaid: string) => void = () => {}
    const fetch = new Promise<string>((resolve) => (finish = resolve))
    pendingOaid = fetch
    log('[device] getOAID invoke')
    try {
      deps.oaid.getOAID({
        success(result) {
          const oaid = asText((result as { oaid?: unknown } | undefined)?.oaid).trim()
          log('[device] getOAID success', oaid)
          if (oaid) {
            try {
              storage.set(storageKeys.deviceOaid, oaid)
            } catch {
              // kept for this run only
            }
          }
          finish(oaid)
        },
        fail(error) {
          log('[device] getOAID fail', error)
          finish('')
        },
        complete() {
          log('[device] getOAID complete')
          if (pendingOaid === fetch) pendingOaid = undefined
        },
      })
    } catch (error) {
      log('[device] getOAID throw', error)
      if (pendingOaid === fetch) pendingOaid = undefined
      finish('')
    }
    return fetch
  }

  function ensureOAID(): Promise<string> {
    log('[device] ensureOAID enter')
    let cached = ''
    try {
      cached = asText(storage.get(storageKeys.deviceOaid))
    } catch {
      cached = ''
    }
    if (cached) {
      log('[device] cached oaid', cached)
      return Promise.resolve(cached)
    }
    if (pendingOaid) {
      log('[device] ensureOAID pending task')
      return pendingOaid
    }
    return fetchOaid()
  }

  async function runLaunchLogin(): Promise<void> {
    await ensureOAID()
    let replied: unknown
    const onStep = (step: DeviceLoginStep) => {
      if (step.kind === 'request') {
        const { request } = step
        log('[app] device login request', {
          url: request.url,
          username: request.username,
          oaid: request.oaid,
        })
        log('[app] device login form fields', Object.fromEntries(request.fields))
        log('[app] device login multipart meta', {
          boundary: request.boundary,
          contentType: request.contentType,
        })
        log('[app] device login body', request.body)
      } else {
        replied = step.reply.data
        log('[app] device login response', {
          statusCode: step.reply.statusCode,
          data: withoutTokens(replied),
        })
      }
    }
    let token: string
    try {
      token = await deps.account.deviceLogin({ onStep })
    } catch (error) {
      log('[app] device login fail', error)
      return
    }
    if (!token && !noTokenNoted) {
      noTokenNoted = true
      log('[app] device login resp (no token)', withoutTokens(replied))
    }
  }

  function launchDeviceLogin(): Promise<void> {
    if (pendingLaunch) return pendingLaunch
    const launch = runLaunchLogin()
      // The request client logs the device in later, when a request meets status 401.
      .catch(() => undefined)
      .finally(() => {
        if (pendingLaunch === launch) pendingLaunch = undefined
      })
    pendingLaunch = launch
    return launch
  }

  return {
    ensureOAID,
    launchDeviceLogin,
    onLaunch() {
      log('App Launch')
      void ensureOAID()
      // A token past its deadline counts as none: the server would refuse it.
      const session = deps.gate.startSession(launchDeviceLogin)
      // With a live token this goes out beside the show's user record, else as the login answers.
      void session.then((token) => token && deps.firstPageCalls?.(token)).catch(() => undefined)
    },
    onShow() {
      log('App Show')
      if (deps.user().token.value) void deps.account.get()
    },
    onHide() {
      log('App Hide')
    },
  }
}

/** The page stack opens the home tab first: at the tab's own address, or at one of no page ("/"). */
function opensHome(url: string): boolean {
  const { route } = parsePageUrl(url)
  return route === tabBar.list[0]?.pagePath || !pageStack.hasRoute(route)
}

export const App: AppObject = createAppObject({
  user: useUserStore,
  account: appAccount,
  gate: sessionGate,
  storage: appStorage,
  oaid: oaidPlugin,
  log: (...parts) => console.log(...parts),
  firstPageCalls: (token) => {
    if (opensHome(launchUrl())) homeList.start(token)
  },
})

/** Starts the frame, runs the app object's launch and first show, then follows the app's visibility. */
export function runApp(app: AppHooks = App): void {
  void startFrame()
  watchAppVisibility()
  onAppShow(() => app.onShow?.())
  onAppHide(() => app.onHide?.())
  app.onLaunch?.()
  app.onShow?.()
  eventBus.emit('app:launched')
}
