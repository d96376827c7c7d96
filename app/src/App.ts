// The app object: its lifecycle hooks run on launch and on every show and hide of the app.
import { eventBus, onAppHide, onAppShow, watchAppVisibility } from './platform'

export interface AppHooks {
  onLaunch?: () => void
  onShow?: () => void
  onHide?: () => void
}

export const App: AppHooks = {
  onLaunch() {
    console.log('App Launch')
  },
  onShow() {
    console.log('App Show')
  },
  onHide() {
    console.log('App Hide')
  },
}

/** Runs the app object's launch and first show, then follows the app's visibility. */
export function runApp(app: AppHooks = App): void {
  watchAppVisibility()
  onAppShow(() => app.onShow?.())
  onAppHide(() => app.onHide?.())
  app.onLaunch?.()
  app.onShow?.()
  eventBus.emit('app:launched')
}
