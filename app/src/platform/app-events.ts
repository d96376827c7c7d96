// App show and hide, from the page's visibility.
import { pageStack } from './page-stack'
import { eventBus } from './event-bus'

export const APP_SHOW = 'platform:app-show'
export const APP_HIDE = 'platform:app-hide'

export function onAppShow(handler: () => void): () => void {
  return eventBus.on(APP_SHOW, handler)
}

export function onAppHide(handler: () => void): () => void {
  return eventBus.on(APP_HIDE, handler)
}

let watching = false

/** Starts watching visibility; the first show is announced by the caller at launch. */
export function watchAppVisibility(doc: Document = document): void {
  if (watching) return
  watching = true
  doc.addEventListener('visibilitychange', () => {
    const visible = doc.visibilityState !== 'hidden'
    pageStack.setAppVisible(visible)
    eventBus.emit(visible ? APP_SHOW : APP_HIDE)
  })
}
