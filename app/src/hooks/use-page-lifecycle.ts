// A screen's page hooks in one call: load, show and hide from the page stack, and one dispose. A
// screen mounted alone (a test) has no stack: it loads and shows when mounted instead.
import { onMounted, onScopeDispose } from 'vue'
import { onPageHide, onPageLoad, onPageShow, onPageUnload, usePageContext } from '@/platform/page-context'
import { router } from '@/router'

export interface PageLifecycleHooks {
  /** Once, with the page's query, before the first show. */
  load?(query: Record<string, string>): void
  /** The page is uncovered: on its first show and whenever the page above it closes. */
  show?(): void
  /** The page is covered or leaves. */
  hide?(): void
  /** Once, when the page is unloaded or the screen's scope ends (it unmounts), whichever comes first. */
  dispose?(): void
}

export interface PageLifecycleOptions {
  /** The query a screen mounted alone loads with. @default the router's current query */
  query?: () => Record<string, string>
}

export interface PageLifecycle {
  /** Inside the page stack and not shown yet: the screen waits for its first show before it moves. */
  readonly startsHidden: boolean
}

/** Call in a screen's setup. */
export function usePageLifecycle(
  hooks: PageLifecycleHooks,
  options: PageLifecycleOptions = {},
): PageLifecycle {
  const page = usePageContext()
  let disposed = false
  const dispose = () => {
    if (disposed) return
    disposed = true
    hooks.dispose?.()
  }

  if (page) {
    if (hooks.load) onPageLoad(hooks.load)
    if (hooks.show) onPageShow(hooks.show)
    if (hooks.hide) onPageHide(hooks.hide)
    onPageUnload(dispose)
  } else {
    onMounted(() => {
      hooks.load?.((options.query ?? (() => router.query))())
      hooks.show?.()
    })
  }
  // Inside the stack the unload comes first; this covers a screen mounted alone.
  onScopeDispose(dispose)

  return { startsHidden: !!page && !page.shown }
}
