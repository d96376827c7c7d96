/*
 * Mounts the preview component with a reactive state and a fake motion, then checks what it draws
 * and which elements it hands over to be animated. No animation runs: a test moves the preview on
 * by writing to the state and awaiting `nextTick`. The fake keeps the attached elements in order,
 * so their number and identity tell whether an element was kept or made anew. Each `render` builds
 * its own state and motion, so the tests share nothing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { PreviewMotion } from '../preview-motion'
import type { EntryLike } from '../preview-style'
import { emptyPreviewState } from '../preview-timers'
import BarragePreview from './BarragePreview.vue'
import { item } from '../../../../../test-support/item'

function fakeMotion() {
  const attached: Element[] = []
  const motion: PreviewMotion = {
    attach: vi.fn((el: unknown) => {
      // Keeps the element itself, not a copy, so that tests can compare nodes by identity.
      attached.push(el as Element)
      return { playState: 'running', play() {}, pause() {}, cancel() {} }
    }),
    detach: vi.fn(),
    suspend() {},
    resume() {},
    dispose() {},
    hidden: false,
  }
  return { motion, attached }
}

function render(entry: EntryLike, card: 'large' | 'grid' = 'grid') {
  const state = reactive(emptyPreviewState())
  const { motion, attached } = fakeMotion()
  // The wrapper gets the same reactive object that is returned, so a test's later writes redraw
  // the component.
  const wrapper = mount(BarragePreview, { props: { entry, card, state, motion, unit: 0.5 } })
  return { wrapper, state, motion, attached }
}

describe('BarragePreview', () => {
  it('makes the rotate element anew at every step, so its zoom-in plays again', async () => {
    const { wrapper, state, motion, attached } = render({
      id: 3,
      content: { effect: 'rotate', texts: ['a', 'b'] },
    })
    expect(wrapper.text()).toBe('a')
    state.rotationIndex = 1
    state.zoomCounter = 1
    await nextTick()
    expect(wrapper.text()).toBe('b')
    // One attach at mount and one after the step. A reused node would not restart its zoom-in.
    expect(attached).toHaveLength(2)
    expect(attached[0]).not.toBe(attached[1])
    expect(motion.detach).toHaveBeenCalledTimes(1)
  })

  it('keeps the typing element while the prefix grows, so its fade-in plays once', async () => {
    const { wrapper, state, attached } = render({ id: 4, content: { effect: 'typing', text: 'abc' } })
    expect(wrapper.text()).toBe('')
    state.typedPrefix = 'ab'
    await nextTick()
    expect(wrapper.text()).toBe('ab')
    // Still the one attach from mounting, made while the prefix was empty.
    expect(attached).toHaveLength(1)
  })

  it('stacks the texts twice in a vertical grid preview and moves the column', () => {
    const { wrapper, attached } = render({ id: 6, content: { effect: 'vertical', texts: ['x', 'y', 'z'] } })
    expect(wrapper.findAll('.preview-line').map((l) => l.text())).toEqual(['x', 'y', 'z', 'x', 'y', 'z'])
    expect(item(attached, 0).classList.contains('preview-column')).toBe(true)
  })

  it('glows a neon preview through blurred copies of its outline, the text in the page once', () => {
    const { wrapper } = render({ id: 2, content: { effect: 'neon', text: '生日快乐', textColor: '#ff0000' } })
    expect(wrapper.text()).toBe('生日快乐')
    const copies = wrapper.findAll<HTMLElement>('.preview-glow')
    // The copies carry their text in an attribute and have no text content, so the wrapper's text
    // holds it once.
    expect(copies.map((c) => [c.attributes('data-text'), c.text(), c.element.style.filter])).toEqual([
      ['生日快乐', '', 'blur(10px)'],
    ])
    // The text itself is the yellow outline (its fill is checked in the browser), with no filter.
    const text = wrapper.get('.preview-text').element as HTMLElement
    expect([text.style.color, text.style.filter]).toEqual(['#fdff00', ''])
  })

  it('gives other previews no glow copies', () => {
    expect(
      render({ id: 1, content: { effect: 'marquee', text: 'a' } }).wrapper.findAll('.preview-glow'),
    ).toEqual([])
  })

  it('shows only the first text, still, for vertical in the large card and for unknown effects', () => {
    // The first case differs from the stacked one above by its card, the second has an effect the
    // component doesn't know.
    for (const [entry, card] of [
      [{ id: 6, content: { effect: 'vertical', texts: ['x', 'y'] } }, 'large'],
      [{ id: 7, content: { effect: 'sparkle', texts: ['x', 'y'] } }, 'grid'],
    ] as const) {
      const { wrapper, attached } = render(entry, card)
      expect(wrapper.text()).toBe('x')
      expect(attached).toHaveLength(0)
    }
  })
})
