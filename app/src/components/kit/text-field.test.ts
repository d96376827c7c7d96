/*
 * Checks the length limit first as a plain function and then through the mounted text box, where
 * the emitted model value and the element's own value must agree. The component tests also cover
 * IME composition, the Enter key, focus and the clear button. They read the emitted events, since
 * no parent feeds the new value back into the props.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import KitInput from './KitInput.vue'
import KitTextarea from './KitTextarea.vue'
import { limitLength } from './text-field'

describe('limitLength', () => {
  // The limit counts code points. An emoji takes two UTF-16 units, so cutting 'ab😀cd' at 3 units
  // would leave half of it.
  it.each<[string, number | undefined, string]>([
    ['hello', 3, 'hel'],
    ['hello', 5, 'hello'],
    ['hello', undefined, 'hello'],
    ['hello', -1, 'hello'],
    ['ab😀cd', 3, 'ab😀'],
    ['😀😀😀', 2, '😀😀'],
  ])('%s cut to %s is %s', (text, max, expected) => {
    expect(limitLength(text, max)).toBe(expected)
  })
})

describe('KitTextarea', () => {
  it('keeps typed text within its maximum', async () => {
    const wrapper = mount(KitTextarea, { props: { modelValue: '', maxlength: 5 } })
    const area = wrapper.find('textarea')
    await area.setValue('一二三四五六七')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['一二三四五'])
    // The box is checked as well as the model, because the cut text must be written back into the
    // element.
    expect((area.element as HTMLTextAreaElement).value).toBe('一二三四五')
  })

  it('cuts a longer text handed in by the screen, so model and box agree', async () => {
    const wrapper = mount(KitTextarea, { props: { modelValue: 'x'.repeat(60), maxlength: 50 } })
    await nextTick()
    // Nothing was typed, so the cut comes from watching the model and not from an input event.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['x'.repeat(50)])
  })

  it('waits for an IME to commit before cutting', async () => {
    const wrapper = mount(KitTextarea, { props: { modelValue: '', maxlength: 2 } })
    const area = wrapper.find('textarea')
    await area.trigger('compositionstart')
    await area.setValue('nihao')
    // Five letters pass a limit of 2 because the composition is still running.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['nihao'])
    ;(area.element as HTMLTextAreaElement).value = '你好吗'
    // The end of the composition commits the element's text without a further input event, and now
    // the limit applies.
    await area.trigger('compositionend')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['你好'])
  })

  // Only 'send' without Shift confirms; the other rows must raise nothing.
  it.each([
    ['send', false, 1],
    ['send', true, 0],
    ['return', false, 0],
  ] as const)(
    'with confirmType %s and shift %s, Enter raises confirm %d times',
    async (confirmType, shiftKey, times) => {
      const wrapper = mount(KitTextarea, { props: { modelValue: '你好', confirmType } })
      await wrapper.find('textarea').trigger('keydown', { key: 'Enter', shiftKey })
      expect(wrapper.emitted('confirm') ?? []).toHaveLength(times)
      if (times) expect(wrapper.emitted('confirm')?.[0]).toEqual(['你好'])
    },
  )

  it('takes the focus when its focus prop turns true', async () => {
    const wrapper = mount(KitTextarea, { props: { modelValue: '', focus: false }, attachTo: document.body })
    const focus = vi.spyOn(wrapper.find('textarea').element, 'focus')
    await wrapper.setProps({ focus: true })
    // The focus call is itself deferred to a later tick after the prop changes.
    await nextTick()
    expect(focus).toHaveBeenCalledOnce()
    wrapper.unmount()
  })
})

describe('KitInput', () => {
  it('raises confirm with its text on Enter and clears with the clear button', async () => {
    const wrapper = mount(KitInput, { props: { modelValue: '13800000000', clearable: true } })
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('confirm')).toEqual([['13800000000']])
    await wrapper.find('.kit-input__clear').trigger('click')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([''])
  })
})
