/*
 * Mounts a small screen that writes its hook calls into a list, once with a page context driven by
 * a real PageLifecycle and once alone. The order of the list is the point: load before show, and a
 * single dispose whichever of unload and unmount comes first.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { pageContextKey, type PageContext } from '@/platform/page-context'
import { PageLifecycle } from '@/platform/page-lifecycle'
import { usePageLifecycle, type PageLifecycleOptions } from './use-page-lifecycle'

function screen(options?: PageLifecycleOptions) {
  const calls: string[] = []
  const seen: { startsHidden?: boolean } = {}
  const component = defineComponent({
    setup() {
      const lifecycle = usePageLifecycle(
        {
          load: (query) => calls.push(`load ${JSON.stringify(query)}`),
          show: () => calls.push('show'),
          hide: () => calls.push('hide'),
          dispose: () => calls.push('dispose'),
        },
        options,
      )
      // Read during setup, before any show can have happened; the returned value is fixed then and
      // does not follow the page later.
      seen.startsHidden = lifecycle.startsHidden
      return () => h('div')
    },
  })
  return { component, calls, seen }
}

function inStack(lifecycle: PageLifecycle): PageContext {
  return {
    page: { id: 1, route: 'pages/test/index', fullPath: '/pages/test/index', style: {}, $vm: {} },
    query: {},
    on: (hook, handler) => lifecycle.on(hook, handler),
    // A getter, so that shown reflects the lifecycle at the time of reading rather than when the
    // context was built.
    get shown() {
      return lifecycle.isShown
    },
    setFrame() {},
    expose() {},
  }
}

describe('usePageLifecycle', () => {
  it('follows the page stack and disposes once, on unload', () => {
    const lifecycle = new PageLifecycle()
    const { component, calls, seen } = screen()
    // Providing the key is what makes the hook take its page stack branch; without it the screen
    // counts as mounted alone.
    const wrapper = mount(component, { global: { provide: { [pageContextKey]: inStack(lifecycle) } } })
    expect(seen.startsHidden).toBe(true)
    expect(calls).toEqual([])

    // Made visible before the load, yet the expected list starts with load: the show waits until
    // mount has delivered the query.
    lifecycle.setVisible(true)
    lifecycle.mount({ text: 'a=b' })
    lifecycle.setVisible(false)
    lifecycle.setVisible(true)
    // Unloading a visible page hides it first and then disposes. The unmount that follows calls
    // dispose again, which the disposed flag turns into nothing.
    lifecycle.unload()
    wrapper.unmount()
    expect(calls).toEqual(['load {"text":"a=b"}', 'show', 'hide', 'show', 'hide', 'dispose'])
  })

  it('disposes once when a stacked screen unmounts before its page unloads', () => {
    const lifecycle = new PageLifecycle()
    const { component, calls } = screen()
    const wrapper = mount(component, { global: { provide: { [pageContextKey]: inStack(lifecycle) } } })
    lifecycle.setVisible(true)
    lifecycle.mount({})
    // Here the unmount disposes first, so the later unload must add neither a second dispose nor a
    // hide.
    wrapper.unmount()
    lifecycle.unload()
    expect(calls).toEqual(['load {}', 'show', 'dispose'])
  })

  // With no options the query comes from the router, which is empty in this test; a query function
  // replaces it. Unmounting alone gives a dispose but no hide.
  it.each<[string, PageLifecycleOptions | undefined, string]>([
    ['the router’s query', undefined, 'load {}'],
    ['the query it is handed', { query: () => ({ id: '5' }) }, 'load {"id":"5"}'],
  ])('loads a screen mounted alone with %s, shows it and disposes once', (_, options, load) => {
    const { component, calls, seen } = screen(options)
    const wrapper = mount(component)
    expect(seen.startsHidden).toBe(false)
    expect(calls).toEqual([load, 'show'])
    wrapper.unmount()
    expect(calls).toEqual([load, 'show', 'dispose'])
  })
})
