import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { nextTick, reactive } from 'vue'
import {
  applyLaunchParameters,
  createPlayState,
  type LaunchParameters,
  type PlayState,
  createStageRuntime,
} from '@vorrel/sign'
import PlayStage from './PlayStage.vue'

let animate: MockInstance<Element['animate']>

const realAnimate = Element.prototype.animate

beforeEach(() => {
  animate = vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element, ...args) {
    const animation = realAnimate.apply(this, args)
    // The test DOM rejects `finished` when a blink is cancelled; nothing here waits for it.
    animation.finished.catch(() => {})
    return animation
  })
})

function render(query: LaunchParameters) {
  const state = reactive<PlayState>(createPlayState())
  applyLaunchParameters(state, query)
  const runtime = reactive(createStageRuntime())
  const wrapper = mount(PlayStage, {
    props: { state, runtime, size: { width: 375, height: 800 } },
    slots: { default: '<button class="above">back</button>' },
  })
  return { wrapper, state, runtime }
}

/** The elements the entrance keyframes were played on. */
function entrances(): Element[] {
  return animate.mock.calls.flatMap(([frames], i) =>
    Array.isArray(frames) && frames[0]?.transform === 'scale(0.2)'
      ? [animate.mock.contexts[i] as Element]
      : [],
  )
}

describe('PlayStage', () => {
  it.each<[LaunchParameters, string, boolean, string]>([
    [{ text: '甲乙' }, 'portraitMarquee', true, '甲乙'],
    [{ text: '甲乙', orientation: 'landscape' }, 'landscapeMarquee', true, '甲乙'],
    [{ text: '甲乙', effect: 'vertical', orientation: 'landscape' }, 'landscapeVertical', true, '甲乙'],
    [{ text: '甲乙', effect: 'neon' }, 'portraitStill', false, '甲乙'],
    [{ text: '甲乙', effect: 'neon', orientation: 'landscape' }, 'landscapeNeon', false, '甲\n乙'],
    [{ text: '甲乙', effect: 'typing' }, 'typing', false, ''],
    [{ text: '甲乙', effect: 'rotate' }, 'rotate', false, '甲乙'],
  ])('%j draws one text element in the %s layout', (query, layout, moving, text) => {
    const { wrapper } = render(query)
    const box = wrapper.get(`[data-layout]`)
    expect(box.attributes('data-layout')).toBe(layout)
    expect(box.classes()).toContain(moving ? 'play__block' : 'play__still')
    const texts = wrapper.findAll('.play__text')
    expect(texts).toHaveLength(1)
    expect(texts[0]!.element.textContent).toBe(text)
    expect(wrapper.vm.block).toBe(moving ? box.element : null)
  })

  it('draws the portrait vertical column one character to an element, and no text element', () => {
    const { wrapper } = render({ text: '一二😀', effect: 'vertical' })
    expect(wrapper.get('[data-layout]').attributes('data-layout')).toBe('portraitVertical')
    expect(wrapper.findAll('.play__char').map((c) => c.text())).toEqual(['一', '二', '😀'])
    expect(wrapper.findAll('.play__text')).toHaveLength(0)
    expect(wrapper.vm.block).toBe(wrapper.get('.play__block').element)
  })

  it.each<[string, LaunchParameters, string, string[], string[]]>([
    ['landscape neon', { effect: 'neon', orientation: 'landscape' }, '.play__text', ['甲\n乙'], ['丙\n丁']],
    ['a neon marquee', { font: 'neon' }, '.play__text', ['甲乙'], ['丙丁']],
    ['the neon column', { font: 'neon', effect: 'vertical' }, '.play__char', ['甲', '乙'], ['丙', '丁']],
  ])(
    'gives %s glow copies of its shown text, the text itself once',
    async (_, query, selector, first, next) => {
      const { wrapper, state } = render({ ...query, text: '甲乙' })
      // Per element: its text, and the text of the copies on it and on its glow span.
      const drawn = () =>
        wrapper.findAll(selector).map((el) => {
          const glow = el.get('.play__glow')
          return [el.text(), el.attributes('data-text'), glow.attributes('data-text')]
        })
      expect(drawn()).toEqual(first.map((text) => [text, text, text]))
      state.style.text = '丙丁'
      await nextTick()
      expect(drawn()).toEqual(next.map((text) => [text, text, text]))
    },
  )

  it('rebuilds the moving block at each pass and keeps the slot outside the mirrored text layer', async () => {
    const { wrapper, state, runtime } = render({ text: '镜', mirror: '1' })
    const first = wrapper.get('.play__block').element
    runtime.passCounters.portraitMarquee += 1
    await nextTick()
    expect(wrapper.get('.play__block').element).not.toBe(first)
    expect(wrapper.get('.play__text-layer').classes()).toContain('play__text-layer--mirrored')
    expect(wrapper.get('.above').element.closest('.play__text-layer')).toBeNull()
    state.style.bgColor = '#123456'
    await nextTick()
    expect((wrapper.element as HTMLElement).style.backgroundColor).toBe('#123456')
  })

  it('plays the rotate entrance once, on the rotate box, also when the mode arrives right after mounting', async () => {
    const { wrapper, state } = render({ text: '转' })
    state.mode = 'rotate'
    await nextTick()
    expect(entrances()).toEqual([wrapper.get('[data-layout="rotate"]').element])
    state.style.text = '下一句'
    await nextTick()
    state.mode = 'typing'
    await nextTick()
    state.mode = 'rotate'
    await nextTick()
    expect(entrances()).toHaveLength(1)
  })
})
