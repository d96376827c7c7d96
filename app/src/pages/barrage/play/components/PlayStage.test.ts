/*
 * Mounts the play stage on reactive state and checks what it draws and which Web Animations it
 * starts. Launch parameters choose the layout; tests then change the state or the runtime, wait
 * for Vue to flush, and read the DOM again. A spy on Element.animate passes calls through to the
 * real method and records the element, the keyframes and the returned animation, which the helpers
 * look up by element or by frames. Several tests compare node or render tree identity to show that
 * a tick leaves the drawn stage alone.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { nextTick, reactive } from 'vue'
import {
  applyLaunchParameters,
  createPlayState,
  type LaunchParameters,
  type PlayState,
  createStageRuntime,
  hueKeyframes,
  NEON_COLORS,
} from '@vorrel/sign'
import PlayStage from './PlayStage.vue'

let animate: MockInstance<Element['animate']>

/**
 * Taken before the first spy is installed. Read inside the mock, the prototype's method would be
 * the mock itself and would call itself without end.
 */
const realAnimate = Element.prototype.animate

beforeEach(() => {
  // A plain function is needed here, not an arrow, so that `this` is the animated element and can
  // be passed on to the real method.
  animate = vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element, ...args) {
    const animation = realAnimate.apply(this, args)
    // The test DOM rejects `finished` when a blink is cancelled; nothing here waits for it.
    animation.finished.catch(() => {})
    return animation
  })
})

/**
 * The parameters are applied before mounting, so the first render already has the final layout.
 * The returned state and runtime are the reactive objects the component was given, so writing to
 * them is enough to cause an update.
 */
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
  // An entrance is recognised by its first frame, scale(0.2). Keyframes may also be passed as an
  // object of arrays, hence the array check. Calls and contexts share an index, which leads from
  // the frames back to the element.
  return animate.mock.calls.flatMap(([frames], i) =>
    Array.isArray(frames) && frames[0]?.transform === 'scale(0.2)'
      ? [animate.mock.contexts[i] as Element]
      : [],
  )
}

