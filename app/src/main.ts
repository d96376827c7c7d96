import { createApp, h } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import Root from './platform/shell/Root.vue'
import { pageStack } from './platform'
import { findScreen } from './pages/registry'
import { runApp } from './App'
import './styles/base.css'
import './styles/fonts.css'

function start() {
  runApp()
  pageStack.setPreloader((route) => void findScreen(route)())
  pageStack.start(location.pathname + location.search, {
    history: window.history,
    listen(handler) {
      const onPop = (event: PopStateEvent) => handler(event.state)
      window.addEventListener('popstate', onPop)
      return () => window.removeEventListener('popstate', onPop)
    },
  })
}

createApp({ render: () => h(Root, { resolve: findScreen, start }) }).mount('#app')

if ('serviceWorker' in navigator && !import.meta.env.DEV) registerSW({ immediate: true })
