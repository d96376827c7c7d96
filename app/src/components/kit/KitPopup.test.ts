/*
 * Mounts the popup and the action sheet built on it, clicks their parts and checks the events that
 * come out. Most tests keep `show` fixed at true, so an event shows a request to close and not a
 * closed popup; the v-model test feeds the event back to see the content go. The reason passed
 * with `close` tells the ways of closing apart.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import KitActionSheet from './KitActionSheet.vue'
import KitPopup from './KitPopup.vue'

describe('KitPopup', () => {
  const open = (props: Record<string, unknown> = {}) =>
    mount(KitPopup, {
      props: { show: true, ...props },
      slots: { default: () => h('p', { class: 'body' }, 'content') },
    })

  it('closes on a tap on the backdrop and says so', async () => {
    const wrapper = open()
    await wrapper.find('.kit-popup__overlay').trigger('click')
    // One inner array per event, holding its arguments: a single event carrying false.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('close')).toEqual([['overlay']])
  })

  it('tells its close button apart from the backdrop', async () => {
    const wrapper = open({ closeable: true })
    await wrapper.find('.kit-popup__close').trigger('click')
    expect(wrapper.emitted('close')).toEqual([['button']])
  })

  it('stays open on a tap on its own content, or on the backdrop when told to', async () => {
    const wrapper = open({ closeOnClickOverlay: false })
    // A click on the content bubbles up through the popup. The single 'click-overlay' below shows
    // that only the backdrop's own click counted, and that it is still reported when closing is
    // off.
    await wrapper.find('.body').trigger('click')
    await wrapper.find('.kit-popup__overlay').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(wrapper.emitted('click-overlay')).toHaveLength(1)
  })

  it('works with v-model:show: closing by backdrop hides its content', async () => {
    const shown = ref(true)
    // A small parent that owns the flag, since a popup mounted directly would keep `show: true`
    // after asking to close.
    const Host = defineComponent(
      () => () =>
        h(
          KitPopup,
          { show: shown.value, 'onUpdate:show': (value: boolean) => (shown.value = value) },
          () => 'x',
        ),
    )
    const wrapper = mount(Host)
    expect(wrapper.find('.kit-popup').exists()).toBe(true)
    await wrapper.find('.kit-popup__overlay').trigger('click')
    expect(shown.value).toBe(false)
    expect(wrapper.find('.kit-popup').exists()).toBe(false)
  })
})

describe('KitActionSheet', () => {
  const actions = [{ name: '发射' }, { name: '编辑' }, { name: '删除', color: '#ff4d4f' }]
  const open = () => mount(KitActionSheet, { props: { show: true, actions, cancelText: '取消' } })

  it('emits the chosen action and closes', async () => {
    const wrapper = open()
    const items = wrapper.findAll('.kit-action-sheet__item')
    // The cancel entry shares the item class, so it appears as a fourth item after the three
    // actions.
    expect(items.map((item) => item.text())).toEqual(['发射', '编辑', '删除', '取消'])
    await items[2]!.trigger('click')
    // Carries the action object and its index: the third item, '删除', gives index 2.
    expect(wrapper.emitted('select')).toEqual([[actions[2], 2]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it.each([
    ['the cancel entry', '.kit-action-sheet__cancel', 'cancel'],
    ['the backdrop', '.kit-popup__overlay', 'overlay'],
  ])('closes without an action on %s', async (_, selector, reason) => {
    const wrapper = open()
    await wrapper.find(selector).trigger('click')
    expect(wrapper.emitted('select')).toBeUndefined()
    expect(wrapper.emitted('close')).toEqual([[reason]])
    // Only the last `update:show` is compared, so the sheet may emit it more than once on the way.
    expect(wrapper.emitted('update:show')?.at(-1)).toEqual([false])
  })
})
