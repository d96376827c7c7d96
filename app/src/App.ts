// The app object: launch gets the OAID once and logs the device in when no live token is held; every
// show reloads the user record, renewing a token past its deadline first. Launch tasks run in the
// background.
import { startFrame } from './bootstrap'
import { eventBus, onAppHide, onAppShow, watchAppVisibility } from './platform'
import { oaidPlugin, type OaidPlugin } from './platform/oaid'
import { withoutTokens } from './service/device-login'
import { useUserStore, type DeviceLoginStep, type UserStore } from './store/user'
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
  storage: StorageService
  oaid: OaidPlugin
  log: (...parts: unknown[]) => void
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
      token = await deps.user().deviceLogin({ onStep })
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
      // A token past its deadline counts as none: the server would refuse it. A live refresh token
      // is tried before the launch device login.
      const user = deps.user()
      if (!user.tokenAlive()) void user.renewExpired(launchDeviceLogin).catch(() => undefined)
    },
    onShow() {
      log('App Show')
      const user = deps.user()
      if (!user.token.value) return
      const renewed = user.tokenAlive() ? Promise.resolve('') : user.renewExpired()
      void renewed
        .catch(() => undefined)
        .then(() => user.refreshUserinfo())
        .catch(() => undefined)
    },
    onHide() {
      log('App Hide')
    },
  }
}

export const App: AppObject = createAppObject({
  user: useUserStore,
  storage: appStorage,
  oaid: oaidPlugin,
  log: (...parts) => console.log(...parts),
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
