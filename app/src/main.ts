import { createApp, h } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import Root from './platform/shell/Root.vue'
import { browserHistory, installPlatform, launchUrl, pageStack } from './platform'
import { allPages, config, networkTimeout, privacyPrompt, tabBar } from './config'
import { pageTitle } from './locale'
import { findScreen } from './pages/registry'
import { runApp } from './App'
import './styles/base.css'
import './styles/fonts.css'

installPlatform({
  pages: allPages(),
  tabBar,
  networkTimeout: networkTimeout.request,
  privacyPrompt: { ...privacyPrompt, agreementUrl: config.agreementUrl, privacyUrl: config.privacyUrl },
  pageTitle,
})

function start() {
  runApp()
  pageStack.setPreloader((route) => void findScreen(route)())
  pageStack.start(launchUrl(), browserHistory())
}

createApp({ render: () => h(Root, { resolve: findScreen, start }) }).mount('#app')

if ('serviceWorker' in navigator && !import.meta.env.DEV) registerSW({ immediate: true })
