/*
 * Walks the app's real page table: each route is pushed through a router and its screen module
 * loaded, the table is compared with the screen files on disk, and the titles are looked up in
 * each locale. Each route gets a fresh stack and router from openApp, so pushes do not pile up
 * between cases.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { allPages, config, globalStyle, locales, tabBar } from '@/config'
import { createI18n } from '@/locale'
import { createEventBus } from '@/platform/event-bus'
import { createMemoryStore } from '@/platform/kv-store'
import { PageStack } from '@/platform/page-stack'
import { createRouter } from '@/router/create-router'
import { createStorage } from '@/utils/storage'
import { findScreen } from './registry'

const routes = allPages().map((page) => page.path)

/** The app's router over a page stack that knows the app's page table, opened on the home tab. */
function openApp() {
  // Stack and router are given the same page table and tabs, so a route cannot be known to one and
  // foreign to the other.
  const stack = new PageStack({ pages: allPages(), tabs: tabBar.list.map((tab) => tab.pagePath) })
  stack.start('/')
  const router = createRouter({
    navigation: stack,
    storage: createStorage(createMemoryStore()),
    bus: createEventBus(),
    config: { app: config.app, tabs: tabBar.list, routes: allPages(), globalStyle },
  })
  return { stack, router }
}

describe('the page table', () => {
  it.each(routes)('%s opens through the router and is drawn by a screen', async (route) => {
    const { stack, router } = openApp()
    const failures: unknown[] = []
    // The table holds routes without the leading slash; it is added for the push and absent again
    // in the stack's route. Errors are collected so that a failed assertion prints them.
    router.push({ path: `/${route}`, fail: (error) => failures.push(error) })
    expect(failures).toEqual([])
    expect(stack.top?.route).toBe(route)
    const screen: Component = (await findScreen(route)()).default
    // A route without a screen file passes too, because findScreen falls back to the placeholder
    // component.
    expect(typeof screen === 'object' || typeof screen === 'function').toBe(true)
  })

  it('reaches every screen under pages/', async () => {
    // Vite needs literal patterns here, so they repeat those in the registry and must change
    // together with them.
    const files = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./**/components/**'])
    const reached = new Set(
      await Promise.all(routes.map(async (route) => (await findScreen(route)()).default)),
    )
    const orphans: string[] = []
    for (const [file, load] of Object.entries(files))
      if (!reached.has((await load()).default)) orphans.push(file)
    // Without this, a pattern that matches no file would leave orphans empty and the case would
    // pass having checked nothing.
    expect(Object.keys(files).length).toBeGreaterThan(0)
    expect(orphans).toEqual([])
  })

  it.each(locales.tables)('every title reads as text in %s, none as its key', (locale) => {
    const i18n = createI18n(locale)
    const titles = allPages().map((page) => i18n.pageTitle(page.style.navigationBarTitleText ?? ''))
    expect(titles.filter((title) => title.startsWith('page.'))).toEqual([])
  })
})
