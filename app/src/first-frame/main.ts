// The script index.html runs first (inlined by the build): the sign's first frame when the link
// allows one, then the app, which is fetched only once that frame is on screen.
import { launchUrl } from '@/platform/browser-location'
import { hasConsent } from '@/platform/privacy'
import { readFacts } from '@/platform/screen-frame'
import { PRIVACY_VERSION } from '@/config/privacy-version'
import { drawFirstFrame, planFirstFrame } from './draw'
import { addToHead, loadApp, type AppFiles } from './load-app'

function appFiles(): AppFiles | null {
  try {
    return JSON.parse(document.currentScript?.dataset.app ?? 'null') as AppFiles | null
  } catch {
    return null
  }
}

const files = appFiles()
const plan = planFirstFrame(launchUrl(), readFacts(window), hasConsent(PRIVACY_VERSION))
if (plan) drawFirstFrame(document, plan)
if (files) {
  const start = () => void loadApp(files, addToHead(document))
  // After the frame's first paint, so that its bytes and time are the text's alone.
  if (plan) requestAnimationFrame(() => setTimeout(start))
  else start()
}
