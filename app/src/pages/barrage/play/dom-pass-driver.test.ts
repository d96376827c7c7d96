/*
 * Runs the pass driver against a hand-made animation and block, so that the clock moves and a pass
 * ends only when a test says so. A driver test starts a pass, flushes so that the driver's wait
 * for the drawn view is over, then looks at what the driver did to the fake, after moving its
 * clock or ending it where the case needs that. The last table checks the stage tap by itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { createControlsState, tapStage } from './controls-state'
import { createDomPassDriver, type AnimatableBlock } from './dom-pass-driver'
import { item } from '../../../../test-support/item'

/**
 * Nothing runs by itself here: currentTime stays where it was put, and the spies record calls
 * while changing only playState.
 */
class FakeAnimation extends EventTarget {
  startTime: number | null = null
  currentTime: number | null = 0
  playState = 'running'
  duration: number
  constructor(
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {
    super()
    this.duration = Number(options.duration)
  }
  /**
   * Changes the length but not the clock, so a rescaled currentTime can only come from the driver.
   */
  effect = { updateTiming: (timing: { duration: number }) => (this.duration = timing.duration) }
  pause = vi.fn(() => (this.playState = 'paused'))
  play = vi.fn(() => (this.playState = 'running'))
  cancel = vi.fn(() => (this.playState = 'idle'))
  /**
   * Fires even after a cancel, so the driver's own cancelled check is what keeps a late end quiet.
   */
  finish() {
    this.dispatchEvent(new Event('finish'))
  }
}

/**
 * Passing null makes getBlock answer null, as for a block that is not in the page.
 */
function setup(block: Partial<AnimatableBlock> | null = {}) {
  const animations: FakeAnimation[] = []
  const element = block && {
    offsetWidth: 300,
    offsetHeight: 100,
    animate: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
      const animation = new FakeAnimation(keyframes, options)
      animations.push(animation)
      return animation
    },
    ...block,
  }
  const driver = createDomPassDriver({
    getBlock: () => element,
    getStageSize: () => ({ width: 800, height: 400 }),
    afterRender: () => Promise.resolve(),
  })
  return { driver, animations }
}

/**
 * A timer task runs after the pending promise callbacks, so the animation exists once this
 * resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('DOM pass driver', () => {
  it('runs one linear transform animation that holds its end and reports it', async () => {
    const { driver, animations } = setup()
    const onEnd = vi.fn()
    driver.start('landscapeMarquee', 5600, onEnd)
    await flush()
    expect(animations).toHaveLength(1)
    const animation = item(animations, 0)
    // Half the stage plus half the block, 400 + 150 = 550, puts the block just outside one edge
    // and then the other.
    expect(animation.keyframes).toEqual([
      { transform: 'translate3d(550px, 0px, 0)' },
      { transform: 'translate3d(-550px, 0px, 0)' },
    ])
    expect(animation.options).toEqual({ duration: 5600, easing: 'linear', fill: 'forwards' })
    animation.finish()
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('lets an ended pass hold its block until the next pass has started on it', async () => {
    const { driver, animations } = setup()
    driver.start('landscapeMarquee', 4000, () => {})
    await flush()
    item(animations, 0).finish()
    expect(item(animations, 0).cancel).not.toHaveBeenCalled()
    // The call alone leaves the old animation in place; it is cancelled during the flush, once the
    // new one exists.
    driver.start('landscapeMarquee', 4000, () => {})
    await flush()
    expect(animations).toHaveLength(2)
    expect(item(animations, 0).cancel).toHaveBeenCalledTimes(1)
    expect(item(animations, 1).cancel).not.toHaveBeenCalled()
  })

  it('keeps the progress when the length changes', async () => {
    const { driver, animations } = setup()
    const handle = driver.start('portraitMarquee', 6000, () => {})
    await flush()
    item(animations, 0).currentTime = 3000
    expect(handle.progress()).toBe(0.5)
    handle.setDuration(12000)
    expect(item(animations, 0).duration).toBe(12000)
    // 3000 * 12000 / 6000 = 6000, still half of the pass.
    expect(item(animations, 0).currentTime).toBe(6000)
    expect(handle.progress()).toBe(0.5)
  })

  it('applies a pause asked for before the block was drawn', async () => {
    const { driver, animations } = setup()
    const handle = driver.start('portraitVertical', 6300, () => {})
    // No animation exists yet, so the driver only notes the pause and applies it right after
    // creating one.
    handle.pause()
    await flush()
    expect(item(animations, 0).pause).toHaveBeenCalled()
    handle.play()
    expect(item(animations, 0).play).toHaveBeenCalled()
  })

  it('never reports a cancelled pass, whether it was drawn yet or not', async () => {
    const { driver, animations } = setup()
    const onEnd = vi.fn()
    // Cancelled before the driver's callback runs, which then returns without asking for the
    // block.
    driver.start('landscapeVertical', 4000, onEnd).cancel()
    await flush()
    expect(animations).toHaveLength(0)
    const handle = driver.start('landscapeVertical', 4000, onEnd)
    await flush()
    handle.cancel()
    item(animations, 0).finish()
    expect(item(animations, 0).cancel).toHaveBeenCalled()
    expect(onEnd).not.toHaveBeenCalled()
  })

  it('does nothing when the block is not in the page', async () => {
    const { driver, animations } = setup(null)
    const handle = driver.start('landscapeMarquee', 4000, () => {})
    await flush()
    // With no animation, only the stored length changes.
    expect(() => handle.setDuration(5000)).not.toThrow()
    expect(animations).toHaveLength(0)
  })
})

describe('stage tap', () => {
  it.each([
    [false, false, false, true],
    [true, false, false, false],
    [false, true, false, false],
    [false, false, true, false],
  ])(
    'with panel %s, picker %s and bar %s the bar ends shown: %s',
    (panelOpen, pickerOpen, barShown, expected) => {
      const controls = { ...createControlsState(), panelOpen, pickerOpen, barShown }
      tapStage(controls)
      expect(controls.barShown).toBe(expected)
    },
  )
})
