// The browser's address bar and history, for the page stack's start and the configured host.
import type { HistoryBinding } from './history-sync'

/** The page's own origin ("https://host:port"), or nothing where there is none (a file, a test). */
export function pageOrigin(): string | undefined {
  if (typeof location === 'undefined') return undefined
  const origin = location.origin
  return origin && origin !== 'null' ? origin : undefined
}

/** The address the app was opened at: path and query, which the page stack opens first. */
export function launchUrl(): string {
  return location.pathname + location.search
}

/** The window's history and its popstate events, for the page stack to keep in step. */
export function browserHistory(win: Window = window): HistoryBinding {
  return {
    history: win.history,
    listen(handler) {
      const onPop = (event: PopStateEvent) => handler(event.state)
      win.addEventListener('popstate', onPop)
      return () => win.removeEventListener('popstate', onPop)
    },
  }
}