describe('PlayStage', () => {
  // The columns are the parameters, the expected layout, whether the block moves, and the text as
  // drawn. Landscape neon puts a line break between the characters, so its text differs from the
  // input.
  it.each<[LaunchParameters, string, boolean, string]>([
    [{ text: '甲乙' }, 'portraitMarquee', true, '甲乙'],
    [{ text: '甲乙', orientation: 'landscape' }, 'landscapeMarquee', true, '甲乙'],
    [{ text: '甲乙', effect: 'vertical', orientation: 'landscape' }, 'landscapeVertical', true, '甲乙'],
    [{ text: '甲乙', effect: 'neon' }, 'portraitStill', false, '甲乙'],
    [{ text: '甲乙', effect: 'neon', orientation: 'landscape' }, 'landscapeNeon', false, '甲\n乙'],
    [{ text: '甲乙', effect: 'typing' }, 'typing', false, '甲乙'],
    [{ text: '甲乙', effect: 'rotate' }, 'rotate', false, '甲乙'],
  ])('%j draws one text element in the %s layout', (query, layout, moving, text) => {
    const { wrapper } = render(query)
    const box = wrapper.get(`[data-layout]`)
    expect(box.attributes('data-layout')).toBe(layout)
    expect(box.classes()).toContain(moving ? 'play__block' : 'play__still')
    const texts = wrapper.findAll('.play__text')
    expect(texts).toHaveLength(1)
    expect(texts[0]!.element.textContent).toBe(text)
    // The component exposes the moving block to its parent, and null where the layout stands
    // still.
    expect(wrapper.vm.block).toBe(moving ? box.element : null)
  })

  it('draws the portrait vertical column one character to an element, and no text element', () => {
    const { wrapper } = render({ text: '一二😀', effect: 'vertical' })
    expect(wrapper.get('[data-layout]').attributes('data-layout')).toBe('portraitVertical')
    // The emoji is two UTF-16 units but must stay in one element, so the column is split by
    // character and not by string index.
    expect(wrapper.findAll('.play__char').map((c) => c.text())).toEqual(['一', '二', '😀'])
    expect(wrapper.findAll('.play__text')).toHaveLength(0)
    expect(wrapper.vm.block).toBe(wrapper.get('.play__block').element)
  })

  // Each row gives the elements to look at and their expected texts before and after the change.
  // The column has one entry per character, the other two a single entry.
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
      // Changing the text after mounting shows that the copies in data-text follow the shown text
      // and are not fixed at the first render.
      state.style.text = '丙丁'
      await nextTick()
      expect(drawn()).toEqual(next.map((text) => [text, text, text]))
    },
  )

  it('keeps the moving block from pass to pass and the slot outside the mirrored text layer', async () => {
    const { wrapper, state, runtime } = render({ text: '镜', mirror: '1' })
    // Kept to compare by identity: if a new pass replaced the block, the class would still match
    // but the node would be another one.
    const first = wrapper.get('.play__block').element
    runtime.passCounters.portraitMarquee += 1
    await nextTick()
    expect(wrapper.get('.play__block').element).toBe(first)
    expect(wrapper.get('.play__text-layer').classes()).toContain('play__text-layer--mirrored')
    // The button comes from the slot. Inside the mirrored layer it would be flipped along with the
    // text.
    expect(wrapper.get('.above').element.closest('.play__text-layer')).toBeNull()
    state.style.bgColor = '#123456'
    await nextTick()
    expect((wrapper.element as HTMLElement).style.backgroundColor).toBe('#123456')
  })

  /** The animations played on an element, by their keyframes, and the animations themselves. */
  function animationsOn(el: Element): { frames: Keyframe[]; animation: Animation }[] {
    // Cancelled animations are listed too, since the spy keeps each call. A length of 1 therefore
    // means that the element was animated once and never restarted.
    return animate.mock.calls.flatMap(([frames], i) =>
      animate.mock.contexts[i] === el
        ? [{ frames: frames as Keyframe[], animation: animate.mock.results[i]!.value as Animation }]
        : [],
    )
  }
  // Queries the page anew on each call, so layers added or removed by a render are noticed.
  const hueElements = (wrapper: ReturnType<typeof render>['wrapper']) =>
    wrapper.findAll('.play__text [data-hue]').map((hue) => hue.element as HTMLElement)

  it('runs a cycling neon text as one layer per colour, each lit for its own tick, and a tick renders nothing', async () => {
    const { wrapper, state, runtime } = render({ effect: 'neon', autoColor: '1', text: '霓虹' })
    expect(wrapper.get('.play__text').element.textContent).toBe('霓虹')
    const hues = hueElements(wrapper)
    expect(hues.map((hue) => hue.style.color)).toEqual([...NEON_COLORS])
    const played = hues.map((hue) => animationsOn(hue))
    // Each layer has exactly one animation, with keyframes made for its own place in the cycle.
    expect(played.map((on) => on.map(({ frames }) => frames))).toEqual(
      NEON_COLORS.map((_, i) => [hueKeyframes(i, NEON_COLORS.length)]),
    )
    const starts = () => new Set(played.map(([on]) => on!.animation.startTime))
    // The layers take turns only while they share one clock: with different start times two could
    // be lit at once, or none.
    expect(starts().size).toBe(1)
    // The stage fits its text once it is in the page.
    await nextTick()
    // Vue builds a new subTree at each render, so finding the same object later proves that the
    // component did not render in between.
    const drawn = wrapper.vm.$.subTree
    // A tick moves the index and the text colour together, so the colour matches the layer the
    // cycle has reached.
    runtime.neonIndex = 1
    state.style.color = NEON_COLORS[1]!
    await nextTick()
    // Comparing to a boolean keeps a failing assertion from printing the whole render tree.
    expect(wrapper.vm.$.subTree === drawn).toBe(true)
    expect(hueElements(wrapper).map((hue) => animationsOn(hue).length)).toEqual(NEON_COLORS.map(() => 1))
    expect(starts().size).toBe(1)
    // A colour picked between ticks stands lit on its own layer until the next tick.
    state.style.color = NEON_COLORS[4]!
    await nextTick()
    // A cancelled animation reports "idle". The layers must be let go first, as a running
    // animation would override the opacity set in their style.
    expect(played.every(([on]) => on!.animation.playState === 'idle')).toBe(true)
    expect(hues.map((hue) => hue.style.opacity)).toEqual(['0', '0', '0', '0', '1', '0'])
  })

  it('lights a layer of its own for a colour outside the cycle until the first tick', async () => {
    const { wrapper, state, runtime } = render({
      effect: 'neon',
      autoColor: '1',
      text: '霓虹',
      color: '#123456',
    })
    // The colour is not in the cycle, so no existing layer can show it. A layer is added after the
    // others and lit by its style alone, with no animation running yet.
    expect(hueElements(wrapper).map((hue) => [hue.style.color, hue.style.opacity])).toEqual([
      ...NEON_COLORS.map((color) => [color, '0']),
      ['#123456', '1'],
    ])
    expect(hueElements(wrapper).flatMap(animationsOn)).toEqual([])
    runtime.neonIndex = 1
    state.style.color = NEON_COLORS[1]!
    await nextTick()
    const hues = hueElements(wrapper)
    // The first tick drops the extra layer and starts the cycle, one animation on each remaining
    // layer.
    expect(hues.map((hue) => [hue.style.color, animationsOn(hue).length])).toEqual(
      NEON_COLORS.map((color) => [color, 1]),
    )
  })

  it('types by a round of animations over laid-out characters: a tick neither renders nor changes the text', async () => {
    const { wrapper, state, runtime } = render({ effect: 'typing', text: '甲乙丙' })
    // Laid out once as a whole, then line by line.
    await nextTick()
    // The text and its characters are read after the wait, so the later identity check compares
    // against the nodes of the finished layout.
    const text = wrapper.get('.play__text').element
    const glyphs = wrapper.findAll('.play__glyph').map((g) => g.element)
    expect(glyphs.map((g) => g.textContent)).toEqual(['甲', '乙', '丙'])
    // A tick a character, one more with the whole text, and the wait: 4 × 90 + 800 ms.
    const period = 4 * 90 + 800
    // With step-end a character stays hidden until its own offset and then appears at once,
    // without fading. The period is 1160 ms, so the first appears at 90 / 1160, about 0.078, and
    // the third at 270 / 1160, about 0.233.
    expect(glyphs.map((g) => animationsOn(g).map(({ frames }) => frames))).toEqual(
      [1, 2, 3].map((step) => [
        [
          { offset: 0, opacity: 0, easing: 'step-end' },
          { offset: (step * 90) / period, opacity: 1, easing: 'step-end' },
          { offset: 1, opacity: 1 },
        ],
      ]),
    )
    const drawn = wrapper.vm.$.subTree
    // The count is runtime state that changes with each typed character. The animations already
    // show the progress, so the text node, its content and the running round must stay as they
    // are.
    runtime.typingCount = 2
    await nextTick()
    expect(wrapper.vm.$.subTree === drawn).toBe(true)
    expect(wrapper.get('.play__text').element).toBe(text)
    expect(text.textContent).toBe('甲乙丙')
    expect(glyphs.map((g) => animationsOn(g).length)).toEqual([1, 1, 1])
    // Paused, the round holds in the middle of the step typed so far.
    state.style.paused = true
    await nextTick()
    const round = glyphs.map((g) => animationsOn(g)[0]!.animation)
    // With two characters typed, 2.5 × 90 is 225 ms: after the second appears at 180 and before
    // the third at 270. Holding mid-step keeps the picture clear of either edge.
    expect(round.map((a) => [a.playState, a.currentTime])).toEqual(round.map(() => ['paused', 2.5 * 90]))
  })

  it('plays the rotate entrance once, on the rotate box, also when the mode arrives right after mounting', async () => {
    const { wrapper, state } = render({ text: '转' })
    // The mode changes before the first flush after mounting, so the entrance must not depend on
    // the stage having been mounted in rotate.
    state.mode = 'rotate'
    await nextTick()
    expect(entrances()).toEqual([wrapper.get('[data-layout="rotate"]').element])
    state.style.text = '下一句'
    await nextTick()
    state.mode = 'typing'
    // This wait lets typing be drawn. Without it the mode would be back at rotate before Vue
    // flushed, and leaving it would not be tested.
    await nextTick()
    state.mode = 'rotate'
    await nextTick()
    // Still one entrance in total: neither a new text nor a return to rotate plays it again.
    expect(entrances()).toHaveLength(1)
  })
})
