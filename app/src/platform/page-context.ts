// Page hooks: how a screen hears about its own lifecycle inside the page stack.
import { getCurrentInstance, inject, onScopeDispose, type InjectionKey } from 'vue'
import type { PlatformPage } from './navigation'

export type PageHookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'reachBottom'

export interface PageContext {
  readonly page: PlatformPage
  /** Query the page was opened with, as parsed by the platform (values decoded once). */
  readonly query: Record<string, string>
  on(hook: PageHookName, handler: (arg?: unknown) => void): () => void
  /** Whether the page is shown right now. */
  readonly shown: boolean
  /** Registered by the control kit's page frame. */
  setFrame(frame: unknown): void
  /** Operations the screen offers to callMethod. */
  expose(methods: Record<string, unknown>): void
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page-context')

export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(pageContextKey, undefined) : undefined
}

// The load hook's handler takes the query and the others nothing; the page stack calls each with
// what its hook carries.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function register(hook: PageHookName, handler: (arg?: any) => void): void {
  const ctx = usePageContext()
  if (!ctx) return
  const stop = ctx.on(hook, handler)
  onScopeDispose(stop)
}

/** Called once with the page's query, before the first show. */
export const onPageLoad = (handler: (query: Record<string, string>) => void) => register('load', handler)
export const onPageShow = (handler: () => void) => register('show', handler)
export const onPageHide = (handler: () => void) => register('hide', handler)
export const onPageReady = (handler: () => void) => register('ready', handler)
export const onPageUnload = (handler: () => void) => register('unload', handler)
export const onReachBottom = (handler: () => void) => register('reachBottom', handler)
