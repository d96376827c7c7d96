import { createApp, h } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import Root from './platform/shell/Root.vue'
import { browserHistory, consentGate, installPlatform, launchUrl, pageStack } from './platform'
import { allPages, config, networkTimeout, privacyPrompt, tabBar } from './config'
import { pageTitle } from './locale'
import { findScreen } from './pages/registry'
import { runApp } from './App'
import { startFrame } from './bootstrap'
import { awaitDeclaredFaces } from './platform/font-faces'
import { afterPaintWhenIdle } from './platform/idle'
import { dropFirstFrame } from './first-frame/handle'
import { isSharedSignLink } from './utils/shared-sign-link'
import './styles/base.css'

installPlatform({
  pages: allPages(),
  tabBar,
  networkTimeout: networkTimeout.request,
  privacyPrompt: { ...privacyPrompt, agreementUrl: config.agreementUrl, privacyUrl: config.privacyUrl },
  pageTitle,
})

// One rule per font subset makes the faces' stylesheet large, and no first frame needs it (a sign
// in a shipped face swaps it in): it is fetched once the first page is on screen.
awaitDeclaredFaces(pageStack.firstFrame.then(() => import('./styles/fonts.css')))

let pagesOpen = false
function openPages() {
  if (pagesOpen) return
  pagesOpen = true
  pageStack.setPreloader((route) => void findScreen(route)())
  pageStack.start(launchUrl(), browserHistory())
}

function start() {
  runApp()
  openPages()
}

// A shared sign draws from its link alone: it shows under the privacy prompt at once. The frame
// (stores, service tree) calls nothing; the launch's OAID and device login wait for consent, and any
// call a page makes meanwhile waits in the http transport.
function openUnderPrompt(): boolean {
  if (!isSharedSignLink(launchUrl())) return false
  void startFrame()
  openPages()
  return true
}

// index.html's first frame goes once the first page is on screen, if no stage took it over.
void pageStack.firstFrame.then(() => dropFirstFrame())

createApp({ render: () => h(Root, { resolve: findScreen, start, openUnderPrompt }) }).mount('#app')

// The worker's precache would race the first load for the same files: it registers once the page
// has loaded and the first page is on screen, and then finds them in the HTTP cache. It stores
// nothing before the privacy prompt has been agreed to.
if ('serviceWorker' in navigator && !import.meta.env.DEV) {
  const loaded = new Promise<void>((resolve) =>
    document.readyState === 'complete'
      ? resolve()
      : addEventListener('load', () => resolve(), { once: true }),
  )
  void Promise.all([loaded, pageStack.firstFrame, consentGate.given]).then(() =>
    afterPaintWhenIdle(() => void registerSW({ immediate: true })),
  )
}
