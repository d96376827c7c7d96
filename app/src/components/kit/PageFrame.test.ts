/*
 * Mounts the page frame inside a small screen with a fake page context, then uses the record it
 * registers on the page the way a caller would. Calls on the record change what the frame draws,
 * and the tests read the result from the DOM after a tick. Page hooks are fired by hand, and toast
 * timing runs on fake timers.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { pageContextKey, type PageContext, type PageHookName } from '@/platform/page-context'
import type { PlatformPage } from '@/platform/navigation'
import { t } from '@/locale'
import PageFrame from './PageFrame.vue'
import type { PageFrameRecord } from './page-frame'

function fakeContext() {
  // A set of handlers per hook, so several parts of a page can listen to the same one and each can
  // take itself off again.
  const handlers = new Map<PageHookName, Set<(arg?: unknown) => void>>()
  const page: PlatformPage = { id: 1, route: 'pages/x', fullPath: '/pages/x', style: {}, $vm: {} }
  const context: PageContext = {
    page,
    query: {},
    shown: false,
    on(hook, handler) {
      const set = handlers.get(hook) ?? new Set()
      handlers.set(hook, set)
      set.add(handler)
      return () => set.delete(handler)
    },
    // Keeps the frame's record on the page object, which is where the tests pick it up.
    setFrame: (frame) => (page.frame = frame),
    expose: () => {},
  }
  const fire = (hook: PageHookName) => handlers.get(hook)?.forEach((handler) => handler())
  return { context, page, fire }
}

function mountFrame(props: Record<string, unknown> = {}) {
  const fake = fakeContext()
  // The frame is rendered by a parent, with the context provided above both, so it reaches the
  // frame by injection.
  const Screen = defineComponent(
    () => () => h(PageFrame, props, { default: () => h('p', { class: 'content' }, 'hi') }),
  )
  const wrapper = mount(Screen, { global: { provide: { [pageContextKey as symbol]: fake.context } } })
  // `record` is a function, so `page.frame` is read at the time of the call and not while
  // mounting. It is also still readable after the unmount.
  return { wrapper, ...fake, record: () => fake.page.frame as PageFrameRecord }
}

describe('PageFrame', () => {
  // Vue's `nextTick` runs on promises, which these timers leave alone, so awaiting it still works.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('registers its record on the page, not loaded until the first show', () => {
    const { record, fire, wrapper } = mountFrame()
    expect(record()).toMatchObject({ loaded: false })
    fire('show')
    expect(record().loaded).toBe(true)
    fire('hide')
    // Hiding does not undo it: `loaded` means shown at least once, not visible now.
    expect(record().loaded).toBe(true)
    expect(wrapper.find('.content').text()).toBe('hi')
  })

  it('draws the app background unless given its own, and marks the theme', () => {
    const plain = mountFrame().wrapper.find('.kit-page-frame')
    // The DOM may keep the colour as written or turn it into rgb(), so both forms are accepted;
    // #123456 is 18, 52, 86.
    expect(plain.attributes('style')).toMatch(/background-color: (#000|rgb\(0, 0, 0\))/)
    expect(plain.attributes('data-theme')).toBe('default')
    expect(plain.classes()).toContain('theme-default')
    const own = mountFrame({ backgroundColor: '#123456' }).wrapper.find('.kit-page-frame')
    expect(own.attributes('style')).toMatch(/#123456|rgb\(18, 52, 86\)/)
  })

  it('draws a toast and removes it after 2000 ms', async () => {
    const { record, wrapper } = mountFrame()
    record().showToast('已保存')
    // Vue batches its rendering, so the toast is in the DOM only after this tick. The same holds
    // after each record call below.
    await nextTick()
    expect(wrapper.find('.kit-toast').text()).toBe('已保存')
    expect(wrapper.find('.kit-toast').classes()).toContain('kit-toast--center')
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(wrapper.find('.kit-toast').exists()).toBe(false)
  })

  it('showTips: one button that calls back "confirm"', async () => {
    const { record, wrapper } = mountFrame()
    const callback = vi.fn()
    record().showTips('登录失效，请重试~', callback)
    await nextTick()
    expect(wrapper.find('.kit-dialog__title').text()).toBe(t('提示'))
    expect(wrapper.find('.kit-dialog__message').text()).toBe('登录失效，请重试~')
    expect(wrapper.find('.kit-dialog__cancel').exists()).toBe(false)
    await wrapper.find('.kit-dialog__confirm').trigger('click')
    expect(callback).toHaveBeenCalledExactlyOnceWith('confirm')
    // The dialog goes away with the answer, so it cannot be confirmed twice.
    expect(wrapper.find('.kit-dialog').exists()).toBe(false)
  })

  it('showTips: a tap outside the dialog calls back "close"; a tap inside does not', async () => {
    const { record, wrapper } = mountFrame()
    const callback = vi.fn()
    record().showTips('m', callback)
    await nextTick()
    // This click bubbles from the dialog to the mask around it, so the mask has to tell its own
    // taps from those passing through.
    await wrapper.find('.kit-dialog').trigger('click')
    expect(callback).not.toHaveBeenCalled()
    await wrapper.find('.kit-dialog-mask').trigger('click')
    expect(callback).toHaveBeenCalledExactlyOnceWith('close')
  })

  it('showConfirm: the cancel button with its default text calls back "cancel"', async () => {
    const { record, wrapper } = mountFrame()
    const callback = vi.fn()
    record().showConfirm({ title: '提示', message: '确定要删除吗？', callback })
    await nextTick()
    // No button texts are passed, so both labels come from the translated defaults.
    expect(wrapper.find('.kit-dialog__cancel').text()).toBe(t('取消'))
    expect(wrapper.find('.kit-dialog__confirm').text()).toBe(t('确认'))
    await wrapper.find('.kit-dialog__cancel').trigger('click')
    expect(callback).toHaveBeenCalledExactlyOnceWith('cancel')
  })

  it('the loading mask: initial text, a text replaces it, a record merges, hide hides', async () => {
    const { record, wrapper } = mountFrame()
    // Looks the mask up anew on each call, as it is drawn and removed in the course of the test.
    const mask = () => wrapper.find('.kit-loading')
    record().showLoading()
    await nextTick()
    expect(mask().text()).toBe(t('加载中'))
    record().showLoading('上传中')
    await nextTick()
    expect(mask().text()).toBe('上传中')
    // A record without a message changes only the fields it names, so '上传中' stays while the border
    // is added.
    record().showLoading({ border: true })
    await nextTick()
    expect(mask().text()).toBe('上传中')
    expect(wrapper.find('.kit-loading__body--border').exists()).toBe(true)
    record().hideLoading()
    await nextTick()
    expect(mask().exists()).toBe(false)
  })

  it('stops its toast timer when the screen goes away', () => {
    const { record, wrapper } = mountFrame()
    const onClose = vi.fn()
    record().showToast({ message: 'm', onClose })
    wrapper.unmount()
    // Well past the 2000 ms a toast stays by default, so a timer left running would have called
    // `onClose` by now.
    vi.advanceTimersByTime(5000)
    expect(onClose).not.toHaveBeenCalled()
    // A caller may still hold the record after the screen is gone; a late toast must not throw.
    expect(() => record().showToast('late')).not.toThrow()
  })
})
