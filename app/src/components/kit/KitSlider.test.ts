/*
 * Drives the slider with pointer and key events and reads the values it emits. `mountSlider` gives
 * the track a fixed size, so pointer positions translate into exact values. The model value is not
 * fed back, so a drag has to keep its own current value.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import KitSlider from './KitSlider.vue'

function mountSlider(props: Record<string, unknown>) {
  const wrapper = mount(KitSlider, { props })
  const track = wrapper.find('.kit-slider__track').element as HTMLElement
  // The test DOM does no layout and would report a zero width. With 200 px from left 0, clientX is
  // the offset into the track.
  track.getBoundingClientRect = () =>
    ({ left: 0, width: 200, top: 0, height: 4, right: 200, bottom: 4 }) as DOMRect
  return wrapper
}

const pointer = (clientX: number) => ({ clientX, pointerId: 1, pointerType: 'touch', button: 0 })

describe('KitSlider', () => {
  it('follows a drag with live change events and one end event, on the step grid', async () => {
    const wrapper = mountSlider({ min: 20, max: 120, step: 10, modelValue: 20 })
    const root = wrapper.find('.kit-slider')
    await root.trigger('pointerdown', pointer(41))
    await root.trigger('pointermove', pointer(98))
    await root.trigger('pointermove', pointer(101))
    await root.trigger('pointermove', pointer(500))
    await root.trigger('pointerup', pointer(500))
    await root.trigger('pointermove', pointer(0))

    // 200 px span 100 units, so 41 px is 40.5 and snaps to 40, and 98 px is 69 and snaps to 70.
    // 101 px is 70.5, again 70, and emits nothing; 500 px is held at 120. The move after the
    // release is ignored.
    expect(wrapper.emitted('change')).toEqual([[40], [70], [120]])
    expect(wrapper.emitted('update:modelValue')).toEqual([[40], [70], [120]])
    expect(wrapper.emitted('end')).toEqual([[120]])
  })

  it('ignores pointers and keys while disabled', async () => {
    const wrapper = mountSlider({ disabled: true, modelValue: 10 })
    await wrapper.find('.kit-slider').trigger('pointerdown', pointer(150))
    await wrapper.find('.kit-slider').trigger('keydown', { key: 'ArrowRight' })
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('steps with the arrow keys and reports each press as finished', async () => {
    const wrapper = mountSlider({ min: 0, max: 100, step: 5, modelValue: 50 })
    await wrapper.find('.kit-slider').trigger('keydown', { key: 'ArrowLeft' })
    expect(wrapper.emitted('change')).toEqual([[45]])
    expect(wrapper.emitted('end')).toEqual([[45]])
  })

  it('shows an out-of-range model value at the end of the track', () => {
    const wrapper = mountSlider({ min: 0, max: 100, modelValue: 180 })
    // The display is limited to the range although the prop says 180.
    expect(wrapper.find('.kit-slider').attributes('aria-valuenow')).toBe('100')
    expect((wrapper.find('.kit-slider__fill').element as HTMLElement).style.width).toBe('100%')
  })
})
