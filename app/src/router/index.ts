// The app's router, wired to the platform's page stack, the storage and the event bus.
import { allPages, config, globalStyle, tabBar } from '@/config'
import { eventBus, navigation } from '@/platform'
import { storage } from '@/utils/storage'
import { createRouter } from './create-router'

export * from './create-router'
export { appendQuery, parseQuery } from './query'

export const router = createRouter({
  navigation,
  storage,
  bus: eventBus,
  config: { app: config.app, tabs: tabBar.list, routes: allPages(), globalStyle },
})
